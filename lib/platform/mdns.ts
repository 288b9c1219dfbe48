// mDNS browsing on the phone: react-native-zeroconf (Android NSD). A service counts as found once it
// is resolved, since only then are its host name and addresses known.
import Zeroconf, { type ZeroconfService } from 'react-native-zeroconf';
import type { MdnsBrowser, MdnsService } from './mdnsTypes';

export type * from './mdnsTypes';

let browser: MdnsBrowser | null = null;

function toService(found: ZeroconfService, type: string): MdnsService {
  return { name: found.name, type, host: found.host ?? '', addresses: found.addresses ?? [] };
}

function createBrowser(): MdnsBrowser {
  const zeroconf = new Zeroconf();
  // What was resolved, by instance name: a loss is reported by name only.
  const known = new Map<string, MdnsService>();
  let searching = '';

  return {
    onFound(handler) {
      const listener = (found: ZeroconfService) => {
        if (!found?.name) return;
        const service = toService(found, searching);
        known.set(found.name, service);
        handler(service);
      };
      zeroconf.on('resolved', listener);
      return { remove: () => zeroconf.removeListener('resolved', listener) };
    },
    onLost(handler) {
      const listener = (name: string) => {
        const service = known.get(name) ?? { name, type: searching, host: '', addresses: [] };
        known.delete(name);
        handler(service);
      };
      zeroconf.on('remove', listener);
      return { remove: () => zeroconf.removeListener('remove', listener) };
    },
    async startSearch(type) {
      searching = type;
      known.clear();
      zeroconf.scan(type, 'tcp', 'local.');
    },
    async stopSearch() {
      zeroconf.stop();
    },
  };
}

export function getMdnsBrowser(): MdnsBrowser | null {
  browser ??= createBrowser();
  return browser;
}
