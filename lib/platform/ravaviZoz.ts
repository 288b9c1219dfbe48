// The GLO 2 serial module on the phone, looked up once by name. This repository does not ship it: a
// build without it finds null and reports the GLO 2 as unsupported (the desktop shell has its own back
// end).
import { requireOptionalNativeModule } from 'expo';
import type { RavaviZozModule } from './ravaviZozTypes';

export type * from './ravaviZozTypes';

const MODULE_NAME = 'RavaviZoz';

const found = requireOptionalNativeModule<RavaviZozModule>(MODULE_NAME);

export function getRavaviZoz(): RavaviZozModule | null {
  return found;
}
