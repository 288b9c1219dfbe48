// Where the shell sends the current route: the device guard, or in a viewer build its own guard.
import { deviceGuardRedirect } from '@/lib/store';
import { viewerRedirect } from '@/lib/viewer';

export interface GuardInputs {
  pathname: string;
  connected: boolean;
  hasUnsaved: boolean;
  viewer: boolean;
}

/** The route that replaces the current one, or null to stay. */
export function shellRedirect({ pathname, connected, hasUnsaved, viewer }: GuardInputs): string | null {
  return viewer ? viewerRedirect(pathname) : deviceGuardRedirect(pathname, connected, hasUnsaved);
}
