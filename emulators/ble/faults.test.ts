import type { BleCharacteristic, BleError } from '@/lib/ble/types';
import { COMMAND, REPLY, SERVICE, sensor, settle, VALUE } from './__fixtures__/sensor';
import { encodeBase64 } from './base64';
import type { FaultScript } from './definitions';
import { BLE_ERROR_CODE } from './errors';
import { createBleWorld, type BleWorld } from './world';

const ID = 'sensor-1';

function track<T>(promise: Promise<T>) {
  const out: { value?: T; error?: BleError & Error; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error: BleError & Error) => Object.assign(out, { error, done: true }),
  );
  return out;
}

describe('scripted faults', () => {
  let world: BleWorld;
  beforeEach(async () => {
    vi.useFakeTimers();
    world = createBleWorld();
    world.addPeripheral(sensor());
    await world.central.connectToDevice(ID);
    await world.central.discoverAllServicesAndCharacteristicsForDevice(ID);
  });
  afterEach(() => {
    world.dispose();
    vi.useRealTimers();
  });

  const read = () => world.central.readCharacteristicForDevice(ID, SERVICE, VALUE);

  // [fault, outcome right after the call, outcome after 1000 ms]
  const kinds: [string, Omit<FaultScript, 'op'>, string, string][] = [
    ['refuse', { kind: 'refuse' }, 'rejected', 'rejected'],
    ['delay', { kind: 'delay', delayMs: 500 }, 'pending', 'resolved'],
    ['never', { kind: 'never' }, 'pending', 'pending'],
    ['error at once', { kind: 'error', message: 'GATT 0x85' }, 'rejected', 'rejected'],
    ['error later', { kind: 'error', delayMs: 500 }, 'pending', 'rejected'],
  ];
  it.each(kinds)('%s on a read', async (_label, fault, early, late) => {
    world.fault({ op: 'readCharacteristicForDevice', ...fault });
    const outcome = track(read());
    const state = () => (!outcome.done ? 'pending' : outcome.error ? 'rejected' : 'resolved');
    await settle();
    expect(state()).toBe(early);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(state()).toBe(late);
    if (outcome.error) {
      expect(outcome.error.errorCode).toBe(BLE_ERROR_CODE.CharacteristicReadFailed);
      if (fault.message) expect(outcome.error.message).toBe(fault.message);
    }
    if (outcome.value) expect(outcome.value.value).toBe('AQID');
    // Consumed: the next read goes through.
    await expect(read()).resolves.toMatchObject({ value: 'AQID' });
  });

  it('applies once by default, always when asked, until removed; counts its hits', async () => {
    world.fault({ op: 'readCharacteristicForDevice', kind: 'refuse' });
    await expect(read()).rejects.toThrow(/refused/);
    await expect(read()).resolves.toBeTruthy();
    const always = world.fault({
      op: 'readCharacteristicForDevice',
      kind: 'refuse',
      errorCode: 133,
      times: 'always',
    });
    await expect(read()).rejects.toMatchObject({ errorCode: 133 });
    await expect(read()).rejects.toMatchObject({ errorCode: 133 });
    expect(always.hits).toBe(2);
    always.remove();
    await expect(read()).resolves.toBeTruthy();
  });

  it('targets one characteristic (any case) and one device when asked', async () => {
    world.addPeripheral({ ...sensor(), id: 'other' });
    await world.central.connectToDevice('other');
    await world.central.discoverAllServicesAndCharacteristicsForDevice('other');
    world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      deviceId: ID,
      characteristicUuid: VALUE.toUpperCase(),
      times: 'always',
    });
    const write = (id: string, ch: string) =>
      world.central.writeCharacteristicWithResponseForDevice(id, SERVICE, ch, encodeBase64(Uint8Array.of(1)));
    await expect(write(ID, COMMAND)).resolves.toBeTruthy();
    await expect(write('other', VALUE)).resolves.toBeTruthy();
    await expect(write(ID, VALUE)).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.CharacteristicWriteFailed,
    });
    expect(world.logOf('write').map((w) => [w.deviceId, w.characteristicUuid])).toEqual([
      [ID, COMMAND],
      ['other', VALUE],
    ]);
  });

  it('a connect delayed past its time-out times out; one delayed less connects late', async () => {
    await world.central.cancelDeviceConnection(ID);
    world.fault({ op: 'connectToDevice', kind: 'delay', delayMs: 6000 });
    const slow = track(world.central.connectToDevice(ID, { timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(slow.error?.errorCode).toBe(BLE_ERROR_CODE.OperationTimedOut);

    world.fault({ op: 'connectToDevice', kind: 'delay', delayMs: 3000 });
    const late = track(world.central.connectToDevice(ID, { timeout: 5000 }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(late.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(late.value?.id).toBe(ID);
  });

  it.each([
    ['refuse', 'refuse', BLE_ERROR_CODE.DeviceConnectionFailed],
    ['error', 'error', BLE_ERROR_CODE.DeviceConnectionFailed],
  ] as const)('a connect fault %s rejects without a link', async (_label, kind, code) => {
    await world.central.cancelDeviceConnection(ID);
    world.fault({ op: 'connectToDevice', kind });
    await expect(world.central.connectToDevice(ID, { timeout: 5000 })).rejects.toMatchObject({
      errorCode: code,
    });
    expect(world.peripheral(ID).isConnected).toBe(false);
  });

  describe('on a monitor', () => {
    function watch(fault: Omit<FaultScript, 'op'>) {
      world.fault({ op: 'monitorCharacteristicForDevice', characteristicUuid: REPLY, ...fault });
      const calls: [BleError | Error | null, BleCharacteristic | null][] = [];
      const sub = world.central.monitorCharacteristicForDevice(ID, SERVICE, REPLY, (e, c) =>
        calls.push([e, c]),
      );
      return { calls, sub };
    }
    const push = () => world.peripheral(ID).notify(SERVICE, REPLY, Uint8Array.of(7));

    it.each([
      ['refuse', { kind: 'refuse' as const }, 0],
      ['error', { kind: 'error' as const, delayMs: 200 }, 200],
    ])('%s gives the listener one error and no notifications', async (_label, fault, after) => {
      const { calls } = watch(fault);
      await vi.advanceTimersByTimeAsync(after);
      await settle();
      expect(push()).toBe(false);
      await settle();
      expect(calls).toEqual([
        [expect.objectContaining({ errorCode: BLE_ERROR_CODE.CharacteristicNotifyChangeFailed }), null],
      ]);
    });

    it('delay subscribes late: earlier notifications are lost', async () => {
      const { calls } = watch({ kind: 'delay', delayMs: 300 });
      expect(push()).toBe(false);
      await vi.advanceTimersByTimeAsync(300);
      expect(push()).toBe(true);
      await settle();
      expect(calls.map(([e, c]) => [e, c?.value])).toEqual([[null, 'Bw==']]);
    });

    it('never subscribes, and still ends with the link', async () => {
      const { calls } = watch({ kind: 'never' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(push()).toBe(false);
      world.peripheral(ID).disconnect();
      await settle();
      expect(calls).toEqual([
        [expect.objectContaining({ errorCode: BLE_ERROR_CODE.DeviceDisconnected }), null],
      ]);
    });
  });

  it('MTU and discovery faults reject with their own error codes', async () => {
    world.fault({ op: 'requestMTUForDevice', kind: 'refuse' });
    world.fault({ op: 'discoverAllServicesAndCharacteristicsForDevice', kind: 'error' });
    await expect(world.central.requestMTUForDevice(ID, 247)).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.DeviceMTUChangeFailed,
    });
    await expect(world.central.discoverAllServicesAndCharacteristicsForDevice(ID)).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.ServicesDiscoveryFailed,
    });
    expect(world.peripheral(ID).mtu).toBe(23);
  });
});
