// The viewer build switch: a read-only build that shows a published dataset. It is decided when the
// bundle is built (EXPO_PUBLIC_VIEWER=1) and never changes while the application runs.

/** True only in a viewer build; the phone build leaves it off. */
export function isViewer(): boolean {
  return process.env.EXPO_PUBLIC_VIEWER === '1';
}

const VIEWER_ROUTE_PREFIXES = ['/campaign', '/archive', '/review'] as const;

/** The route guard of viewer builds: only the campaign, archive and review routes stay. */
export function viewerRedirect(pathname: string): string | null {
  return VIEWER_ROUTE_PREFIXES.some((prefix) => pathname.startsWith(prefix)) ? null : '/campaigns';
}
