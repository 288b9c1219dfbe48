import { createBleWorld, type BleWorld } from '@/emulators/ble';
import {
  addChamber,
  CHAMBER_VERSION_RECORD,
  CHAMBER_VERSION_TEXT,
  type ChamberSettings,
  type EmulatedChamber,
} from '@/emulators/ble/profiles/chamber';
import { permissionStandIn } from '@/lib/platform/androidPermissions.node';
import { bleAdapterStandIn, installTestCentral } from '@/lib/platform/bleCentral.node';
import { useStore } from '@/lib/store';
import type { Instrument, SensorDescriptor } from '@/lib/domain/records';
import {
  CHAMBER_POLL_MS,
  CHAMBER_SCAN_MS,
  connectChamber,
  disconnectChamber,
  pauseChamberStreaming,
  resumeChamberStreaming,
  scanForChambers,
  startChamberStreaming,
  stopChamberScan,
} from './chamber';
import { abortReconnect, isReconnecting } from '@/lib/link/reconnect';

const ID = 'ac-1';
const AC_IDS = ['53b0', '53b1', '53b2'];
const INSTRUMENT: Instrument = {
  name: 'ZEZ-7',
  model: 'ZEZ',
  fwVersion: '0.7.0',
  batteryPct: 12,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -50,
  address: 'zez-1',
  uptime: 0,
};
const CO2: SensorDescriptor = {
  id: '53a4',
  name: 'CO₂ GSS',
  unit: 'ppm',
  value: null,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'flux',
};

let world: BleWorld;
const state = () => useStore.getState();
const chamberEntry = () => state().peripherals.find((p) => p.kind === 'chamber');
const value = (id: string) => state().sensors.find((s) => s.id === id)?.value;
const readsOf = (uuid: string) => world.logOf('read').filter((e) => e.characteristicUuid === uuid);
const flush = () => vi.advanceTimersByTimeAsync(0);

function chamber(settings: Partial<ChamberSettings> = {}): EmulatedChamber {
  return addChamber(world, { id: ID, firmware: '1.0.2', ...settings });
}

beforeEach(() => {
  vi.useFakeTimers();
  world = createBleWorld();
  installTestCentral(world.central);
  permissionStandIn.reset();
  useStore.setState(useStore.getInitialState(), true);
  state().connect(INSTRUMENT);
  state().setInstrumentSensors([CO2]);
});

afterEach(async () => {
  abortReconnect('chamber');
  await disconnectChamber(ID);
  await stopChamberScan();
  await vi.advanceTimersByTimeAsync(2000);
  world.dispose();
  bleAdapterStandIn.reset();
  vi.useRealTimers();
});

describe('chamber scan', () => {
  it('lists an unnamed chamber as "Rerizuz Chamber" and updates only its rssi', async () => {
    const ac = chamber({ name: null, rssi: -70 });
    await scanForChambers();
    expect(state().chamberScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    ac.peripheral.setAdvertisement({ rssi: -55, name: 'Renamed' });
    await vi.advanceTimersByTimeAsync(100);
    expect(state().chamberScanResults).toEqual([{ id: ID, name: 'Rerizuz Chamber', rssi: -55 }]);
  });

  it('restarts on a second scan, emptying the list, and stops 30000 ms after the latest start', async () => {
    chamber();
    await scanForChambers();
    await vi.advanceTimersByTimeAsync(20_000);
    await scanForChambers();
    expect(state().chamberScanResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(CHAMBER_SCAN_MS - 1);
    expect(state().chamberScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().chamberScanning).toBe(false);
    expect(world.central.isScanning).toBe(false);
  });

  it('changes nothing when permission is refused', async () => {
    permissionStandIn.granted.clear();
    state().addChamberScanResult({ id: 'old', name: 'Old', rssi: -1 });
    await scanForChambers();
    expect(state().chamberScanResults).toHaveLength(1);
    expect(state().chamberScanning).toBe(false);
    expect(world.logOf('scanStart')).toEqual([]);
  });

  it.each([
    [
      'cannot be started',
      'refuse',
      'The Bluetooth scan failed: startDeviceScan refused (scripted) (scripted refuse)',
    ],
    [
      'reports an error',
      'error',
      'The Bluetooth scan failed: startDeviceScan failed (scripted) (scripted error)',
    ],
  ] as const)('clears the scanning flag and says why when the scan %s', async (_label, kind, notice) => {
    world.fault({ op: 'startDeviceScan', kind });
    await scanForChambers();
    await flush();
    expect(state().chamberScanning).toBe(false);
    expect(state().snackbar).toEqual({ message: notice, kind: 'err' });
  });

  it('does not scan with the adapter off, and says so', async () => {
    chamber();
    bleAdapterStandIn.state = 'off';
    await scanForChambers();
    expect(state().chamberScanning).toBe(false);
    expect(state().snackbar?.message).toBe('Bluetooth is turned off. Turn it on to scan for devices.');
    expect(world.logOf('scanStart')).toEqual([]);
  });
});

describe('chamber link', () => {
  it('connects, adds its channels at the end and streams them through notifications and the poll', async () => {
    const ac = chamber();
    state().addChamberScanResult({ id: ID, name: 'AC-1', rssi: -60 });
    await connectChamber(ID, 'AC-1', -60);
    expect(state().sensors.map((s) => s.id)).toEqual(['53a4', ...AC_IDS]);
    expect(chamberEntry()).toEqual({ kind: 'chamber', id: ID, name: 'AC-1', connected: true, rssi: -60 });
    expect(state().chamberFwVersion).toBe('1.0.2');
    expect(state().chamberScanResults).toEqual([]);
    expect(state().chamberConnecting).toBe(false);
    expect(value('53b0')).toBe(1012.5);
    expect(world.logOf('mtu')).toEqual([]);

    ac.setValue('53b1', 24);
    ac.emitStreams();
    await flush();
    expect(value('53b1')).toBe(24);

    ac.setValue('53b2', NaN);
    ac.setValue('53b0', 1000);
    ac.emitStreams();
    await flush();
    expect(value('53b2')).toBe(55); // NaN skipped by notifications
    await vi.advanceTimersByTimeAsync(CHAMBER_POLL_MS);
    expect(value('53b2')).toBe(55); // and by the poll
    expect(value('53b0')).toBe(1000);
  });

  it('adds series points while acquiring', async () => {
    const ac = chamber();
    await connectChamber(ID, 'AC-1', -60);
    state().resetAcquisition();
    state().setSensorMode('acquiring');
    ac.emitStreams();
    await flush();
    expect(state().acquisitionSeries['53b1']?.map((p) => p.v)).toEqual([22]);
  });

  it.each<[string, Partial<ChamberSettings>, string, boolean, string[]]>([
    ['a 5-byte record gives 0.0.0 without reading the text', { version: 'shortRecord' }, '0.0.0', false, []],
    ['an unreadable record falls back to the text, NULs removed', { version: 'text' }, '1.0.2', true, AC_IDS],
    [
      'a record before 0.5.0 selects the older description',
      { firmware: '0.4.2', descriptorForm: 'multi' },
      '0.4.2',
      false,
      [],
    ],
  ])('version: %s', async (_label, settings, version, readsText, channels) => {
    chamber(settings);
    await connectChamber(ID, 'AC-1', -60);
    expect(state().chamberFwVersion).toBe(version);
    expect(readsOf(CHAMBER_VERSION_TEXT).length > 0).toBe(readsText);
    expect(state().sensors.map((s) => s.id)).toEqual(['53a4', ...channels]);
  });

  it('pauses and resumes its traffic; start brings back notifications alone', async () => {
    const ac = chamber();
    await connectChamber(ID, 'AC-1', -60);
    pauseChamberStreaming();
    const reads = () => readsOf(ac.streams[0].uuid).length;
    const before = reads();
    ac.setValue('53b1', 30);
    ac.emitStreams();
    await vi.advanceTimersByTimeAsync(2 * CHAMBER_POLL_MS);
    expect(value('53b1')).toBe(22);
    expect(reads()).toBe(before);
    expect(ac.peripheral.isConnected).toBe(true);

    startChamberStreaming();
    ac.emitStreams();
    await vi.advanceTimersByTimeAsync(CHAMBER_POLL_MS);
    expect(value('53b1')).toBe(30);
    expect(reads()).toBe(before);

    resumeChamberStreaming();
    await vi.advanceTimersByTimeAsync(CHAMBER_POLL_MS);
    expect(reads()).toBe(before + 1);
  });

  it('does nothing on start or resume without a connected chamber', async () => {
    startChamberStreaming();
    resumeChamberStreaming();
    await vi.advanceTimersByTimeAsync(CHAMBER_POLL_MS);
    expect(world.log).toEqual([]);
  });

  it('throws a failed connect after cancelling, and starts no loop', async () => {
    chamber();
    world.fault({
      op: 'discoverAllServicesAndCharacteristicsForDevice',
      kind: 'refuse',
      message: 'no services',
    });
    await expect(connectChamber(ID, 'AC-1', -60)).rejects.toThrow('no services');
    expect(world.logOf('disconnect')).toMatchObject([{ by: 'central' }]);
    expect(isReconnecting('chamber')).toBe(false);
    expect(state().chamberConnecting).toBe(false);
    expect(chamberEntry()?.connected).toBe(false);
  });

  it('times out after 5000 ms when the chamber is out of reach', async () => {
    chamber().peripheral.setInRange(false);
    const outcome = connectChamber(ID, 'AC-1', -60).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toMatchObject({ message: 'Operation timed out' });
  });

  it('drops its channels at once after a drop and comes back through the loop', async () => {
    const ac = chamber();
    await connectChamber(ID, 'AC-1', -60);
    state().appendSensorPoints({ '53b0': 1012 }, 1); // an unsaved run does not keep them
    ac.peripheral.setInRange(false);
    await flush();
    expect(state().sensors.map((s) => s.id)).toEqual(['53a4']);
    expect(chamberEntry()).toEqual({ kind: 'chamber', id: null, name: '', connected: false, rssi: null });
    expect(state().chamberFwVersion).toBeNull();
    expect(state().acquisitionSeries['53b0']).toHaveLength(1);
    expect(state().reconnect.chamber).toBe('AC-1');
    await vi.advanceTimersByTimeAsync(6000);
    ac.peripheral.setInRange(true);
    await flush();
    expect(state().reconnect.chamber).toBeNull();
    expect(state().sensors.map((s) => s.id)).toEqual(['53a4', ...AC_IDS]);
    expect(chamberEntry()?.connected).toBe(true);
  });

  it('writes nothing when the loop is given up while an attempt is under way', async () => {
    const ac = chamber();
    await connectChamber(ID, 'AC-1', -60);
    ac.drop();
    world.fault({
      op: 'readCharacteristicForDevice',
      kind: 'delay',
      delayMs: 500,
      characteristicUuid: CHAMBER_VERSION_RECORD,
    });
    world.fault({ op: 'cancelDeviceConnection', kind: 'refuse' });
    await vi.advanceTimersByTimeAsync(100);
    abortReconnect('chamber');
    await vi.advanceTimersByTimeAsync(1000);
    expect(chamberEntry()?.connected).toBe(false);
    expect(state().sensors.map((s) => s.id)).toEqual(['53a4']);
    expect(ac.peripheral.isConnected).toBe(false);
    expect(isReconnecting('chamber')).toBe(false);
  });

  it('disconnects on request without a loop, and never throws when the link is already gone', async () => {
    const ac = chamber();
    await connectChamber(ID, 'AC-1', -60);
    await disconnectChamber(ID);
    await flush();
    expect(ac.peripheral.isConnected).toBe(false);
    expect(isReconnecting('chamber')).toBe(false);
    expect(state().sensors.map((s) => s.id)).toEqual(['53a4']);
    await expect(disconnectChamber(ID)).resolves.toBeUndefined();
    expect(chamberEntry()?.connected).toBe(false);
  });
});
