// Networked instruments announced by mDNS: while the connect screen's network tab is shown, the store's
// `mdnsDevices` follows the announcements of the "zez" service, newest first, one entry per host.
import { SessionRecorder, type SessionRecording } from '@/lib/link/sessionRecording';
import { getMdnsBrowser, type MdnsService, type MdnsSubscription } from '@/lib/platform/mdns';
import { useStore, type DiscoveredDevice } from '@/lib/store';

export const MDNS_SERVICE_TYPE = 'zez';

const IPV4_TEXT = /^[0-9.]+$/;

let foundSub: MdnsSubscription | null = null;
let lostSub: MdnsSubscription | null = null;
const recorder = new SessionRecorder('mdns');

/** The list entry of a found service. */
export function mdnsEntry(service: MdnsService): DiscoveredDevice {
  const ipv4 = (service.addresses ?? []).find((a) => typeof a === 'string' && IPV4_TEXT.test(a));
  return {
    id: service.host,
    name: service.name,
    kind: 'mdns',
    rssi: null,
    address: ipv4 ?? service.host,
    typeName: service.type,
  };
}

function dropSubscriptions(): void {
  foundSub?.remove();
  lostSub?.remove();
  foundSub = null;
  lostSub = null;
}

function onFound(service: MdnsService): void {
  recorder.add('found', { service });
  const entry = mdnsEntry(service);
  const list = useStore.getState().mdnsDevices;
  useStore.getState().setMdnsDevices([entry, ...list.filter((d) => d.id !== entry.id)]);
}

function onLost(service: MdnsService): void {
  recorder.add('lost', { service });
  const list = useStore.getState().mdnsDevices;
  if (!list.some((d) => d.id === service.host)) return;
  useStore.getState().setMdnsDevices(list.filter((d) => d.id !== service.host));
}

/** Starts following announcements; never fails (without a browser nothing is announced). */
export async function startMdnsScan(): Promise<void> {
  dropSubscriptions();
  const browser = getMdnsBrowser();
  if (!browser) return;
  const mine = browser.onFound(onFound);
  foundSub = mine;
  lostSub = browser.onLost(onLost);
  try {
    await browser.startSearch(MDNS_SERVICE_TYPE);
  } catch (e) {
    console.warn('[mdns] search could not start:', e instanceof Error ? e.message : e);
    // A later start or stop may have replaced the subscriptions meanwhile; those are not ours to drop.
    if (foundSub === mine) dropSubscriptions();
  }
}

/** Stops following announcements and empties the list, whatever the browser answers. */
export async function stopMdnsScan(): Promise<void> {
  dropSubscriptions();
  const browser = getMdnsBrowser();
  try {
    await browser?.stopSearch(MDNS_SERVICE_TYPE);
  } catch {
    // The list is emptied all the same.
  }
  useStore.getState().setMdnsDevices([]);
}

export function startMdnsRecording(label: string): void {
  recorder.start(label);
}

export function stopMdnsRecording(): SessionRecording | null {
  return recorder.stop();
}

export function isMdnsRecording(): boolean {
  return recorder.active;
}

export function mdnsRecordingLabel(): string | null {
  return recorder.label;
}
