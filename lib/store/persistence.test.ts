import { describe, expect, it } from 'vitest';
import { memoryKv } from '@/lib/platform/kv.node';
import { createAppStore, STORE_KEY } from './index';
import type { DiscoveredDevice } from './connectionSlice';

const device = (id: string): DiscoveredDevice => ({ id, name: `ZEZ ${id}`, kind: 'ble', rssi: -60, address: id });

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
    ['a wrong shape', JSON.stringify({ version: 1, state: { recentDevices: 'x', maintenanceAuthorized: 1 } })],
    ['an empty record', '{}'],
  ])('keeps the defaults when the entry is %s', async (_name, text) => {
    memoryKv.seed(STORE_KEY, text);
    const store = createAppStore(memoryKv);
    await store.persistence.hydrated;
    expect(store.getState().recentDevices).toEqual([]);
    expect(store.getState().maintenanceAuthorized).toBe(false);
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
    expect(JSON.parse(memoryKv.peek(STORE_KEY)!).state.recentDevices.map((d: DiscoveredDevice) => d.id)).toEqual([
      'new',
    ]);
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
