/*
 * Takes a link through its whole life: connecting or waiting to connect, negotiating the MTU, and
 * ending from either side. The clock is faked for each test, so time-outs are reached by advancing
 * it, while settle lets promise callbacks run. Calls that are meant to stay pending go through
 * track, which exposes their state without blocking the test. Most checks pair what the caller
 * sees with the peripheral's own state or with the world's log.
 */
import type { BleCharacteristic, BleDevice, BleError } from '@/lib/ble/types';
import { REPLY, SERVICE, sensor, settle, VALUE } from './__fixtures__/sensor';
import { STACK_CONNECT_TIMEOUT_MS } from './central';
import type { MtuDefinition } from './definitions';
import { BLE_ERROR_CODE } from './errors';
import { createBleWorld, type BleWorld } from './world';

const ID = 'sensor-1';

/** Follows a promise without awaiting it; read the outcome after `settle()`. */
function track<T>(promise: Promise<T>) {
  // This object is filled in place once the promise settles, so done false means still pending.
  // Handling the rejection here at once also keeps an expected failure from counting as unhandled
  // while the test advances the clock.
  const out: { value?: T; error?: BleError & Error; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error: BleError & Error) => Object.assign(out, { error, done: true }),
  );
  return out;
}

describe('links', () => {
  let world: BleWorld;
  beforeEach(() => {
    // Faked before the world is created, so that any timer it sets runs on the controlled clock;
    // afterEach disposes of the world before the real clock returns.
    vi.useFakeTimers();
    world = createBleWorld();
  });
  afterEach(() => {
    world.dispose();
    vi.useRealTimers();
  });

  describe('connect', () => {
    it('connects a reachable peripheral at the default MTU and refuses a second connect', async () => {
      const p = world.addPeripheral(sensor({ rssi: -42 }));
      // No clock advance is needed: a reachable peripheral connects in microtasks, and the 5000 ms
      // limit does not come into play.
      const device = await world.central.connectToDevice(ID, { timeout: 5000 });
      expect(device).toMatchObject({ id: ID, name: 'Sensor', rssi: -42, mtu: 23 });
      expect(p.isConnected).toBe(true);
      expect(p.mtu).toBe(23);
      await expect(world.central.connectToDevice(ID)).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.DeviceAlreadyConnected,
      });
      expect(world.logOf('connect')).toMatchObject([{ deviceId: ID, autoConnect: false }]);
    });

    // Four different causes must look the same to the caller, even an ID the world has never heard
    // of, which is waited for and not rejected at once. The arrange steps are functions because
    // the world does not exist until beforeEach has run.
    it.each([
      ['out of range', () => world.addPeripheral(sensor({ inRange: false }))],
      ['not advertising', () => world.addPeripheral(sensor({ advertising: false }))],
      ['unknown', () => undefined],
      [
        'scripted never to answer',
        () => {
          world.addPeripheral(sensor());
          // The peripheral is reachable here, so it is the scripted hang that blocks the connect;
          // the caller's time-out still has to cut it short.
          world.fault({ op: 'connectToDevice', kind: 'never', deviceId: ID });
        },
      ],
    ])('times out when the peripheral is %s', async (_label, arrange) => {
      arrange();
      const connecting = track(world.central.connectToDevice(ID, { timeout: 5000 }));
      // Checks both sides of the limit: still pending at 4999 ms, timed out at 5000 ms.
      await vi.advanceTimersByTimeAsync(4999);
      expect(connecting.done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(connecting.error).toMatchObject({
        message: 'Operation timed out',
        errorCode: BLE_ERROR_CODE.OperationTimedOut,
      });
      // A connect is logged when the link comes up, so an attempt that timed out leaves no entry.
      expect(world.logOf('connect')).toEqual([]);
    });

    it('without a time-out a direct connect gives up after the stack limit, an automatic one waits', async () => {
      const p = world.addPeripheral(sensor({ inRange: false }));
      const direct = track(world.central.connectToDevice(ID));
      await vi.advanceTimersByTimeAsync(STACK_CONNECT_TIMEOUT_MS);
      await settle();
      expect(direct.error?.errorCode).toBe(BLE_ERROR_CODE.DeviceConnectionFailed);

      const automatic = track(world.central.connectToDevice(ID, { autoConnect: true }));
      // Ten times the limit that ended the direct attempt, and this one is still waiting; coming
      // into range is what completes it.
      await vi.advanceTimersByTimeAsync(10 * STACK_CONNECT_TIMEOUT_MS);
      expect(automatic.done).toBe(false);
      p.setInRange(true);
      await settle();
      expect(automatic.value?.id).toBe(ID);
      expect(world.logOf('connect')).toMatchObject([{ autoConnect: true }]);
    });

    it('a pending connect completes when the peripheral starts advertising, or fails when cancelled', async () => {
      const p = world.addPeripheral(sensor({ advertising: false }));
      const first = track(world.central.connectToDevice(ID, { timeout: 5000 }));
      await vi.advanceTimersByTimeAsync(1000);
      p.setAdvertisement({ advertising: true });
      await settle();
      expect(first.value?.id).toBe(ID);
      // Ends the first link, since a connect to a connected device is refused and the second part
      // needs a fresh attempt.
      await world.central.cancelDeviceConnection(ID);

      p.setInRange(false);
      const second = track(world.central.connectToDevice(ID, { autoConnect: true }));
      // No link exists yet, so this cancels the waiting connect, which rejects with
      // OperationCancelled. Calling it again below finds neither a link nor an attempt and rejects
      // itself.
      await world.central.cancelDeviceConnection(ID);
      await settle();
      expect(second.error?.errorCode).toBe(BLE_ERROR_CODE.OperationCancelled);
      await expect(world.central.cancelDeviceConnection(ID)).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.DeviceNotConnected,
      });
    });
  });

  describe('MTU', () => {
    // In the last field, mtu is what the device handle reports and link is what the peripheral
    // really uses; they differ just for 'not-reported'. The granted value is the request capped at
    // max and raised to at least 23: 251 with max 247 gives 247, and 10 gives 23.
    const cases: [string, MtuDefinition | undefined, number, { mtu: number | undefined; link: number }][] = [
      ['granted when asked below the maximum', { policy: 'granted', max: 247 }, 185, { mtu: 185, link: 185 }],
      ['granted up to the maximum', { policy: 'granted', max: 247 }, 251, { mtu: 247, link: 247 }],
      ['granted as asked by default', undefined, 251, { mtu: 251, link: 251 }],
      ['never below 23', { policy: 'granted' }, 10, { mtu: 23, link: 23 }],
      [
        'negotiated but not reported',
        { policy: 'not-reported', max: 247 },
        251,
        { mtu: undefined, link: 247 },
      ],
    ];
    it.each(cases)('%s', async (_label, mtu, asked, expected) => {
      const p = world.addPeripheral(sensor({ mtu }));
      const connected = await world.central.connectToDevice(ID);
      // The 'not-reported' policy hides the MTU from the start, including the 23 that applies
      // before any request.
      expect(connected.mtu).toBe(mtu?.policy === 'not-reported' ? undefined : 23);
      const device = await world.central.requestMTUForDevice(ID, asked);
      expect(device.mtu).toBe(expected.mtu);
      // An unreported MTU means that the key is absent, not that it is present and undefined,
      // which matters to code that uses in or spreads the device.
      expect('mtu' in device).toBe(expected.mtu !== undefined);
      expect(p.mtu).toBe(expected.link);
    });

    it('a refusing peripheral rejects the request and stays at 23', async () => {
      const p = world.addPeripheral(sensor({ mtu: { policy: 'refused' } }));
      await world.central.connectToDevice(ID);
      await expect(world.central.requestMTUForDevice(ID, 251)).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.DeviceMTUChangeFailed,
      });
      expect(p.mtu).toBe(23);
      // A refused request is logged too, with a null mtu, so the log tells a refusal from a
      // request that was not made.
      expect(world.logOf('mtu')).toMatchObject([{ requested: 251, mtu: null }]);
    });

    it('a new link starts again at 23', async () => {
      const p = world.addPeripheral(sensor());
      await world.central.connectToDevice(ID);
      await world.central.requestMTUForDevice(ID, 247);
      // Dropped from the peripheral's side after 247 was agreed; the next connect must not inherit
      // that value.
      p.disconnect();
      const again = await world.central.connectToDevice(ID);
      expect(again.mtu).toBe(23);
      expect(p.mtu).toBe(23);
    });
  });

  describe('disconnect', () => {
    // Sets up a discovered link with one disconnect listener and one monitor, and records the full
    // arguments of both, so that tests can check the error and the object passed with it.
    async function connectedWithMonitor() {
      const p = world.addPeripheral(sensor());
      await world.central.connectToDevice(ID);
      await world.central.discoverAllServicesAndCharacteristicsForDevice(ID);
      const drops: [BleError | Error | null, BleDevice | null][] = [];
      const monitorCalls: [BleError | Error | null, BleCharacteristic | null][] = [];
      const sub = world.central.onDeviceDisconnected(ID, (e, d) => drops.push([e, d]));
      world.central.monitorCharacteristicForDevice(ID, SERVICE, REPLY, (e, c) => monitorCalls.push([e, c]));
      return { p, drops, monitorCalls, sub };
    }

    it.each([
      ['the central', 'central', null],
      ['the peripheral', 'peripheral', BLE_ERROR_CODE.DeviceDisconnected],
      ['going out of range', 'range', BLE_ERROR_CODE.DeviceDisconnected],
    ] as const)('from %s ends monitors and tells the listeners', async (_label, by, dropCode) => {
      const { p, drops, monitorCalls } = await connectedWithMonitor();
      if (by === 'central') await world.central.cancelDeviceConnection(ID);
      else if (by === 'peripheral') p.disconnect();
      else p.setInRange(false);
      await settle();
      expect(p.isConnected).toBe(false);
      expect(drops).toHaveLength(1);
      expect(drops[0][1]?.id).toBe(ID);
      // A null error stays null, so one comparison covers both the cancelled case and the dropped
      // ones.
      expect((drops[0][0] as BleError | null)?.errorCode ?? null).toBe(dropCode);
      // The monitor gets DeviceDisconnected in all three cases, even when the central cancelled
      // and the disconnect listener received null.
      expect(monitorCalls).toEqual([
        [expect.objectContaining({ errorCode: BLE_ERROR_CODE.DeviceDisconnected }), null],
      ]);
      expect(p.notify(SERVICE, REPLY, Uint8Array.of(1))).toBe(false);
      expect(world.logOf('disconnect')).toMatchObject([{ deviceId: ID, by }]);
      await expect(world.central.readCharacteristicForDevice(ID, SERVICE, VALUE)).rejects.toMatchObject({
        errorCode: BLE_ERROR_CODE.DeviceNotConnected,
      });
    });

    it('a removed disconnect listener is not called; a kept one hears every later drop', async () => {
      const { p, drops, sub } = await connectedWithMonitor();
      const other: unknown[] = [];
      // Registered by device and not by link: it hears the drop of the first link and of the
      // second, hence two calls, while the removed listener's drops stay empty.
      const otherSub = world.central.onDeviceDisconnected(ID, () => other.push(1));
      sub.remove();
      p.disconnect();
      await settle();
      await world.central.connectToDevice(ID);
      p.disconnect();
      await settle();
      expect(drops).toEqual([]);
      expect(other).toHaveLength(2);
      otherSub.remove();
    });

    it('a call in flight rejects when the link ends', async () => {
      const { p } = await connectedWithMonitor();
      // Names no device, so it matches the next read of any. The hang keeps the read in flight
      // until the link ends, which a normal read would not do because it settles in microtasks.
      world.fault({ op: 'readCharacteristicForDevice', kind: 'never' });
      const read = track(world.central.readCharacteristicForDevice(ID, SERVICE, VALUE));
      await settle();
      expect(read.done).toBe(false);
      p.disconnect();
      await settle();
      expect(read.error?.errorCode).toBe(BLE_ERROR_CODE.DeviceDisconnected);
    });

    it('calls onConnect and onDisconnect of the profile', async () => {
      const events: string[] = [];
      const p = world.addPeripheral(
        sensor({ onConnect: () => events.push('connect'), onDisconnect: () => events.push('disconnect') }),
      );
      await world.central.connectToDevice(ID);
      p.disconnect();
      // There is no settle before this check: onDisconnect has already run by the time
      // p.disconnect() returns.
      expect(events).toEqual(['connect', 'disconnect']);
    });
  });
});
