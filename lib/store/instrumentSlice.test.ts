/*
 * Drives the instrument actions on real stores and checks what each leaves behind: the run's time
 * stamp, the channel list, the device entries, the scan items and what survives a restart. Actions
 * taken from one `getState()` call stay usable after later changes, but the fields of that
 * snapshot do not move, so assertions read the state again. Several checks compare arrays with
 * `toBe`, because an action with nothing to change must leave the very same array in place. The
 * clock is fixed for most tests, while the persistence test runs in real time and shares one
 * storage between two stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKv } from '@/lib/platform/kv.node';
import { canControlSensors, createAppStore, type AppStore } from '@/lib/store';
import { SENSOR_MODES, type Instrument, type SensorDescriptor } from '@/lib/domain/records';

/**
 * Months count from zero in `Date.UTC`, so 5 is June. The tests write times as offsets from this
 * base.
 */
const T0 = Date.UTC(2024, 5, 1, 8, 0, 0);

const instrument: Instrument = {
  name: 'ZEZ 12',
  model: 'ZEZ',
  fwVersion: '0.7.3',
  batteryPct: 12.1,
  operatingMode: 0,
  samplingPoint: 'P1',
  connection: 'ble',
  rssi: -60,
  address: 'AA:BB',
  uptime: 0,
};

/**
 * A null value stands for a channel that has no reading yet; tests pass a number where they need
 * to see which copy of a channel survived.
 */
const sensor = (id: string, value: number | null = null): SensorDescriptor => ({
  id,
  name: `ch ${id}`,
  unit: 'ppm',
  value,
  status: 'ok',
  trend: null,
  desc: '',
  kind: 'flux',
});

const ids = (store: AppStore) => store.getState().sensors.map((s) => s.id);

beforeEach(() => {
  // Only `Date` is faked, so promises and `setTimeout` run as usual and time moves only through
  // `setSystemTime`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('setSensorMode stamping', () => {
  it('stamps once for "acquiring" twice in a row', () => {
    const store = createAppStore();
    vi.setSystemTime(T0 + 1000);
    store.getState().setSensorMode('acquiring');
    vi.setSystemTime(T0 + 2000);
    // The mode is already "acquiring", so this call is no entry into it and the stamp of one
    // second earlier stays.
    store.getState().setSensorMode('acquiring');
    expect(store.getState().acquireStartMs).toBe(T0 + 1000);
  });

  it('keeps the first stamp across leaving and re-entering within one run, and stamps again after a reset', () => {
    const store = createAppStore();
    const s = store.getState();
    vi.setSystemTime(T0 + 1000);
    s.setSensorMode('acquiring');
    vi.setSystemTime(T0 + 5000);
    s.setSensorMode('dataWrite');
    // This is a real re-entry, but the stamp at T0 + 1000 is not older than the start of the run,
    // so it is kept.
    s.setSensorMode('acquiring');
    expect(store.getState().acquireStartMs).toBe(T0 + 1000);

    vi.setSystemTime(T0 + 9000);
    // The reset moves the start of the run past the old stamp, which makes that stamp out of date
    // without clearing it.
    s.resetAcquisition();
    // Leaving "acquiring" is needed here: the reset does not change the mode, and only a change
    // into "acquiring" can stamp.
    s.setSensorMode('paused');
    vi.setSystemTime(T0 + 9500);
    s.setSensorMode('acquiring');
    expect(store.getState().acquireStartMs).toBe(T0 + 9500);
    expect(store.getState().sensorMode).toBe('acquiring');
  });

  it('gives an instrument already acquiring at the reset no new stamp', () => {
    const store = createAppStore();
    vi.setSystemTime(T0 + 1000);
    store.getState().setSensorMode('acquiring');
    vi.setSystemTime(T0 + 3000);
    // The old stamp is now older than the run, yet the mode never left "acquiring", so the
    // following call finds no entry to stamp and T0 + 1000 remains.
    store.getState().resetAcquisition();
    store.getState().setSensorMode('acquiring');
    expect(store.getState().acquireStartMs).toBe(T0 + 1000);
  });

  it('leaves the stamp alone for other modes', () => {
    const store = createAppStore();
    // One store passes through the modes in turn, so neither a mode nor a step between two of them
    // may stamp.
    for (const mode of SENSOR_MODES.filter((m) => m !== 'acquiring')) store.getState().setSensorMode(mode);
    expect(store.getState().acquireStartMs).toBeNull();
  });

  it('allows sensor control only in "paused" and "liveData"', () => {
    expect(SENSOR_MODES.filter(canControlSensors)).toEqual(['paused', 'liveData']);
  });
});

describe('connect and disconnect', () => {
  // Gives the fields that a connect or disconnect resets a value other than their initial one, so
  // that a missed reset shows up in the assertions.
  function connectedWithChamber() {
    const store = createAppStore();
    const s = store.getState();
    s.connect(instrument);
    s.setInstrumentSensors([sensor('53a4', 410), sensor('53a1', 800)]);
    // The chamber channels are merged in after the instrument's, which gives the order 53a4, 53a1,
    // 53b0, 53b1 that the disconnect tests expect.
    s.mergeSensors([sensor('53b0', 1013), sensor('53b1', 21)]);
    // Must come after `connect`, which creates the chamber entry; with an empty peripheral list
    // this call would change nothing.
    s.updatePeripheral('chamber', { id: 'CH:1', name: 'Chamber', connected: true, rssi: -70 });
    s.setSensorMode('liveData');
    s.setCycleNextTime(1_700_000_000);
    s.setCycleDuration(600);
    s.setDetectedKlps([{ type: 1, version: '1.0.0' }]);
    s.setVozDetecting(true);
    s.setChamberScanning(true);
    s.setChamberConnecting(true);
    s.addChamberScanResult({ id: 'CH:2', name: 'Other', rssi: -80 });
    s.setChamberFwVersion('1.2.0');
    return store;
  }

  it('connect resets the per-connection fields and keeps a connected chamber', () => {
    const store = connectedWithChamber();
    // The soft disconnect leaves the peripherals alone, so the connected chamber is still there
    // for the next `connect` to carry over. The GPS entry was never connected and comes back as a
    // blank one.
    store.getState().disconnectInstrumentSoft();
    store.getState().connect({ ...instrument, name: 'again' });
    const s = store.getState();
    expect(s.instrument?.name).toBe('again');
    expect(s.peripherals).toEqual([
      { kind: 'chamber', id: 'CH:1', name: 'Chamber', connected: true, rssi: -70 },
      { kind: 'gps', id: null, name: '', connected: false, rssi: null },
    ]);
    expect(s).toMatchObject({
      cycleNextTime: null,
      cycleDurationSec: null,
      detectedKlps: null,
      vozDetecting: false,
    });
  });

  it('connect gives a fresh template when nothing is connected', () => {
    const store = createAppStore();
    store.getState().connect(instrument);
    expect(store.getState().peripherals.map((p) => [p.kind, p.connected])).toEqual([
      ['chamber', false],
      ['gps', false],
    ]);
  });

  it.each([
    ['without an unsaved acquisition keeps only the chamber channels', false, ['53b0', '53b1']],
    ['with an unsaved acquisition keeps every channel', true, ['53a4', '53a1', '53b0', '53b1']],
  ])('soft disconnect %s', (_name, unsaved, expected) => {
    const store = connectedWithChamber();
    // One appended point is enough to make the run count as unsaved.
    if (unsaved) store.getState().appendSensorPoints({ '53a4': 410 }, 0);
    const before = store.getState();
    store.getState().disconnectInstrumentSoft();
    const s = store.getState();
    expect(ids(store)).toEqual(expected);
    expect(s).toMatchObject({
      instrument: null,
      sensorMode: 'paused',
      cycleNextTime: null,
      cycleDurationSec: null,
      detectedKlps: null,
      vozDetecting: false,
    });
    // Same array, not just equal contents: a soft disconnect does not write the peripherals at
    // all.
    expect(s.peripherals).toBe(before.peripherals);
    expect(s).toMatchObject({ chamberScanning: true, chamberConnecting: true, chamberFwVersion: '1.2.0' });
    expect(s.chamberScanResults).toHaveLength(1);
  });

  it.each([
    ['without an unsaved acquisition clears the channels', false, []],
    ['with an unsaved acquisition keeps every channel', true, ['53a4', '53a1', '53b0', '53b1']],
  ])('full disconnect %s', (_name, unsaved, expected) => {
    const store = connectedWithChamber();
    store.getState().setSensorMode('acquiring');
    // Taken after entering "acquiring" so that the assertion below can show the stamp outliving
    // the disconnect, although the mode falls back to "paused".
    const stamp = store.getState().acquireStartMs;
    if (unsaved) store.getState().appendSensorPoints({ '53a4': 410 }, 0);
    // The GPS log belongs to another receiver, and a full disconnect of the instrument must not
    // empty it.
    store.getState().appendGpsLog('kept');
    store.getState().disconnect();
    const s = store.getState();
    expect(ids(store)).toEqual(expected);
    expect(s).toMatchObject({
      instrument: null,
      sensorMode: 'paused',
      cycleNextTime: null,
      cycleDurationSec: null,
      peripherals: [],
      chamberScanning: false,
      chamberConnecting: false,
      chamberScanResults: [],
      detectedKlps: null,
      vozDetecting: false,
      chamberFwVersion: '1.2.0',
      acquireStartMs: stamp,
      gpsLog: ['kept'],
    });
  });

  it('treats a saved run as nothing to keep', () => {
    const store = connectedWithChamber();
    store.getState().appendSensorPoints({ '53a4': 410 }, 0);
    // Marks the run as saved, so the points appended just before no longer hold the channels in
    // the list.
    store.getState().setSaveModalDone();
    store.getState().disconnect();
    expect(ids(store)).toEqual([]);
  });

  it('updatePeripheral after disconnect changes nothing until the next connect', () => {
    const store = connectedWithChamber();
    store.getState().disconnect();
    // The full disconnect emptied the peripheral list, and an update does not add an entry of its
    // own. A late report from the chamber therefore cannot bring it back.
    store.getState().updatePeripheral('chamber', { connected: true });
    expect(store.getState().peripherals).toEqual([]);
  });

  it('updateInstrument merges into the instrument, and does nothing without one', () => {
    const store = createAppStore();
    // With no instrument the partial is dropped; otherwise the store would hold an instrument made
    // of a battery level alone.
    store.getState().updateInstrument({ batteryPct: 11.5 });
    expect(store.getState().instrument).toBeNull();
    store.getState().connect(instrument);
    const before = store.getState().instrument;
    store.getState().updateInstrument({ batteryPct: 11.5 });
    expect(store.getState().instrument).toEqual({ ...instrument, batteryPct: 11.5 });
    // The instrument is replaced, not altered in place, so a subscriber comparing references sees
    // the change.
    expect(store.getState().instrument).not.toBe(before);
  });
});

describe('sensor list', () => {
  it('setInstrumentSensors keeps the present chamber channels, with their values, at the end', () => {
    const store = createAppStore();
    store.getState().mergeSensors([sensor('53b0', 1013)]);
    // The incoming 53b0 with value 1 loses to the one already present with 1013, which also moves
    // behind 53a1.
    store.getState().setInstrumentSensors([sensor('53a4'), sensor('53b0', 1), sensor('53a1')]);
    expect(store.getState().sensors.map((s) => [s.id, s.value])).toEqual([
      ['53a4', null],
      ['53a1', null],
      ['53b0', 1013],
    ]);
  });

  it('setInstrumentSensors takes the list as it is when no chamber channel is present', () => {
    const store = createAppStore();
    // Here 53b1 is a chamber id but comes first and stays first: only chamber channels already in
    // the store are moved to the end.
    store.getState().setInstrumentSensors([sensor('53b1'), sensor('53a4')]);
    expect(ids(store)).toEqual(['53b1', '53a4']);
  });

  it('mergeSensors appends only new ids; removeChamberSensors drops the chamber ones', () => {
    const store = createAppStore();
    store.getState().setInstrumentSensors([sensor('53a4', 400)]);
    // The incoming 53a4 is ignored, so 400 is not overwritten by 1. The two new channels follow in
    // the order given, not sorted by id.
    store.getState().mergeSensors([sensor('53a4', 1), sensor('53b2'), sensor('53b0')]);
    expect(store.getState().sensors.map((s) => [s.id, s.value])).toEqual([
      ['53a4', 400],
      ['53b2', null],
      ['53b0', null],
    ]);
    const before = store.getState().sensors;
    // Every id is known by now, so the array must stay the same object.
    store.getState().mergeSensors([sensor('53b2')]);
    expect(store.getState().sensors).toBe(before);
    store.getState().removeChamberSensors();
    expect(ids(store)).toEqual(['53a4']);
  });

  it('updateSensor and updateSensors merge by id and ignore unknown ids', () => {
    const store = createAppStore();
    store.getState().setInstrumentSensors([sensor('53a4'), sensor('53a1')]);
    const before = store.getState().sensors;
    // An empty batch, a batch with only an unknown id and a single unknown id must all leave the
    // array untouched.
    store.getState().updateSensors({});
    store.getState().updateSensors({ ffff: { value: 1 } });
    store.getState().updateSensor('ffff', { value: 1 });
    expect(store.getState().sensors).toBe(before);
    // Known and unknown ids in one batch: 53a4 takes its value and `ffff` is skipped without
    // adding a channel.
    store.getState().updateSensors({ '53a4': { value: 412.5 }, ffff: { value: 1 } });
    store.getState().updateSensor('53a1', { value: 790, status: 'err' });
    const after = store.getState().sensors;
    expect(after.map((s) => [s.id, s.value, s.status])).toEqual([
      ['53a4', 412.5, 'ok'],
      ['53a1', 790, 'err'],
    ]);
    // The descriptor in the earlier array still has its null value, which shows that updates copy
    // the entry they change.
    expect(before[0].value).toBeNull();
  });
});

describe('scan lists and the sensor scan', () => {
  it('a known chamber or eTrex keeps name and place and takes the new rssi', () => {
    const store = createAppStore();
    const s = store.getState();
    s.addChamberScanResult({ id: 'a', name: 'A', rssi: -90 });
    s.addChamberScanResult({ id: 'b', name: 'B', rssi: -80 });
    // Only the rssi of this report is used: the name stays `A` and the entry stays ahead of `B`.
    s.addChamberScanResult({ id: 'a', name: 'renamed', rssi: -50 });
    expect(store.getState().chamberScanResults).toEqual([
      { id: 'a', name: 'A', rssi: -50 },
      { id: 'b', name: 'B', rssi: -80 },
    ]);
    s.addGpsScanResult({ id: 'e', name: 'eTrex', rssi: -70 });
    s.addGpsScanResult({ id: 'e', name: 'x', rssi: -40 });
    expect(store.getState().gpsScanResults).toEqual([{ id: 'e', name: 'eTrex', rssi: -40 }]);
  });

  it('resolves items by name, else the last one still scanning, else nothing', () => {
    const store = createAppStore();
    const s = store.getState();
    s.beginSensorScan();
    s.addSensorScanItem('GSS');
    s.addSensorScanItem('LICOR');
    // A name already listed is not added twice, so three items remain.
    s.addSensorScanItem('GSS');
    s.addSensorScanItem('MFC');
    s.resolveSensorScanItem('LICOR', 'found');
    // No item has this name, so the result goes to the last one still scanning. LICOR is already
    // resolved, which leaves MFC as the last.
    s.resolveSensorScanItem('never added', 'found');
    expect(store.getState().sensorScanItems).toEqual([
      { name: 'GSS', status: 'scanning' },
      { name: 'LICOR', status: 'found' },
      { name: 'MFC', status: 'found' },
    ]);
    // GSS is the only item still scanning, so the fallback reaches it.
    s.resolveSensorScanItem('other', 'notFound');
    // Nothing is scanning any more, so this result is dropped and GSS stays `notFound`.
    s.resolveSensorScanItem('again', 'found');
    expect(store.getState().sensorScanItems[0].status).toBe('notFound');
    const before = store.getState().sensorScanItems;
    s.resolveSensorScanItem('none left', 'found');
    expect(store.getState().sensorScanItems).toBe(before);
  });

  it('ending marks what is still scanning as not found; closing keeps the items', () => {
    const store = createAppStore();
    const s = store.getState();
    s.beginSensorScan();
    s.addSensorScanItem('GSS');
    s.addSensorScanItem('MFC');
    s.resolveSensorScanItem('MFC', 'found');
    // Only GSS is still open and turns to `notFound`; MFC keeps its result, and the panel stays
    // open.
    s.endSensorScan();
    expect(store.getState()).toMatchObject({
      sensorScanOpen: true,
      sensorScanRunning: false,
      sensorScanItems: [
        { name: 'GSS', status: 'notFound' },
        { name: 'MFC', status: 'found' },
      ],
    });
    s.closeSensorScan();
    expect(store.getState().sensorScanOpen).toBe(false);
    expect(store.getState().sensorScanItems).toHaveLength(2);
    // The old items are cleared at the start of the next scan, not when the panel closes.
    s.beginSensorScan();
    expect(store.getState().sensorScanItems).toEqual([]);
  });
});

describe('firmware update state', () => {
  it('merges firmware update progress', () => {
    const store = createAppStore();
    store.getState().setFwUpdate({ phase: 'uploading', progress: 0.5 });
    // This partial has no `progress`, so the 0.5 from the upload stays visible beside the error.
    store.getState().setFwUpdate({ error: 'chunk', phase: 'error' });
    expect(store.getState().fwUpdate).toEqual({ phase: 'error', progress: 0.5, error: 'chunk' });
  });
});

describe('instrument slice persistence', () => {
  it('brings back only the maintenance unlock after a restart', async () => {
    // Leaves the fixed clock set up by `beforeEach`, since this test waits for real storage work.
    vi.useRealTimers();
    const first = createAppStore(memoryKv);
    // Hydration writes stored values into the state, so the test lets it finish before setting its
    // own.
    await first.persistence.hydrated;
    const s = first.getState();
    s.setMaintenanceAuthorized(true);
    s.setChamberHc(0.2);
    s.appendGpsLog('line');
    s.setGpsSavedDevice({ id: 'e', name: 'eTrex' });
    s.setGloSavedDevice({ mac: 'm', name: 'GLO' });
    s.connect(instrument);
    // Gives the write to `memoryKv` time to finish before the second store reads the same storage.
    await new Promise((resolve) => setTimeout(resolve, 10));

    const second = createAppStore(memoryKv);
    await second.persistence.hydrated;
    // The second store stands for the next launch. The unlock returns, while the chamber height of
    // 0.2, the log line, the saved receivers and the instrument do not.
    expect(second.getState()).toMatchObject({
      maintenanceAuthorized: true,
      chamberHc: 0.068421,
      gpsLog: [],
      gpsSavedDevice: null,
      gloSavedDevice: null,
      instrument: null,
    });
  });
});
