import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mdnsStandIn, type MdnsService } from '@/lib/platform/mdns.node';
import { useStore } from '@/lib/store';
import {
  isMdnsRecording,
  mdnsRecordingLabel,
  startMdnsRecording,
  startMdnsScan,
  stopMdnsRecording,
  stopMdnsScan,
} from './mdns';

/**
 * Reads the store afresh on each call, so a result held from earlier can be compared by identity
 * with the current list.
 */
const list = () => useStore.getState().mdnsDevices;

const svc = (over: Partial<MdnsService> = {}): MdnsService => ({
  name: 'ZEZ-12',
  type: '_zez._tcp.',
  host: 'zez-12.local',
  addresses: ['192.168.1.40'],
  ...over,
});

beforeEach(async () => {
  await stopMdnsScan();
  stopMdnsRecording();
  mdnsStandIn.reset();
  useStore.setState(useStore.getInitialState(), true);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('mDNS list', () => {
  it('searches for the bare type and lists a found service', async () => {
    await startMdnsScan();
    expect(mdnsStandIn.searches).toEqual([{ op: 'start', type: 'zez' }]);
    mdnsStandIn.found(svc());
    expect(list()).toEqual([
      {
        id: 'zez-12.local',
        name: 'ZEZ-12',
        kind: 'mdns',
        rssi: null,
        address: '192.168.1.40',
        typeName: '_zez._tcp.',
      },
    ]);
  });

  it.each([
    { case: 'only IPv6: the host name', addresses: ['fe80::1', '2001:db8::2'], address: 'zez-12.local' },
    { case: 'several IPv4: the first', addresses: ['fe80::1', '10.0.0.7', '10.0.0.8'], address: '10.0.0.7' },
    { case: 'no addresses: the host name', addresses: [], address: 'zez-12.local' },
  ])('address with $case', async ({ addresses, address }) => {
    await startMdnsScan();
    mdnsStandIn.found(svc({ addresses }));
    expect(list()[0].address).toBe(address);
  });

  it('a host announced again moves to the head with its newer record', async () => {
    await startMdnsScan();
    mdnsStandIn.found(svc());
    mdnsStandIn.found(svc({ host: 'zez-3.local', name: 'ZEZ-3' }));
    // Same host as the first service, so its entry is replaced and moved ahead of `zez-3.local`,
    // with the type kept as reported, here without the final dot.
    mdnsStandIn.found(svc({ name: 'ZEZ-12b', addresses: ['192.168.1.41'], type: '_zez._tcp' }));
    expect(list().map((d) => [d.id, d.name, d.address, d.typeName])).toEqual([
      ['zez-12.local', 'ZEZ-12b', '192.168.1.41', '_zez._tcp'],
      ['zez-3.local', 'ZEZ-3', '192.168.1.40', '_zez._tcp.'],
    ]);
  });

  it('a lost host leaves; a lost host that is not listed changes nothing', async () => {
    await startMdnsScan();
    mdnsStandIn.found(svc());
    mdnsStandIn.found(svc({ host: 'zez-3.local' }));
    const before = list();
    mdnsStandIn.lost(svc({ host: 'other.local' }));
    // `toBe` demands the very same array, not an equal copy: an unlisted host must not cause a
    // list change.
    expect(list()).toBe(before);
    // Both entries share the name and address `svc` gives by default, so only a match by host
    // removes the right one.
    mdnsStandIn.lost(svc());
    expect(list().map((d) => d.id)).toEqual(['zez-3.local']);
  });

  it('two starts leave one subscription of each; a new start keeps the old entries', async () => {
    await startMdnsScan();
    mdnsStandIn.found(svc());
    await startMdnsScan();
    expect(mdnsStandIn.subscriptions).toEqual({ found: 1, lost: 1 });
    expect(list()).toHaveLength(1);
    mdnsStandIn.found(svc({ host: 'b.local' }));
    expect(list()).toHaveLength(2);
  });

  it('a search that cannot start leaves no subscriptions and the list as it was', async () => {
    useStore
      .getState()
      .setMdnsDevices([{ id: 'old', name: 'old', kind: 'mdns', rssi: null, address: 'old' }]);
    // The failure must not reject the start, and handlers subscribed for it have to be gone
    // afterwards.
    mdnsStandIn.failStart = true;
    await expect(startMdnsScan()).resolves.toBeUndefined();
    expect(mdnsStandIn.subscriptions).toEqual({ found: 0, lost: 0 });
    expect(list().map((d) => d.id)).toEqual(['old']);
  });

  it('a stop empties the list even when stopping the search fails, and later events are not heard', async () => {
    await startMdnsScan();
    mdnsStandIn.found(svc());
    mdnsStandIn.failStop = true;
    await expect(stopMdnsScan()).resolves.toBeUndefined();
    expect(mdnsStandIn.searches.at(-1)).toEqual({ op: 'stop', type: 'zez' });
    expect(list()).toEqual([]);
    expect(mdnsStandIn.subscriptions).toEqual({ found: 0, lost: 0 });
  });

  it('without a browser (phone and web builds) nothing is listed and a stop still empties', async () => {
    mdnsStandIn.present = false;
    await startMdnsScan();
    mdnsStandIn.found(svc());
    expect(list()).toEqual([]);
    // Put in directly, since no scan can list anything here; it shows that the stop empties the
    // list without a browser.
    useStore.getState().setMdnsDevices([{ id: 'x', name: 'x', kind: 'mdns', rssi: null, address: 'x' }]);
    await stopMdnsScan();
    expect(list()).toEqual([]);
  });
});

describe('mDNS recording', () => {
  it('records found and lost services exactly as reported, stamped from its start', async () => {
    // The clock starts at 1,000,000, so the expected 250 and 350 (250 + 100) prove that times
    // count from the recording's start.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      await startMdnsScan();
      expect(isMdnsRecording()).toBe(false);
      startMdnsRecording('walk');
      expect(mdnsRecordingLabel()).toBe('walk');
      vi.advanceTimersByTime(250);
      const found = svc({ addresses: ['fe80::1'] });
      mdnsStandIn.found(found);
      vi.advanceTimersByTime(100);
      // The list ignores a lost host it does not hold, but the recording must still keep the
      // event.
      mdnsStandIn.lost(svc({ host: 'never-listed.local' }));
      const recording = stopMdnsRecording();
      expect(recording).toEqual({
        transport: 'mdns',
        label: 'walk',
        events: [
          { t: 250, kind: 'found', service: found },
          { t: 350, kind: 'lost', service: svc({ host: 'never-listed.local' }) },
        ],
      });
      expect(isMdnsRecording()).toBe(false);
      expect(mdnsRecordingLabel()).toBeNull();
      expect(stopMdnsRecording()).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('a new recording replaces the running one', () => {
    startMdnsRecording('a');
    startMdnsRecording('b');
    expect(stopMdnsRecording()).toEqual({ transport: 'mdns', label: 'b', events: [] });
  });
});
