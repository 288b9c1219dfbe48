// The GLO 2 serial module on the phone. This build ships without the native module, so the lookup
// finds nothing and the GLO 2 is unsupported on the phone (the desktop shell has its own back end).
import type { RavaviZozModule } from './ravaviZozTypes';

export type * from './ravaviZozTypes';

export function getRavaviZoz(): RavaviZozModule | null {
  return null;
}
