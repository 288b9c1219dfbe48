// mDNS browsing on the phone: react-native-zeroconf (Android NSD). A service counts as found once it
// is resolved, since only then are its host name and addresses known.
//
// The library's scan returns at once; the native side answers with a "start" event once discovery
// runs, or an "error" event when it cannot start (the multicast lock throws without its permission, or
// NSD refuses), and the library drops errors nobody listens to.
import Zeroconf, { type ZeroconfService } from 'react-native-zeroconf';
import type { MdnsBrowser, MdnsService } from './mdnsTypes';

export type * from './mdnsTypes';

let browser: MdnsBrowser | null = null;

/** Errors of stopping the previous discovery, which every scan does first: they say nothing of the start. */
const STOP_ERROR = /^(Exception During Stop|Stopping service discovery failed)/;

function toService(found: ZeroconfService, type: string): MdnsService {
  return { name: found.name, type, host: found.host ?? '', addresses: found.addresses ?? [] };
}

function createBrowser(): MdnsBrowser {
  const zeroconf = new Zeroconf();
  // What was resolved, by instance name: a loss is reported by name only.
  const known = new Map<string, MdnsService>();
  let searching = '';
  // Errors outside a start (a service that cannot be resolved) would otherwise vanish.
  zeroconf.on('error', (error: Error) => console.warn('[mdns] browser error:', error.message));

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
    startSearch(type) {
      searching = type;
      known.clear();
      return new Promise<void>((resolve, reject) => {
        const settle = (error: Error | null) => {
          zeroconf.removeListener('start', onStart);
          zeroconf.removeListener('error', onError);
          if (error) reject(error);
          else resolve();
        };
        const onStart = () => settle(null);
        const onError = (error: Error) => {
          if (!STOP_ERROR.test(error.message)) settle(error);
        };
        zeroconf.on('start', onStart);
        zeroconf.on('error', onError);
        try {
          zeroconf.scan(type, 'tcp', 'local.');
        } catch (error) {
          // No native module linked.
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      });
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
