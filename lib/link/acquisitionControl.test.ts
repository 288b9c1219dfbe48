import { createBleWorld, type BleWorld } from '@/emulators/ble';
import {
  addInstrument,
  type EmulatedInstrument,
  INSTRUMENT_CHARS as C,
  INSTRUMENT_SERVICE,
} from '@/emulators/ble/profiles/instrument';
import { MAINTENANCE_CHAR, type MaintenanceReply } from '@/emulators/ble/profiles/maintenance';
import { CMD, startWsInstrument, type WsInstrument } from '@/emulators/ws-instrument/server.mjs';
import { i18n } from '@/i18n';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { keepAwakeRecorder } from '@/lib/platform/keepAwake.node';
import { locationStandIn } from '@/lib/platform/location.node';
import { useStore, type Instrument, type InstrumentModel } from '@/lib/store';
import { closeActiveWs, configureWsTiming, connectNetworkDevice, resetWsTiming } from '@/lib/ws/link';
import {
  ACQUISITION_KEEP_AWAKE_TAG as TAG,
  canUseSensorMonitor,
  guardUnsavedThenStart,
  startAcquisition,
  stopAcquisition,
  toggleSensorMonitor,
} from './acquisitionControl';
import { disconnectBleDevice, connectBleDevice } from '@/lib/ble/instrument';
import { isGeoSampling, stopGeoAcquisition } from './positionSampling';
import { connectSimulator, disconnectSimulator, SIMULATOR_ADDRESS } from './simulator';

// Counts the chamber re-subscriptions while keeping the real chamber link.
const chamber = vi.hoisted(() => ({ starts: 0 }));
vi.mock('@/lib/ble/chamber', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/lib/ble/chamber')>();
  return {
    ...real,
    startChamberStreaming: () => {
      chamber.starts += 1;
      real.startChamberStreaming();
    },
  };
});

const s = () => useStore.getState();
const PARAMS = { intervalMs: 2000, mfcSetpoint: 650, gssFilter: 32, setGssZero: false, gssZeroFallback: 400 };

interface StartSeen {
  intervalMs: unknown;
  setpoint: unknown;
  /** filter, set-zero flag, zero fallback */
  gss: unknown[];
}

/** One way of reaching an instrument, with its emulator. */
interface LinkDriver {
  name: string;
  fake: boolean;
  connect(mode: 0 | 1): Promise<void>;
  /** The instrument refuses (or cannot take) the next start and stop commands; absent where it cannot. */
  refuse?(): void;
  /** Starts the instrument received. */
  starts(): StartSeen[];
  stops(): number;
  /** Lets the link's asynchronous work run. */
  settle(): Promise<void>;
  teardown(): Promise<void>;
}

function bleDriver(): LinkDriver {
  const ID = 'zez-ac';
  let world: BleWorld;
  let inst: EmulatedInstrument;
  return {
    name: 'Bluetooth',
    fake: true,
    async connect(mode) {
      world = createBleWorld();
      installTestCentral(world.central);
      inst = addInstrument(world, { id: ID, model: 'ZEZ', firmware: '0.6.36', operatingMode: mode });
      await connectBleDevice(ID, 'ZEZ-AC', -50);
    },
    refuse() {
      world.fault({
        op: 'writeCharacteristicWithoutResponseForDevice',
        kind: 'refuse',
        characteristicUuid: C.command,
        times: 'always',
      });
    },
    starts: () =>
      inst.commands
        .filter((c) => c.run)
        .map((c) => ({
          intervalMs: c.intervalMs,
          setpoint: c.mfcSetpoint,
          gss: [c.gssFilter, c.gssSetZero, c.gssZeroFallback],
        })),
    stops: () => inst.commands.filter((c) => !c.run).length,
    settle: async () => {
      await vi.advanceTimersByTimeAsync(50);
    },
    async teardown() {
      await disconnectBleDevice(ID).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(6000);
      inst.dispose();
      world.dispose();
    },
  };
}

function wsDriver(): LinkDriver {
  let instrument: WsInstrument;
  return {
    name: 'WebSocket',
    fake: false,
    async connect(mode) {
      configureWsTiming({ heartbeatMs: 60000 });
      instrument = await startWsInstrument({
        operatingMode: mode,
        fwVersion: '0.7.2',
        sampleIntervalMs: 60000,
        startDelayMs: 30,
      });
      await connectNetworkDevice(instrument.address);
    },
    refuse() {
      instrument.fault({ code: CMD.ManualSampling, action: 'refuse' });
    },
    starts: () =>
      instrument
        .commandsOf(CMD.ManualSampling)
        .filter((c) => c.v === true)
        .map((c) => ({ intervalMs: c.i, setpoint: c.s, gss: [c.f, c.sz, c.z] })),
    stops: () => instrument.commandsOf(CMD.ManualSampling).filter((c) => c.v === false).length,
    settle: () => new Promise((resolve) => setTimeout(resolve, 20)),
    async teardown() {
      closeActiveWs();
      resetWsTiming();
      await instrument.close();
    },
  };
}

function simulatorDriver(): LinkDriver {
  return {
    name: 'simulator',
    fake: true,
    async connect(mode) {
      connectSimulator();
      s().updateInstrument({ operatingMode: mode });
    },
    // the simulator's start is always accepted; it shows in the mode it enters
    starts: () => [],
    stops: () => 0,
    settle: async () => {
      await vi.advanceTimersByTimeAsync(50);
    },
    async teardown() {
      disconnectSimulator();
    },
  };
}

function resetAll(): void {
  useStore.setState(useStore.getInitialState(), true);
  keepAwakeRecorder.reset();
  locationStandIn.reset();
  chamber.starts = 0;
}

async function cleanUp(): Promise<void> {
  stopGeoAcquisition();
  await Promise.resolve();
}

describe.each([
  { link: 'Bluetooth', make: bleDriver },
  { link: 'WebSocket', make: wsDriver },
  { link: 'simulator', make: simulatorDriver },
])('acquisition control over the $link link', ({ make }) => {
  const driver = make();

  beforeEach(() => {
    if (driver.fake) vi.useFakeTimers();
    resetAll();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(async () => {
    await cleanUp();
    await driver.teardown();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const cases = [
    { mode: 0 as const, refused: false },
    { mode: 1 as const, refused: false },
    { mode: 0 as const, refused: true },
    { mode: 1 as const, refused: true },
  ].filter((c) => !c.refused || driver.refuse);

  it.each(cases)('operating mode $mode, start refused: $refused', async ({ mode, refused }) => {
    await driver.connect(mode);
    s().setAcquisitionParams(PARAMS);
    s().appendSensorPoints({ '53a4': 410 }, 1);
    s().setChartIntegForStream('53a4', 2, 8);
    if (refused) driver.refuse!();

    const accepted = await startAcquisition();
    await driver.settle();

    expect(accepted).toBe(!refused);
    // cleared in every case
    expect(s().acquisitionSeries['53a4'] ?? []).toEqual([]);
    expect(s().chartIntegByStream).toEqual({});
    // the permission is asked in portable mode only, before the command, whatever the outcome
    expect(locationStandIn.callsOf('request')).toBe(mode === 0 ? 1 : 0);
    if (driver.name === 'simulator') expect(s().sensorMode).toBe(mode === 0 ? 'acquiring' : 'warmUp');
    else if (!refused)
      expect(driver.starts()).toEqual([{ intervalMs: 2000, setpoint: 650, gss: [32, false, 400] }]);
    // side work only after an accepted start; position sampling only in portable mode
    expect(keepAwakeRecorder.held.has(TAG)).toBe(!refused);
    expect(isGeoSampling()).toBe(!refused && mode === 0);
    expect(chamber.starts).toBe(refused ? 0 : 1);

    const stopped = await stopAcquisition();
    expect(stopped).toBe(!refused);
    expect(isGeoSampling()).toBe(false);
    expect(keepAwakeRecorder.held.has(TAG)).toBe(false);
    if (driver.name === 'simulator') expect(s().sensorMode).toBe('paused');
    else if (!refused) expect(driver.stops()).toBe(1);
  });
});

describe('start and stop over Bluetooth', () => {
  const ID = 'zez-bt';
  let world: BleWorld;
  let inst: EmulatedInstrument;

  async function connect(
    model: InstrumentModel,
    firmware: string,
    maintenance?: { sensorMonitor: MaintenanceReply },
  ) {
    inst = addInstrument(world, { id: ID, model, firmware, maintenance });
    await connectBleDevice(ID, model, -50);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    resetAll();
    world = createBleWorld();
    installTestCentral(world.central);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(async () => {
    await cleanUp();
    await disconnectBleDevice(ID).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(6000);
    inst?.dispose();
    world.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const commandWrites = () => world.logOf('write').filter((e) => e.characteristicUuid === C.command);

  it.each<[InstrumentModel, string, number, boolean]>([
    ['Vuviri', '0.7.0', 9, false],
    ['Daziz', '1.0.0', 14, true],
    ['ZEZ', '0.6.36', 14, false],
  ])('a %s on %s gets a %i-byte command, with response %s', async (model, fw, bytes, withResponse) => {
    await connect(model, fw);
    expect(await startAcquisition()).toBe(true);
    await stopAcquisition();
    expect(commandWrites().map((w) => [w.bytes.length, w.withResponse])).toEqual([
      [bytes, withResponse],
      [bytes, withResponse],
    ]);
  });

  it('takes its parameters as they were when it was called', async () => {
    await connect('ZEZ', '0.6.36');
    s().setAcquisitionParams(PARAMS);
    locationStandIn.hold('request');
    const starting = startAcquisition();
    await vi.advanceTimersByTimeAsync(10);
    s().setAcquisitionParams({
      ...PARAMS,
      intervalMs: 5000,
      mfcSetpoint: 100,
      gssFilter: 1,
      setGssZero: true,
    });
    locationStandIn.release('request');
    await starting;
    expect(inst.commands[0]).toMatchObject({
      intervalMs: 2000,
      mfcSetpoint: 650,
      gssFilter: 32,
      gssSetZero: false,
      gssZeroFallback: 400,
    });
  });

  it('a refused location permission does not stop a start, and sampling still runs', async () => {
    await connect('ZEZ', '0.6.36');
    locationStandIn.requestAnswer = false;
    expect(await startAcquisition()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(isGeoSampling()).toBe(true);
    expect(locationStandIn.watches).toEqual([]);
  });

  it('a stop whose command fails still ends sampling and keep-awake, and says so', async () => {
    await connect('ZEZ', '0.6.36');
    expect(await startAcquisition()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    world.fault({
      op: 'writeCharacteristicWithoutResponseForDevice',
      kind: 'refuse',
      characteristicUuid: C.command,
    });
    expect(await stopAcquisition()).toBe(false);
    expect(isGeoSampling()).toBe(false);
    expect(keepAwakeRecorder.held.has(TAG)).toBe(false);
  });

  it('keep-awake failures are ignored both ways', async () => {
    await connect('ZEZ', '0.6.36');
    keepAwakeRecorder.fail('hold');
    keepAwakeRecorder.fail('release');
    expect(await startAcquisition()).toBe(true);
    expect(await stopAcquisition()).toBe(true);
  });

  it('a stop that comes while the start command is still on its way leaves nothing running', async () => {
    await connect('ZEZ', '0.6.36');
    world.fault({
      op: 'writeCharacteristicWithoutResponseForDevice',
      kind: 'delay',
      delayMs: 500,
      characteristicUuid: C.command,
    });
    const starting = startAcquisition();
    await vi.advanceTimersByTimeAsync(100);
    const stopping = stopAcquisition();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([starting, stopping]);
    expect(isGeoSampling()).toBe(false);
    expect(keepAwakeRecorder.held.has(TAG)).toBe(false);
  });

  it('a stop while position sampling is still starting leaves no sampling running', async () => {
    await connect('ZEZ', '0.6.36');
    locationStandIn.hold('watch');
    expect(await startAcquisition()).toBe(true);
    await stopAcquisition();
    locationStandIn.release('watch');
    await vi.advanceTimersByTimeAsync(5000);
    expect(isGeoSampling()).toBe(false);
    expect(locationStandIn.activeWatches()).toEqual([]);
  });

  it.each<[MaintenanceReply, boolean]>([
    ['ack', true],
    ['refuse', false],
    ['silent', false],
  ])('the sensor monitor answered %s gives %s, and the subscription is removed', async (reply, result) => {
    await connect('ZEZ', '0.7.0', { sensorMonitor: reply });
    const toggling = toggleSensorMonitor();
    await vi.advanceTimersByTimeAsync(3100);
    expect(await toggling).toBe(result);
    expect(inst.peripheral.isSubscribed(INSTRUMENT_SERVICE, MAINTENANCE_CHAR)).toBe(false);
    expect(inst.maintenance.framesOf(10)).toHaveLength(1);
  });

  it('a Daziz cannot use the sensor monitor: false and nothing sent', async () => {
    await connect('Daziz', '1.0.0');
    expect(await toggleSensorMonitor()).toBe(false);
    expect(inst.maintenance.frames).toEqual([]);
  });
});

describe('start and stop without a link', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetAll();
  });
  afterEach(async () => {
    await cleanUp();
    vi.useRealTimers();
  });

  it('a start without an instrument answers false after clearing the series, with no side work', async () => {
    s().appendSensorPoints({ '53a4': 1 }, 0);
    expect(await startAcquisition()).toBe(false);
    expect(s().acquisitionSeries).toEqual({});
    expect(keepAwakeRecorder.calls).toEqual([]);
    expect(locationStandIn.calls).toEqual([]);
  });

  it('a stop without an instrument still ends sampling and releases the tag', async () => {
    keepAwakeRecorder.held.add(TAG);
    expect(await stopAcquisition()).toBe(false);
    expect(keepAwakeRecorder.calls).toEqual([{ op: 'release', tag: TAG }]);
    expect(keepAwakeRecorder.held.size).toBe(0);
    expect(isGeoSampling()).toBe(false);
  });
});

describe('sensor monitor over the network and on the simulator', () => {
  let instrument: WsInstrument | null = null;

  beforeEach(() => {
    resetAll();
    configureWsTiming({ heartbeatMs: 60000 });
  });
  afterEach(async () => {
    closeActiveWs();
    resetWsTiming();
    await instrument?.close();
    instrument = null;
    disconnectSimulator();
  });

  it.each<[string, 'ack' | 'refuse' | 'silence', boolean]>([
    ['acknowledged', 'ack', true],
    ['refused', 'refuse', false],
    ['unanswered', 'silence', false],
  ])('%s over the network: %s', async (_case, reply, result) => {
    instrument = await startWsInstrument({ fwVersion: '0.7.2', sampleIntervalMs: 60000 });
    await connectNetworkDevice(instrument.address);
    if (reply !== 'ack') instrument.fault({ code: CMD.SensorMonitor, action: reply });
    // the unanswered command costs its time-out
    if (reply === 'silence') configureWsTiming({ requestMs: 200 });
    expect(await toggleSensorMonitor()).toBe(result);
    expect(instrument.commandsOf(CMD.SensorMonitor)).toHaveLength(1);
  });

  it('a networked ZEZ before 0.7.0 sends nothing', async () => {
    instrument = await startWsInstrument({ fwVersion: '0.6.9', sampleIntervalMs: 60000 });
    await connectNetworkDevice(instrument.address);
    expect(await toggleSensorMonitor()).toBe(false);
    expect(instrument.commandsOf(CMD.SensorMonitor)).toEqual([]);
  });

  it('the simulator toggles live data and answers true', async () => {
    connectSimulator();
    expect(await toggleSensorMonitor()).toBe(true);
    expect(s().sensorMode).toBe('liveData');
    expect(await toggleSensorMonitor()).toBe(true);
    expect(s().sensorMode).toBe('paused');
  });
});

describe('canUseSensorMonitor', () => {
  const inst = (model: InstrumentModel, fwVersion: string, address = 'x'): Instrument => ({
    name: 'n',
    model,
    fwVersion,
    batteryPct: 12,
    operatingMode: 0,
    samplingPoint: '',
    connection: 'ble',
    rssi: 0,
    address,
    uptime: 0,
  });
  it.each<{ case: string; instrument: Instrument | null; result: boolean }>([
    { case: 'no instrument', instrument: null, result: false },
    { case: 'a ZEZ on 0.6.99', instrument: inst('ZEZ', '0.6.99'), result: false },
    { case: 'a ZEZ on 0.7.0', instrument: inst('ZEZ', '0.7.0'), result: true },
    { case: 'a Daziz on 9.9.9', instrument: inst('Daziz', '9.9.9'), result: false },
    { case: 'a Vuviri on 0.7.0', instrument: inst('Vuviri', '0.7.0'), result: false },
    { case: 'the simulator on 0.6.6', instrument: inst('ZEZ', '0.6.6', SIMULATOR_ADDRESS), result: true },
  ])('$case: $result', ({ instrument, result }) => {
    expect(canUseSensorMonitor(instrument)).toBe(result);
  });
});

describe('guardUnsavedThenStart', () => {
  beforeEach(async () => {
    resetAll();
    await i18n.changeLanguage('en');
  });

  it('runs at once without a dialog when nothing is unsaved', () => {
    const go = vi.fn();
    guardUnsavedThenStart(go);
    expect(go).toHaveBeenCalledOnce();
    expect(s().confirm).toBeNull();
  });

  it('asks first when an unsaved acquisition would be lost; Cancel runs nothing and keeps the series', () => {
    s().appendSensorPoints({ '53a4': 410 }, 1);
    const go = vi.fn();
    guardUnsavedThenStart(go);
    expect(go).not.toHaveBeenCalled();
    expect(s().confirm).toEqual({
      title: 'Attention',
      message: 'The current acquisition has not been saved. Starting a new one will discard it. Continue?',
      confirmLabel: 'Continue',
      cancelLabel: 'Cancel',
      destructive: true,
      onConfirm: go,
    });
    // Cancel: the dialog goes, nothing runs
    s().confirm?.onCancel?.();
    s().dismissConfirm();
    expect(go).not.toHaveBeenCalled();
    expect(s().acquisitionSeries['53a4']).toHaveLength(1);
  });

  it('Continue runs the given function', () => {
    s().appendSensorPoints({ '53a4': 410 }, 1);
    const go = vi.fn();
    guardUnsavedThenStart(go);
    void s().confirm?.onConfirm();
    expect(go).toHaveBeenCalledOnce();
  });

  it('a saved acquisition needs no confirmation', () => {
    s().appendSensorPoints({ '53a4': 410 }, 1);
    s().setAcquisitionSaved(true);
    const go = vi.fn();
    guardUnsavedThenStart(go);
    expect(go).toHaveBeenCalledOnce();
  });
});
