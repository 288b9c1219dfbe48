import { createBleWorld, type BleWorld } from '@/emulators/ble';
import { addInstrument, type EmulatedInstrument } from '@/emulators/ble/profiles/instrument';
import { MAINTENANCE_CHAR } from '@/emulators/ble/profiles/maintenance';
import {
  CMD,
  startWsInstrument,
  type WsInstrument,
  type WsInstrumentOptions,
} from '@/emulators/ws-instrument/server.mjs';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { useStore, type Instrument } from '@/lib/store';
import { closeActiveWs, configureWsTiming, connectNetworkDevice, resetWsTiming } from '@/lib/ws/link';
import { drive } from '@/tests/fakeClock';
import { detectKlps, refreshDetectedKlps } from './voz';

// A probe that fails outright (not a silent board): the Bluetooth query of one type throws.
const failing = vi.hoisted(() => ({ type: null as number | null }));
vi.mock('./maintenance', async (importOriginal) => {
  const real = await importOriginal<typeof import('./maintenance')>();
  return {
    ...real,
    bleVozGetVersion: (address: string, fw: string, type: number) =>
      type === failing.type
        ? Promise.reject(new Error('link lost'))
        : real.bleVozGetVersion(address, fw, type as 1),
  };
});

const s = () => useStore.getState();
const ID = 'zez-voz';

const record = (over: Partial<Instrument> = {}): Instrument => ({
  name: 'ZEZ-9',
  model: 'ZEZ',
  fwVersion: '0.7.0',
  batteryPct: 12.4,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -60,
  address: ID,
  uptime: 0,
  ...over,
});

describe('over Bluetooth', () => {
  let world: BleWorld;
  let inst: EmulatedInstrument;
  const queries = () =>
    world
      .logOf('write')
      .filter((e) => e.characteristicUuid === MAINTENANCE_CHAR)
      .map((e) => ({ type: e.bytes[4], at: e.at }));

  async function connect(boards: Record<number, string>, fw = '0.7.0'): Promise<void> {
    inst = addInstrument(world, { id: ID, model: 'ZEZ', firmware: fw, maintenance: { vozBoards: boards } });
    const linking = (async () => {
      await world.central.connectToDevice(ID, { timeout: 5000 });
      await world.central.discoverAllServicesAndCharacteristicsForDevice(ID);
    })();
    await drive(linking);
    s().connect(record({ fwVersion: fw }));
  }

  const run = drive;

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    useStore.setState(useStore.getInitialState(), true);
    world = createBleWorld();
    installTestCentral(world.central);
    failing.type = null;
  });

  afterEach(() => {
    inst?.dispose();
    world.dispose();
    vi.useRealTimers();
  });

  it('asks types 1 to 7 strictly one after another, each silent type costing its time-out', async () => {
    await connect({ 1: '1.2.0', 5: '1.1.2', 7: '0.6.3' });
    const start = Date.now();
    expect(await run(detectKlps())).toEqual([
      { type: 1, version: '1.2.0' },
      { type: 5, version: '1.1.2' },
      { type: 7, version: '0.6.3' },
    ]);
    const q = queries();
    expect(q.map((x) => x.type)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // 2, 3, 4 and 6 stay silent: each next query waits for the 4000 ms of the silent one before it
    expect(q.map((x) => Math.round((x.at - start) / 1000))).toEqual([0, 0, 4, 8, 12, 12, 16]);
  });

  it.each<[string, Partial<Instrument>]>([
    ['a ZEZ on 0.6.9', { fwVersion: '0.6.9' }],
    ['a Vuviri', { model: 'Vuviri' }],
    ['a Daziz', { model: 'Daziz' }],
    ['the simulated instrument', { address: '__simulator__', connection: 'wifi' }],
  ])('%s gives an empty list without any query', async (_case, over) => {
    await connect({ 1: '1.2.0' });
    s().connect(record(over));
    expect(await run(detectKlps())).toEqual([]);
    expect(queries()).toEqual([]);
  });

  it('refreshDetectedKlps stores the list and is single flight', async () => {
    await connect({ 1: '1.2.0', 2: '1.0.0', 3: '1.0.1', 4: '1.0.2', 5: '1.1.2', 6: '2.0.0', 7: '0.6.3' });
    const first = refreshDetectedKlps();
    expect(s().vozDetecting).toBe(true);
    // a second call answers the stored list (none yet: empty) at once and starts nothing
    await expect(refreshDetectedKlps()).resolves.toEqual([]);
    const list = await run(first);
    expect(list).toHaveLength(7);
    expect(s().detectedKlps).toEqual(list);
    expect(s().vozDetecting).toBe(false);
    expect(queries()).toHaveLength(7);

    // with a list stored, a call during a new probe answers that list
    const again = refreshDetectedKlps();
    await expect(refreshDetectedKlps()).resolves.toEqual(list);
    await run(again);
    expect(queries()).toHaveLength(14);
  });

  it('a probe where every board is silent stores an empty list', async () => {
    await connect({});
    expect(await run(refreshDetectedKlps())).toEqual([]);
    expect(s().detectedKlps).toEqual([]);
  });

  it('a failing probe reaches the caller, clears vozDetecting and leaves the list unchanged', async () => {
    await connect({ 1: '1.2.0' });
    s().setDetectedKlps([{ type: 5, version: '1.0.0' }]);
    failing.type = 3;
    await expect(run(refreshDetectedKlps())).rejects.toThrow('link lost');
    expect(s().vozDetecting).toBe(false);
    expect(s().detectedKlps).toEqual([{ type: 5, version: '1.0.0' }]);
    // and the next call probes again
    failing.type = null;
    expect(await run(refreshDetectedKlps())).toEqual([{ type: 1, version: '1.2.0' }]);
  });

  it('boards of an instrument that went away meanwhile are not stored for the next one', async () => {
    await connect({ 1: '1.2.0' });
    const probe = refreshDetectedKlps();
    await vi.advanceTimersByTimeAsync(1000);
    s().connect(record({ address: 'zez-other' }));
    await run(probe);
    expect(s().detectedKlps).toBeNull();
  });

  it('a reconnect to the same instrument during a probe stops it and stores nothing of it', async () => {
    await connect({ 1: '1.2.0', 7: '0.6.3' });
    const probe = refreshDetectedKlps();
    await vi.advanceTimersByTimeAsync(1000);
    s().disconnectInstrumentSoft();
    s().connect(record());
    // the new connection's own probe runs beside the old one
    const fresh = refreshDetectedKlps();
    expect(await run(probe)).toEqual([]);
    expect(s().vozDetecting).toBe(true);
    expect(await run(fresh)).toEqual([
      { type: 1, version: '1.2.0' },
      { type: 7, version: '0.6.3' },
    ]);
    expect(s().detectedKlps).toEqual(await fresh);
    expect(s().vozDetecting).toBe(false);
  });
});

describe('over the network', () => {
  const started: WsInstrument[] = [];
  const h = {
    start: async (options: WsInstrumentOptions) => {
      const instrument = await startWsInstrument({ sampleIntervalMs: 60000, ...options });
      started.push(instrument);
      return instrument;
    },
  };

  beforeEach(() => {
    useStore.setState(useStore.getInitialState(), true);
    configureWsTiming({ heartbeatMs: 60000 });
  });

  afterEach(async () => {
    closeActiveWs();
    resetWsTiming();
    await Promise.all(started.splice(0).map((i) => i.close()));
  });

  it('asks each type with command 75 and lists the boards that answer', async () => {
    const instrument = await h.start({
      fwVersion: '0.7.2',
      vozBoards: { 1: { version: '1.2.0', configs: {} }, 6: { version: '0.9.1', configs: {} } },
    });
    await connectNetworkDevice(instrument.address);
    const list = await refreshDetectedKlps();
    expect(list).toEqual([
      { type: 1, version: '1.2.0' },
      { type: 6, version: '0.9.1' },
    ]);
    expect(s().detectedKlps).toEqual(list);
    expect(instrument.commandsOf(CMD.VozVersion).map((c) => c.p)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('a board whose reply does not come in time is left out', async () => {
    const instrument = await h.start({
      fwVersion: '0.7.2',
      vozBoards: { 1: { version: '1.2.0', configs: {} } },
    });
    await connectNetworkDevice(instrument.address);
    configureWsTiming({ requestMs: 150 });
    instrument.fault({ code: CMD.VozVersion, action: 'silence' });
    expect(await refreshDetectedKlps()).toEqual([]);
    expect(s()).toMatchObject({ detectedKlps: [], vozDetecting: false });
  });

  it('a networked ZEZ before 0.7.0 is not probed', async () => {
    const instrument = await h.start({ fwVersion: '0.6.9' });
    await connectNetworkDevice(instrument.address);
    expect(await refreshDetectedKlps()).toEqual([]);
    expect(instrument.commandsOf(CMD.VozVersion)).toEqual([]);
  });
});
