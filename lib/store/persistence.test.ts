import { describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import { checkProperty } from '@/tests/fuzz';
import { memoryKv } from '@/lib/platform/kv.node';
import { createAppStore, STORE_KEY } from './index';
import type { DiscoveredDevice } from './connectionSlice';

const device = (id: string): DiscoveredDevice => ({
  id,
  name: `ZEZ ${id}`,
  kind: 'ble',
  rssi: -60,
  address: id,
});

describe('application store persistence', () => {
  it('brings back exactly the recent devices and the maintenance flag after a restart', async () => {
    const first = createAppStore(memoryKv);
    await first.persistence.hydrated;
    first.getState().addRecentDevice(device('a'));
    first.getState().setMaintenanceAuthorized(true);
    first.getState().setHost('field-box');
    first.getState().showSnackbar('hello');
    await new Promise((resolve) => setTimeout(resolve, 10));

    const stored = JSON.parse(memoryKv.peek(STORE_KEY)!);
    expect(Object.keys(stored.state).sort()).toEqual(['maintenanceAuthorized', 'recentDevices']);

    const second = createAppStore(memoryKv);
    await second.persistence.hydrated;
    const s = second.getState();
    expect(s.recentDevices.map((d) => d.id)).toEqual(['a']);
    expect(s.maintenanceAuthorized).toBe(true);
    expect(s.host).toBe('');
    expect(s.snackbar).toBeNull();
  });

  it('shows the defaults until the entry has been read', async () => {
    memoryKv.seed(STORE_KEY, JSON.stringify({ version: 1, state: { maintenanceAuthorized: true } }));
    memoryKv.hold();
    const store = createAppStore(memoryKv);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.getState().maintenanceAuthorized).toBe(false);
    expect(store.persistence.isHydrated()).toBe(false);
    memoryKv.resume();
    await store.persistence.hydrated;
    expect(store.getState().maintenanceAuthorized).toBe(true);
  });

  it.each([
    ['not JSON', '{oops'],
    [
      'a wrong shape',
      JSON.stringify({ version: 1, state: { recentDevices: 'x', maintenanceAuthorized: 1 } }),
    ],
    ['an empty record', '{}'],
  ])('keeps the defaults when the entry is %s', async (_name, text) => {
    memoryKv.seed(STORE_KEY, text);
    const store = createAppStore(memoryKv);
    await store.persistence.hydrated;
    expect(store.getState().recentDevices).toEqual([]);
    expect(store.getState().maintenanceAuthorized).toBe(false);
  });

  it('keeps the recent devices that fit and drops the others, saying so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stored = [
      device('a'),
      null,
      'zez-7',
      { ...device('b'), rssi: '−60' },
      { ...device('c'), kind: 'usb' },
      { ...device('d'), connectedAt: 1e999 }, // written as null by JSON
      { ...device('e'), rssi: null, samplingPoint: 'P1', connectedAt: 1_700_000_000_000, extra: { x: 1 } },
      device('a'),
      { ...device('f'), id: 42 },
    ];
    memoryKv.seed(
      STORE_KEY,
      JSON.stringify({ version: 1, state: { recentDevices: stored, maintenanceAuthorized: 'yes' } }),
    );
    const store = createAppStore(memoryKv);
    await store.persistence.hydrated;
    expect(store.getState().recentDevices).toEqual([
      device('a'),
      { ...device('e'), rssi: null, samplingPoint: 'P1', connectedAt: 1_700_000_000_000 },
    ]);
    expect(store.getState().maintenanceAuthorized).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0][1]).toBe(
      'recentDevices[1], recentDevices[2], recentDevices[3], recentDevices[4], recentDevices[5], recentDevices[7], recentDevices[8], maintenanceAuthorized',
    );
    warn.mockRestore();
  });

  it('hydrates any stored text into a list of well-formed recent devices', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const entry = fc.oneof(
      fc.constant(device('x')),
      fc.record({
        id: fc.string(),
        name: fc.string(),
        kind: fc.constantFrom('ble', 'mdns', 'x'),
        rssi: fc.oneof(fc.constant(null), fc.double()),
        address: fc.string(),
      }),
      fc.anything(),
    );
    const devices: unknown[] = [];
    checkProperty(fc.array(entry, { maxLength: 8 }), (list) => void devices.push(list), 50);
    for (const list of devices) {
      memoryKv.seed(STORE_KEY, JSON.stringify({ version: 1, state: { recentDevices: list } }));
      const store = createAppStore(memoryKv);
      await store.persistence.hydrated;
      for (const d of store.getState().recentDevices) {
        expect(typeof d.id === 'string' && d.id !== '' && ['ble', 'mdns'].includes(d.kind)).toBe(true);
        expect(d.rssi === null || Number.isFinite(d.rssi)).toBe(true);
      }
    }
    warn.mockRestore();
  });

  it('keeps defaults when the read fails, and a change made while reading wins over the stored value', async () => {
    memoryKv.fail('get');
    const failing = createAppStore(memoryKv);
    await failing.persistence.hydrated;
    expect(failing.getState().recentDevices).toEqual([]);
    memoryKv.fail('get', false);

    memoryKv.seed(STORE_KEY, JSON.stringify({ version: 1, state: { recentDevices: [device('old')] } }));
    memoryKv.hold();
    const store = createAppStore(memoryKv);
    store.getState().addRecentDevice(device('new'));
    memoryKv.resume();
    await store.persistence.hydrated;
    expect(store.getState().recentDevices.map((d) => d.id)).toEqual(['new']);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(
      JSON.parse(memoryKv.peek(STORE_KEY)!).state.recentDevices.map((d: DiscoveredDevice) => d.id),
    ).toEqual(['new']);
  });

  it('writes the entry only when a persisted field changes', async () => {
    const store = createAppStore(memoryKv);
    await store.persistence.hydrated;
    for (let i = 0; i < 20; i++) store.getState().setHost(`h${i}`);
    store.getState().addRecentDevice(device('a'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(memoryKv.writes.filter((w) => w.key === STORE_KEY)).toHaveLength(1);
  });
});
