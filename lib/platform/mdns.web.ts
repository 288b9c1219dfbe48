// A browser cannot send multicast DNS queries: the web build has no mDNS browser.
import type { MdnsBrowser } from './mdnsTypes';

export type * from './mdnsTypes';

export function getMdnsBrowser(): MdnsBrowser | null {
  return null;
}
