import type { BleDevice, BleError } from '@/lib/ble/types';
import { BLE_ERROR_CODE } from './errors';
import { uuid16 } from './uuid';
import { createBleWorld, type BleWorld } from './world';

const SERVICE_A = uuid16(0x5300);
const SERVICE_B = uuid16(0x180d);

function reporter() {
  const seen: { id: string; rssi: number | null; name: string | null }[] = [];
  const errors: (BleError | Error)[] = [];
  const listener = (error: BleError | Error | null, device: BleDevice | null) => {
    if (error) errors.push(error);
    else if (device) seen.push({ id: device.id, rssi: device.rssi, name: device.name });
  };
  return { seen, errors, listener, ids: () => seen.map((d) => d.id) };
}

function populate(world: BleWorld) {
  const plain = { services: [] };
  world.addPeripheral({ ...plain, id: 'a1', name: 'A one', advertisedServices: [SERVICE_A], rssi: -50 });
  world.addPeripheral({ ...plain, id: 'b1', name: 'B one', advertisedServices: [SERVICE_B] });
  world.addPeripheral({ ...plain, id: 'a2', name: 'A two', advertisedServices: [SERVICE_A, SERVICE_B] });
  world.addPeripheral({ ...plain, id: 'silent', advertisedServices: [SERVICE_A], advertising: false });
  world.addPeripheral({ ...plain, id: 'far', advertisedServices: [SERVICE_A], inRange: false });
}

describe('scanning', () => {
  let world: BleWorld;
  beforeEach(() => {
    vi.useFakeTimers();
    world = createBleWorld();
    populate(world);
  });
  afterEach(() => {
    world.dispose();
    vi.useRealTimers();
  });

  it.each([
    ['a service filter (any case)', [SERVICE_A.toUpperCase()], ['a1', 'a2']],
    ['null: every advertising device in range', null, ['a1', 'b1', 'a2']],
    ['an empty filter: every device', [], ['a1', 'b1', 'a2']],
  ])('finds devices by %s', async (_label, filter, expected) => {
    const r = reporter();
    await world.central.startDeviceScan(filter, { allowDuplicates: false }, r.listener);
    expect(r.seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(r.ids()).toEqual(expected);
  });

  it('reports each device once per advertising tick with the current RSSI and name, until stopped', async () => {
    const r = reporter();
    await world.central.startDeviceScan([SERVICE_A], { allowDuplicates: false }, r.listener);
    await vi.advanceTimersByTimeAsync(100);
    world.peripheral('a1').setAdvertisement({ rssi: -71, name: 'renamed' });
    await vi.advanceTimersByTimeAsync(100);
    expect(r.seen.filter((d) => d.id === 'a1')).toEqual([
      { id: 'a1', rssi: -50, name: 'A one' },
      { id: 'a1', rssi: -71, name: 'renamed' },
    ]);
    await world.central.stopDeviceScan();
    const count = r.seen.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.seen).toHaveLength(count);
    expect(world.logOf('scanStart').map((e) => e.serviceUuids)).toEqual([[SERVICE_A]]);
    expect(world.logOf('scanStop')).toHaveLength(1);
  });

  it('follows the advertising interval, devices coming into range, new devices and connections', async () => {
    world.addPeripheral({
      id: 'slow',
      services: [],
      advertisedServices: [SERVICE_A],
      advertisingIntervalMs: 250,
    });
    const r = reporter();
    await world.central.startDeviceScan([SERVICE_A], null, r.listener);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.ids()).toEqual(['a1', 'a2', 'a1', 'a2']);

    r.seen.length = 0;
    world.peripheral('far').setInRange(true);
    world.peripheral('silent').setAdvertisement({ advertising: true });
    world.addPeripheral({ id: 'late', services: [], advertisedServices: [SERVICE_A] });
    await world.central.connectToDevice('a2');
    await vi.advanceTimersByTimeAsync(100); // t = 300
    expect(r.ids().sort()).toEqual(['a1', 'far', 'late', 'silent', 'slow']);
  });

  it('replaces the listener and filter when a scan starts while one runs', async () => {
    const first = reporter();
    const second = reporter();
    await world.central.startDeviceScan([SERVICE_A], null, first.listener);
    await world.central.startDeviceScan([SERVICE_B], null, second.listener);
    await vi.advanceTimersByTimeAsync(100);
    expect(first.seen).toEqual([]);
    expect(second.ids()).toEqual(['b1', 'a2']);
  });

  it('rejects a filter that is not full 128-bit UUID text', async () => {
    await expect(world.central.startDeviceScan(['5300'], null, () => undefined)).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.InvalidIdentifiers,
    });
  });

  describe('faults', () => {
    it('a scan error reaches the listener once and ends the scan', async () => {
      world.fault({ op: 'startDeviceScan', kind: 'error', delayMs: 150, message: 'scan throttled' });
      const r = reporter();
      await world.central.startDeviceScan([SERVICE_A], null, r.listener);
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.ids()).toEqual(['a1', 'a2']);
      expect(r.errors.map((e) => e.message)).toEqual(['scan throttled']);
      expect(world.central.isScanning).toBe(false);
    });

    it('a refused start rejects and scans nothing', async () => {
      world.fault({ op: 'startDeviceScan', kind: 'refuse' });
      const r = reporter();
      await expect(world.central.startDeviceScan(null, null, r.listener)).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.ScanStartFailed,
      });
      await vi.advanceTimersByTimeAsync(500);
      expect(r.seen).toEqual([]);
    });

    it('a delayed start resolves late and a hung start never does', async () => {
      world.fault({ op: 'startDeviceScan', kind: 'delay', delayMs: 300 });
      world.fault({ op: 'startDeviceScan', kind: 'never' });
      let started = false;
      void world.central.startDeviceScan(null, null, () => undefined).then(() => (started = true));
      await vi.advanceTimersByTimeAsync(299);
      expect(started).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toBe(true);

      let hungStarted = false;
      void world.central.startDeviceScan(null, null, () => undefined).then(() => (hungStarted = true));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(hungStarted).toBe(false);
    });

    it('a refused stop rejects and leaves the scan running', async () => {
      world.fault({ op: 'stopDeviceScan', kind: 'refuse' });
      const r = reporter();
      await world.central.startDeviceScan([SERVICE_A], null, r.listener);
      await expect(world.central.stopDeviceScan()).rejects.toThrow(/refused/);
      await vi.advanceTimersByTimeAsync(100);
      expect(r.ids()).toEqual(['a1', 'a2']);
    });
  });
});
