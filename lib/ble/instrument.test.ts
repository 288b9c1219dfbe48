import { createBleWorld, type BleWorld, uuid16 } from '@/emulators/ble';
import {
  addInstrument,
  type EmulatedInstrument,
  INSTRUMENT_CHARS as C,
  type InstrumentSettings,
  STATUS,
} from '@/emulators/ble/profiles/instrument';
import { addChamber } from '@/emulators/ble/profiles/chamber';
import { permissionStandIn } from '@/lib/platform/androidPermissions.node';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { drive } from '@/tests/fakeClock';
import { useStore } from '@/lib/store';
import { beginSensorScanSession, closeSensorScanSession } from '@/lib/link/sensorScan';
import { connectChamber, disconnectChamber } from './chamber';
import {
  connectBleDevice,
  disconnectBleDevice,
  type GssOptions,
  startBleAcquisition,
  stopBleAcquisition,
  ZEZ_POLL_MS,
} from './instrument';
import { INSTRUMENT_NOT_READY } from '@/lib/link/errors';
import { disconnectInstrument } from '@/lib/link/links';
import { abortReconnect, isReconnecting, startReconnect } from '@/lib/link/reconnect';

const ID = 'zez-1';
const NAME = 'ZEZ-7';
const GSS: GssOptions = { filter: 64, setZero: true, zeroFallback: 417 };
const DEFAULT_IDS = ['53a4', '53af', '53a1', '53a7', '53a9'];

let world: BleWorld;
let instruments: EmulatedInstrument[];

function instrument(settings: Partial<InstrumentSettings> = {}): EmulatedInstrument {
  const inst = addInstrument(world, { id: ID, model: 'ZEZ', firmware: '0.6.36', ...settings });
  instruments.push(inst);
  return inst;
}

const state = () => useStore.getState();
const readsOf = (uuid: string) => world.logOf('read').filter((e) => e.characteristicUuid === uuid);
const writesOf = (uuid: string) => world.logOf('write').filter((e) => e.characteristicUuid === uuid);
const subscribed = (uuid: string) => world.logOf('subscribe').some((e) => e.characteristicUuid === uuid);
const series = (id: string) => (state().acquisitionSeries[id] ?? []).map((p) => p.v);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  world = createBleWorld();
  instruments = [];
  installTestCentral(world.central);
  permissionStandIn.reset();
  useStore.setState(useStore.getInitialState(), true);
});

afterEach(async () => {
  abortReconnect('instrument');
  abortReconnect('chamber');
  await disconnectBleDevice(ID).catch(() => undefined);
  await vi.advanceTimersByTimeAsync(6000);
  instruments.forEach((i) => i.dispose());
  world.dispose();
  vi.useRealTimers();
});

describe('first connect', () => {
  it.each<[string, Partial<InstrumentSettings>, string, object, boolean]>([
    ['a ZEZ at 0.6.36', {}, NAME, { model: 'ZEZ', fwVersion: '0.6.36' }, true],
    [
      'a ZEZ at 0.5.0 (multi-record form)',
      { firmware: '0.5.0' },
      NAME,
      { model: 'ZEZ', fwVersion: '0.5.0' },
      true,
    ],
    ['a ZEZ at 0.4.9 (per-characteristic form)', { firmware: '0.4.9' }, NAME, { fwVersion: '0.4.9' }, true],
    [
      'a Daziz by its record',
      { model: 'Daziz', firmware: '1.0.0', modelCode: 1 },
      NAME,
      { model: 'Daziz', fwVersion: '1.0.0' },
      true,
    ],
    [
      'a Vuviri, from its text',
      { model: 'Vuviri', firmware: '0.7.0' },
      NAME,
      { model: 'Vuviri', fwVersion: '0.7.0' },
      false,
    ],
    [
      'a device named "Vuviri" with code 1',
      { modelCode: 1, firmware: '0.7.0' },
      'Vuviri',
      { model: 'Vuviri', name: 'Vuviri', fwVersion: '0.7.0' },
      false,
    ],
    [
      'a 6-byte record, Daziz by its code',
      { model: 'Daziz', firmware: '0.9.1', versionRecord: 'short' },
      NAME,
      { model: 'Daziz', fwVersion: '0.9.1' },
      true,
    ],
    [
      'a text with NULs and a blank',
      { versionRecord: 'short', versionText: '0.6.40\0\0 ' },
      NAME,
      { fwVersion: '0.6.40' },
      true,
    ],
  ])('%s', async (_label, settings, name, expected, readsRecord) => {
    const inst = instrument({ samplingPoint: ' P-12', supplyVoltage: 12.5, ...settings });
    await connectBleDevice(ID, name, -48);
    expect(state().instrument).toEqual({
      name,
      model: 'ZEZ',
      fwVersion: '0.6.36',
      batteryPct: 12.5,
      operatingMode: 0,
      samplingPoint: ' P-12',
      connection: 'ble',
      rssi: -48,
      address: ID,
      uptime: 0,
      ...expected,
    });
    expect(readsOf(C.versionRecord).length > 0).toBe(readsRecord);
    expect(state().sensors.map((s) => s.id)).toEqual(DEFAULT_IDS);
    expect(state().sensors.find((s) => s.id === '53a9')?.name).toBe('Air T');
    expect(state().sensorMode).toBe('paused');
    expect(state().connecting).toBe(false);
    expect(state().recentDevices[0]).toEqual({
      id: ID,
      name,
      kind: 'ble',
      rssi: -48,
      address: ID,
      samplingPoint: ' P-12',
      connectedAt: Date.now(),
    });
    expect(world.logOf('mtu')).toMatchObject([{ requested: 251 }]);
    expect(inst.clockWrites).toEqual([Math.round(Date.now() / 1000)]);
    // portable, not acquiring: status, battery and debug only
    expect(subscribed(C.status) && subscribed(C.supplyVoltage) && subscribed(C.debug)).toBe(true);
    expect(subscribed(C.cycleStatus) || inst.streams.some((s) => subscribed(s.uuid))).toBe(false);
  });

  it('reads the channel values once and then every 5000 ms', async () => {
    const inst = instrument();
    await connectBleDevice(ID, NAME, -50);
    expect(state().sensors.find((s) => s.id === '53a7')?.value).toBeCloseTo(1013.2, 3);
    inst.setValue('53a7', 990);
    await vi.advanceTimersByTimeAsync(ZEZ_POLL_MS - 1);
    expect(state().sensors.find((s) => s.id === '53a7')?.value).toBeCloseTo(1013.2, 3);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().sensors.find((s) => s.id === '53a7')?.value).toBe(990);
  });

  it('falls back where guarded reads fail and goes on without MTU or clock', async () => {
    instrument({ samplingPoint: 'P-1', status: STATUS.acquiring });
    for (const uuid of [C.operatingMode, C.samplingPoint, C.status, C.supplyVoltage]) {
      world.fault({ op: 'readCharacteristicForDevice', kind: 'refuse', characteristicUuid: uuid });
    }
    world.fault({ op: 'requestMTUForDevice', kind: 'refuse' });
    world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: C.clock,
    });
    await connectBleDevice(ID, NAME, -50);
    expect(state().instrument).toMatchObject({ operatingMode: 0, samplingPoint: '', batteryPct: 0 });
    expect(state().sensorMode).toBe('unknown');
  });

  it('subscribes the streams at once when the instrument is already acquiring', async () => {
    const inst = instrument({ status: STATUS.acquiring });
    await connectBleDevice(ID, NAME, -50);
    expect(state().sensorMode).toBe('acquiring');
    expect(inst.streams.every((s) => subscribed(s.uuid))).toBe(true);
  });

  it('follows a supply voltage carried by a stream instead of its own characteristic', async () => {
    const inst = instrument({ batteryInStream: true, supplyVoltage: 11.8 });
    await connectBleDevice(ID, NAME, -50);
    expect(state().instrument?.batteryPct).toBeCloseTo(11.8, 3);
    inst.setSupplyVoltage(11.2);
    await flush();
    expect(state().instrument?.batteryPct).toBeCloseTo(11.2, 3);
    expect(readsOf(C.supplyVoltage)).toEqual([]);
    expect(subscribed(C.supplyVoltage)).toBe(false);
  });

  it('makes one store change per notification, the battery of a carrying stream included', async () => {
    const inst = instrument({ batteryInStream: true, supplyVoltage: 11.8 });
    await connectBleDevice(ID, NAME, -50);
    await startBleAcquisition(ID, '0.6.36', 1000, 800, GSS);
    inst.setStatus(STATUS.acquiring);
    await flush();
    let changes = 0;
    const unsubscribe = useStore.subscribe(() => void (changes += 1));
    inst.setSupplyVoltage(11.4); // one notification of the stream that carries it
    await flush();
    expect(changes).toBe(1);
    expect(state().instrument?.batteryPct).toBeCloseTo(11.4, 3);
    inst.emitStreams();
    await flush();
    unsubscribe();
    expect(changes).toBe(1 + inst.streams.length);
    // the first notification was the second stream's alone
    expect(series('53a4')).toHaveLength(1);
    expect(series('53a9')).toHaveLength(2);
  });

  it('takes battery notifications of its own characteristic', async () => {
    const inst = instrument();
    await connectBleDevice(ID, NAME, -50);
    inst.setSupplyVoltage(11.5);
    await flush();
    expect(state().instrument?.batteryPct).toBe(11.5);
  });

  it('passes debug lines to the sensor scan', async () => {
    const inst = instrument();
    await connectBleDevice(ID, NAME, -50);
    beginSensorScanSession();
    inst.debug('Querying CO2 sensor...');
    inst.debug('CO2 sensor found');
    await flush();
    expect(state().sensorScanItems).toEqual([{ name: 'CO2 sensor', status: 'found' }]);
    closeSensorScanSession();
  });

  it('with discover, asks permissions and waits for the advertisement first', async () => {
    instrument();
    await drive(connectBleDevice(ID, NAME, -50, { discover: true }));
    expect(permissionStandIn.requests).toHaveLength(1);
    expect(world.logOf('scanStart')).toHaveLength(1);
    expect(state().instrument?.name).toBe(NAME);
  });
});

describe('failed connects', () => {
  it('throws the time-out of a device out of reach after 5000 ms and starts no loop', async () => {
    instrument();
    world.peripheral(ID).setInRange(false);
    const outcome = connectBleDevice(ID, NAME, -50).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toMatchObject({ message: 'Operation timed out' });
    expect(isReconnecting('instrument')).toBe(false);
    expect(state().connecting).toBe(false);
  });

  it('cancels the link and throws when service discovery fails', async () => {
    instrument();
    world.fault({
      op: 'discoverAllServicesAndCharacteristicsForDevice',
      kind: 'refuse',
      message: 'no services',
    });
    await expect(connectBleDevice(ID, NAME, -50)).rejects.toThrow('no services');
    expect(world.peripheral(ID).isConnected).toBe(false);
    expect(state().instrument).toBeNull();
  });

  it('throws "aborted" when the targeted discovery is aborted', async () => {
    instrument({ name: null });
    world.peripheral(ID).setAdvertisement({ advertising: false });
    const controller = new AbortController();
    const outcome = connectBleDevice(ID, NAME, -50, { discover: true, signal: controller.signal }).catch(
      (e: Error) => e,
    );
    await vi.advanceTimersByTimeAsync(100);
    controller.abort();
    await vi.advanceTimersByTimeAsync(300);
    expect(await outcome).toMatchObject({ code: 'aborted', message: 'aborted' });
  });

  it('removes its drop listener before cancelling, so a link lost mid-connect starts no loop', async () => {
    const inst = instrument();
    world.fault({
      op: 'readCharacteristicForDevice',
      kind: 'delay',
      delayMs: 100,
      characteristicUuid: C.samplingPoint,
    });
    const outcome = connectBleDevice(ID, NAME, -50).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(50);
    inst.drop();
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(3000);
    expect(isReconnecting('instrument')).toBe(false);
    expect(state().reconnect.instrument).toBeNull();
    expect(state().instrument).toBeNull();
    expect(world.peripheral(ID).isConnected).toBe(false);
  });
});

describe('no firmware version', () => {
  it('hands a first connect to the loop without an error, and connects once the version is known', async () => {
    const inst = instrument({ firmware: null });
    await expect(connectBleDevice(ID, NAME, -50)).resolves.toBeUndefined();
    expect(world.logOf('disconnect')).toMatchObject([{ by: 'central' }]);
    expect(state().reconnect.instrument).toBe(NAME);
    expect(state().instrument).toBeNull();
    await vi.advanceTimersByTimeAsync(1000); // the loop's first attempt at once, one more 1000 ms later
    expect(world.logOf('connect')).toHaveLength(3);
    expect(state().instrument).toBeNull();
    inst.setFirmware('0.6.36');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().instrument).toMatchObject({ fwVersion: '0.6.36', name: NAME });
    expect(state().reconnect.instrument).toBeNull();
    expect(isReconnecting('instrument')).toBe(false);
  });

  it('throws the error on while an instrument loop already runs', async () => {
    instrument({ firmware: null });
    let fail!: () => void;
    const attempt = () => new Promise<void>((_r, reject) => (fail = () => reject(new Error('given up'))));
    void startReconnect('instrument', 'other', attempt, () => fail());
    await expect(connectBleDevice(ID, NAME, -50)).rejects.toThrow(INSTRUMENT_NOT_READY);
    expect(state().reconnect.instrument).toBe('other');
  });
});

describe('start and stop commands', () => {
  const start = (fw: string, short = false, withResponse = false) =>
    startBleAcquisition(ID, fw, 1000.7, 800.2, GSS, short, withResponse);

  it.each<[string, Partial<InstrumentSettings>, boolean, boolean, number[], boolean]>([
    [
      'ZEZ 0.6.35: short form',
      { firmware: '0.6.35' },
      false,
      false,
      [1, 0xe8, 3, 0, 0, 0x20, 3, 0, 0],
      false,
    ],
    ['ZEZ 0.6.36: long form', {}, false, false, [1, 0xe8, 3, 0, 0, 0x20, 3, 0, 0, 64, 0, 1, 0xa1, 1], false],
    [
      'Vuviri 0.7.0: short form',
      { model: 'Vuviri', firmware: '0.7.0' },
      true,
      false,
      [1, 0xe8, 3, 0, 0, 0x20, 3, 0, 0],
      false,
    ],
    [
      'Daziz 1.0.0: with response',
      { model: 'Daziz', firmware: '1.0.0' },
      false,
      true,
      [1, 0xe8, 3, 0, 0, 0x20, 3, 0, 0, 64, 0, 1, 0xa1, 1],
      true,
    ],
  ])('%s', async (_label, settings, short, withResponse, startBytes, expectResponse) => {
    const inst = instrument(settings);
    await connectBleDevice(ID, NAME, -50);
    const fw = state().instrument!.fwVersion;
    await expect(start(fw, short, withResponse)).resolves.toBe(true);
    await expect(stopBleAcquisition(ID, fw, short, withResponse)).resolves.toBe(true);
    expect(writesOf(C.command).map((w) => [[...w.bytes], w.withResponse])).toEqual([
      [startBytes, expectResponse],
      [startBytes.map(() => 0), expectResponse],
    ]);
    expect(inst.commands.map((c) => c.run)).toEqual([true, false]);
  });

  it('uses the separate characteristics before 0.5.0, where 10 means acquiring', async () => {
    const inst = instrument({ firmware: '0.4.9' });
    await connectBleDevice(ID, NAME, -50);
    const refused = world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: C.setpoint,
    });
    await expect(start('0.4.9')).resolves.toBe(true);
    expect(refused.hits).toBe(1);
    await flush();
    expect(inst.status).toBe(STATUS.startAcquisition);
    expect(state().sensorMode).toBe('acquiring');
    await expect(stopBleAcquisition(ID, '0.4.9')).resolves.toBe(true);
    expect(
      world
        .logOf('write')
        .filter((w) => w.characteristicUuid !== C.clock)
        .map((w) => [w.characteristicUuid, [...w.bytes]]),
    ).toEqual([
      [C.interval, [0xe8, 3, 0, 0]],
      [C.runFlag, [1]],
      [C.runFlag, [0]],
    ]);
    expect(world.logOf('write').every((w) => w.withResponse)).toBe(true);
  });

  it('answers false when a required write fails, and does not subscribe the streams', async () => {
    const inst = instrument();
    await connectBleDevice(ID, NAME, -50);
    world.fault({ op: 'writeCharacteristicWithoutResponseForDevice', kind: 'refuse', times: 'always' });
    await expect(start('0.6.36')).resolves.toBe(false);
    await expect(stopBleAcquisition(ID, '0.6.36')).resolves.toBe(false);
    expect(inst.streams.some((s) => subscribed(s.uuid))).toBe(false);
    world.clearFaults();
    world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: C.interval,
    });
    await expect(start('0.4.9')).resolves.toBe(false);
  });

  it('records a rising CO2 series from notifications and the poll while acquiring', async () => {
    instrument();
    await connectBleDevice(ID, NAME, -50);
    state().resetAcquisition();
    await start('0.6.36');
    await flush();
    expect(state().sensorMode).toBe('acquiring');
    await vi.advanceTimersByTimeAsync(6000);
    const co2 = series('53a4');
    expect(co2.length).toBeGreaterThanOrEqual(7); // six notifications and one poll
    expect(co2.every((v, i) => i === 0 || v >= co2[i - 1])).toBe(true);
    expect(co2[co2.length - 1]).toBeGreaterThan(co2[0]);
    const times = state().acquisitionSeries['53a4'].map((p) => p.t);
    expect(times[0]).toBeCloseTo(1, 1);
  });
});

describe('stream values', () => {
  it('stores a NaN slot from a notification but skips it in the poll, and ignores slots beyond the value', async () => {
    const inst = instrument({ status: STATUS.acquiring });
    await connectBleDevice(ID, NAME, -50);
    const stream = inst.streams[0]; // 53a4, 53af, 53a1, 53a3
    const value = new Uint8Array(10);
    new DataView(value.buffer).setFloat32(0, NaN, true);
    new DataView(value.buffer).setFloat32(4, 2.5, true);
    world.peripheral(ID).notify(uuid16(0x5300), stream.uuid, value);
    await flush();
    const sensor = (id: string) => state().sensors.find((s) => s.id === id)?.value;
    expect(sensor('53a4')).toBeNaN();
    expect(sensor('53af')).toBe(2.5);
    expect(sensor('53a1')).toBeCloseTo(0.8, 3); // from the first poll: slot 2 needs 12 bytes
    inst.setValue('53a4', NaN);
    inst.setValue('53af', 3.5);
    state().updateSensors({ '53a4': { value: 400 } });
    await vi.advanceTimersByTimeAsync(ZEZ_POLL_MS);
    expect(sensor('53a4')).toBe(400);
    expect(sensor('53af')).toBe(3.5);
  });

  it.each([
    ['0.9.9', 2],
    ['1.0.0', 0],
  ])('a Daziz at %s has its status read by %i polls of two', async (firmware, reads) => {
    instrument({ model: 'Daziz', firmware });
    await connectBleDevice(ID, NAME, -50);
    const before = readsOf(C.status).length;
    await vi.advanceTimersByTimeAsync(2 * ZEZ_POLL_MS);
    expect(readsOf(C.status).length - before).toBe(reads);
  });
});

describe('fixed mode', () => {
  it.each<[string, boolean, number, number | null]>([
    ['"5316" unreadable: the cycle status gives the time', true, 1_900_000_000, 1_900_000_000],
    ['"5316" at 0: the cycle status is read, and says none', false, 0, null],
  ])('at connect, %s', async (_label, refuseNext, nextCycleSec, expected) => {
    instrument({
      operatingMode: 1,
      nextCycleSec,
      cycle: { warmUpSec: 30, cleaningSec: 20, acquisitionSec: 120 },
    });
    if (refuseNext)
      world.fault({ op: 'readCharacteristicForDevice', kind: 'refuse', characteristicUuid: C.nextCycle });
    await connectBleDevice(ID, NAME, -50);
    expect(state().cycleNextTime).toBe(expected);
    expect(state().cycleDurationSec).toBe(190);
    expect(readsOf(C.cycleStatus).length).toBeGreaterThan(0);
    expect(subscribed(C.cycleStatus)).toBe(true);
  });

  it('clears the series at each cycle start and follows the cycle through notifications', async () => {
    const inst = instrument({
      operatingMode: 1,
      nextCycleSec: 2_000_000_000,
      cycle: { warmUpSec: 5, cleaningSec: 5, acquisitionSec: 10 },
    });
    await connectBleDevice(ID, NAME, -50);
    expect(state().cycleNextTime).toBe(2_000_000_000);
    state().appendSensorPoints({ '53a4': 400 }, 1);
    const seen: string[] = [];
    const unsub = useStore.subscribe((s, prev) => {
      if (s.sensorMode !== prev.sensorMode) seen.push(s.sensorMode);
    });
    inst.runCycle();
    await flush();
    expect(state().acquisitionSeries).toEqual({}); // paused → warmUp
    await vi.advanceTimersByTimeAsync(10_000); // → acquiring
    await vi.advanceTimersByTimeAsync(6_000); // values from the poll alone: no start, no stream notifications
    const during = series('53a4').length;
    expect(during).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(20_000); // → endCleaning → dataWrite → paused
    unsub();
    expect(seen).toEqual(['warmUp', 'startCleaning', 'acquiring', 'endCleaning', 'dataWrite', 'paused']);
    expect(series('53a4').length).toBeGreaterThanOrEqual(during); // nothing cleared after the start
    expect(state().cycleNextTime).toBe(inst.nextCycleSec);
  });

  it.each([
    ['unknown', STATUS.startCleaning, true],
    ['paused', STATUS.warmUp, true],
    ['warmUp', STATUS.acquiring, false],
    ['acquiring', STATUS.paused, false],
  ] as const)('from %s, status %i clears the series: %s', async (from, code, clears) => {
    const inst = instrument({ operatingMode: 1 });
    await connectBleDevice(ID, NAME, -50);
    state().setSensorMode(from);
    state().appendSensorPoints({ '53a4': 400 }, 1);
    inst.setStatus(code);
    await flush();
    expect(series('53a4').length === 0).toBe(clears);
  });

  it('never clears the series on a status change in portable mode', async () => {
    const inst = instrument();
    await connectBleDevice(ID, NAME, -50);
    state().appendSensorPoints({ '53a4': 400 }, 1);
    inst.setStatus(STATUS.warmUp);
    await flush();
    expect(state().sensorMode).toBe('warmUp');
    expect(series('53a4')).toEqual([400]);
  });
});

describe('drops and reconnects', () => {
  it('soft-disconnects during an acquisition, loops under the name and comes back acquiring', async () => {
    const inst = instrument();
    await connectBleDevice(ID, NAME, -50);
    state().resetAcquisition();
    await startBleAcquisition(ID, '0.6.36', 1000, 800, GSS);
    await vi.advanceTimersByTimeAsync(3000);
    const before = series('53a4').length;
    world.peripheral(ID).setInRange(false);
    await flush();
    expect(state().instrument).toBeNull();
    expect(state().sensors.map((s) => s.id)).toEqual(DEFAULT_IDS); // unsaved: the channels stay
    expect(state().reconnect.instrument).toBe(NAME);
    await vi.advanceTimersByTimeAsync(12_000); // two timed-out attempts
    expect(world.logOf('connect')).toHaveLength(1);
    expect(state().reconnect.instrument).toBe(NAME);
    world.peripheral(ID).setInRange(true);
    await flush();
    expect(state().instrument).toMatchObject({ name: NAME, address: ID });
    expect(state().reconnect.instrument).toBeNull();
    expect(state().sensorMode).toBe('acquiring');
    expect(inst.streams.every((s) => inst.peripheral.isSubscribed(uuid16(0x5300), s.uuid))).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(series('53a4').length).toBeGreaterThan(before);
  });

  it('keeps only the chamber channels after a drop without an unsaved acquisition', async () => {
    const inst = instrument();
    await connectBleDevice(ID, NAME, -50);
    state().mergeSensors([
      {
        id: '53b0',
        name: 'AC Pressure',
        unit: 'hPa',
        value: 1,
        status: 'ok',
        trend: null,
        desc: '',
        kind: 'rec',
      },
    ]);
    inst.peripheral.setInRange(false);
    await flush();
    expect(state().sensors.map((s) => s.id)).toEqual(['53b0']);
  });

  it('leaves no instrument connected when given up while an attempt is under way', async () => {
    const inst = instrument();
    await connectBleDevice(ID, NAME, -50);
    inst.drop();
    // the attempt stalls past the link set-up, and the give-up's cancel is refused
    world.fault({
      op: 'readCharacteristicForDevice',
      kind: 'delay',
      delayMs: 500,
      characteristicUuid: C.operatingMode,
    });
    world.fault({ op: 'cancelDeviceConnection', kind: 'refuse' });
    await vi.advanceTimersByTimeAsync(100);
    expect(world.logOf('connect')).toHaveLength(2);
    const recent = state().recentDevices;
    abortReconnect('instrument');
    state().disconnect(); // what the reconnect overlay does after giving up
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().instrument).toBeNull();
    expect(state().recentDevices).toBe(recent);
    expect(world.peripheral(ID).isConnected).toBe(false);
    expect(isReconnecting('instrument')).toBe(false);
    const reads = world.logOf('read').length;
    await vi.advanceTimersByTimeAsync(3 * ZEZ_POLL_MS);
    expect(world.logOf('read').length).toBe(reads); // no poll left behind
    expect(world.logOf('connect')).toHaveLength(2);
  });

  it('disconnects on request without a loop, taking a connected chamber along', async () => {
    instrument();
    addChamber(world, { id: 'ac-1', firmware: '1.0.2' });
    await connectBleDevice(ID, NAME, -50);
    await connectChamber('ac-1', 'AC-1', -60);
    await disconnectInstrument();
    await flush();
    expect(state().instrument).toBeNull();
    expect(state().peripherals).toEqual([]);
    expect(world.peripheral('ac-1').isConnected).toBe(false);
    expect(isReconnecting('instrument') || isReconnecting('chamber')).toBe(false);
    await disconnectChamber('ac-1');
  });

  it('still disconnects the store when cancelling fails, then rejects', async () => {
    instrument();
    await connectBleDevice(ID, NAME, -50);
    world.fault({ op: 'cancelDeviceConnection', kind: 'refuse', message: 'stack busy' });
    await expect(disconnectBleDevice(ID)).rejects.toThrow('stack busy');
    expect(state().instrument).toBeNull();
  });
});

describe('beside a chamber', () => {
  it('keeps the chamber channels at the end when the instrument reconnects', async () => {
    const inst = instrument();
    addChamber(world, { id: 'ac-1', firmware: '1.0.2' });
    await connectBleDevice(ID, NAME, -50);
    await connectChamber('ac-1', 'AC-1', -60);
    const all = [...DEFAULT_IDS, '53b0', '53b1', '53b2'];
    expect(state().sensors.map((s) => s.id)).toEqual(all);
    inst.drop();
    await flush();
    await flush();
    expect(state().instrument).not.toBeNull();
    expect(state().sensors.map((s) => s.id)).toEqual(all);
    expect(state().peripherals.find((p) => p.kind === 'chamber')).toMatchObject({
      connected: true,
      id: 'ac-1',
    });
    await disconnectChamber('ac-1');
  });
});
