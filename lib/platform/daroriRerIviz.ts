// The eTrex's native module on the phone, looked up once by name. This repository does not ship it: a
// build without it finds null, bonding is then a no-op and the native track download and plan upload
// are unavailable.
import { requireOptionalNativeModule } from 'expo';
import type { DaroriRerIvizModule } from './daroriRerIvizTypes';

export type * from './daroriRerIvizTypes';

const MODULE_NAME = 'DaroriRerIviz';

const found = requireOptionalNativeModule<DaroriRerIvizModule>(MODULE_NAME);

export function getDaroriRerIviz(): DaroriRerIvizModule | null {
  return found;
}
