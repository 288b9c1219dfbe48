// mDNS browsing on the phone. This build carries no native mDNS module, so the phone behaves as the
// web build: there is no browser, and the list of announced instruments stays empty. A native browser
// would be returned here as an `MdnsBrowser`; nothing else has to change.
import type { MdnsBrowser } from './mdnsTypes';

export type * from './mdnsTypes';

export function getMdnsBrowser(): MdnsBrowser | null {
  return null;
}
