// The eTrex's native module on the phone. This build ships without it, so the lookup finds nothing:
// bonding is then a no-op and the native track download and plan upload are unavailable.
import type { DaroriRerIvizModule } from './daroriRerIvizTypes';

export type * from './daroriRerIvizTypes';

export function getDaroriRerIviz(): DaroriRerIvizModule | null {
  return null;
}
