// The update orchestration: the phases of `fwUpdate` and keep-awake in every outcome, the preconditions,
// confirmation by version after a lost install acknowledgement (VOZ boards and the chamber), and the VOZ
// configuration blocks with their read-back, against the emulated Bluetooth instrument.
import { createBleWorld, type BleWorld } from '@/emulators/ble';
import {
  addInstrument,
  type EmulatedInstrument,
  type InstrumentSettings,
} from '@/emulators/ble/profiles/instrument';
import { makeFirmwareImage } from '@/emulators/firmware-image.mjs';
import { addChamber, type EmulatedChamber } from '@/emulators/ble/profiles/chamber';
import { CHAMBER_POLL_MS, connectChamber, disconnectChamber } from '@/lib/ble/chamber';
import { connectBleDevice, disconnectBleDevice } from '@/lib/ble/instrument';
import { abortReconnect } from '@/lib/link/reconnect';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { keepAwakeRecorder } from '@/lib/platform/keepAwake.node';
import { useStore, type Instrument } from '@/lib/store';
import { drive } from '@/tests/fakeClock';
import type { FwTransport } from './engine';
import {
  attachFwResultView,
  confirmChamberUpdated,
  type Confirmation,
  FW_KEEP_AWAKE_TAG,
  getVozConfig,
  runWithProgress,
  setVozConfig,
  updateChamberFirmware,
  updateVozFirmware,
  updateVuviriFirmware,
  updateZezFirmware,
} from './update';

const reconnecting = vi.hoisted(() => ({ chamber: false }));
vi.mock('@/lib/link/reconnect', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/lib/link/reconnect')>()),
  isReconnecting: (kind: string) => kind === 'chamber' && reconnecting.chamber,
}));

const s = () => useStore.getState();
const ID = 'zez-fw';

const record = (over: Partial<Instrument> = {}): Instrument => ({
  name: 'ZEZ-9',
  model: 'ZEZ',
  fwVersion: '0.9.0',
  batteryPct: 12,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'ble',
  rssi: -60,
  address: ID,
  uptime: 0,
  ...over,
});

/** Every phase `fwUpdate` passed through, in order, without repeats. */
function phases(): string[] {
  const seen: string[] = [];
  useStore.subscribe((st) => {
    const label = st.fwUpdate.error ? `${st.fwUpdate.phase}:${st.fwUpdate.error}` : st.fwUpdate.phase;
    if (seen.at(-1) !== label) seen.push(label);
  });
  return seen;
}

function fakeTransport(refuse?: 'start' | 'chunk' | 'install' | 'throw'): FwTransport & { closed: number } {
  const t = {
    closed: 0,
    chunkSize: 100,
    start: async () => refuse !== 'start',
    sendChunk: async (index: number) => {
      if (refuse === 'throw') throw new Error('link lost');
      return !(refuse === 'chunk' && index === 2);
    },
    install: async () => refuse !== 'install',
    close: () => void (t.closed += 1),
  };
  return t;
}

const run = <T>(op: Promise<T>): Promise<T> => drive(op, 200);

let detachView: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  useStore.setState(useStore.getInitialState(), true);
  keepAwakeRecorder.reset();
  reconnecting.chamber = false;
  // as the maintenance screen's dialog does: results stay in `fwUpdate` while it is shown
  detachView = attachFwResultView();
});
afterEach(() => {
  detachView();
  vi.useRealTimers();
});

const confirmation = (confirmed: boolean, coversLostAck = true): Confirmation & { asked: number } => {
  const c = { asked: 0, coversLostAck, check: async () => (c.asked++, confirmed) };
  return c;
};

describe('runWithProgress', () => {
  it.each<
    [
      string,
      Parameters<typeof fakeTransport>[0],
      ReturnType<typeof confirmation> | undefined,
      boolean,
      string[],
    ]
  >([
    ['a whole update', undefined, undefined, true, ['uploading', 'installing', 'done']],
    ['a refused start', 'start', undefined, false, ['uploading', 'error:start']],
    ['a refused chunk', 'chunk', undefined, false, ['uploading', 'error:chunk']],
    ['a refused install', 'install', undefined, false, ['uploading', 'installing', 'error:install']],
    [
      'an accepted install, then a new version',
      undefined,
      confirmation(true, false),
      true,
      ['uploading', 'installing', 'done'],
    ],
    [
      'an accepted install, and the device still runs what it ran',
      undefined,
      confirmation(false, false),
      false,
      ['uploading', 'installing', 'error:install'],
    ],
    [
      'a refused install, then confirmed',
      'install',
      confirmation(true),
      true,
      ['uploading', 'installing', 'done'],
    ],
    [
      'a refused install, not confirmed',
      'install',
      confirmation(false),
      false,
      ['uploading', 'installing', 'error:install'],
    ],
    [
      'a refused install where a lost acknowledgement is final',
      'install',
      confirmation(true, false),
      false,
      ['uploading', 'installing', 'error:install'],
    ],
    ['a transport that throws', 'throw', undefined, false, ['uploading', 'error:failed']],
  ])('%s', async (label, refuse, confirm, ok, seen) => {
    const transport = fakeTransport(refuse);
    const log = phases();
    s().setFwUpdate({ phase: 'uploading', progress: 0, error: null });
    expect(await run(runWithProgress(new Uint8Array(250), transport, confirm))).toBe(ok);
    expect(log).toEqual(seen);
    if (label.includes('final')) expect(confirm?.asked).toBe(0);
    if (seen.includes('installing')) expect(s().fwUpdate.progress).toBe(1);
    expect(transport.closed).toBe(1);
    expect(keepAwakeRecorder.calls).toEqual([
      { op: 'hold', tag: FW_KEEP_AWAKE_TAG },
      { op: 'release', tag: FW_KEEP_AWAKE_TAG },
    ]);
    expect(keepAwakeRecorder.held.size).toBe(0);
  });

  it('shows a result no dialog shows as a notice, and keeps none for a later screen', async () => {
    detachView();
    expect(await run(runWithProgress(new Uint8Array(10), fakeTransport()))).toBe(true);
    expect(s().fwUpdate).toEqual({ phase: 'idle', progress: 0, error: null });
    expect(s().snackbar).toEqual({ message: 'Update sent', kind: 'ok' });
    // a dialog that goes while it shows a result (its screen left by itself) ends it the same way
    detachView = attachFwResultView();
    expect(await run(runWithProgress(new Uint8Array(10), fakeTransport('start')))).toBe(false);
    expect(s().fwUpdate.phase).toBe('error');
    detachView();
    expect(s().fwUpdate.phase).toBe('idle');
    expect(s().snackbar).toEqual({ message: 'Update failed', kind: 'err' });
    detachView = attachFwResultView();
  });

  it('goes on when keep-awake cannot be held or released', async () => {
    keepAwakeRecorder.fail('hold');
    keepAwakeRecorder.fail('release');
    expect(await run(runWithProgress(new Uint8Array(10), fakeTransport()))).toBe(true);
    expect(s().fwUpdate.phase).toBe('done');
  });
});

describe('with the emulated instrument', () => {
  let world: BleWorld;
  let inst: EmulatedInstrument;

  async function connect(settings: Partial<InstrumentSettings> = {}, over: Partial<Instrument> = {}) {
    inst = addInstrument(world, { id: ID, model: 'ZEZ', firmware: '0.9.0', ...settings });
    await run(
      (async () => {
        await world.central.connectToDevice(ID, { timeout: 5000 });
        await world.central.discoverAllServicesAndCharacteristicsForDevice(ID);
      })(),
    );
    s().connect(record(over));
  }

  /** Connected through the real Bluetooth link, which drops and reconnects when the instrument reboots. */
  async function linked(settings: Partial<InstrumentSettings> = {}) {
    inst = addInstrument(world, { id: ID, model: 'ZEZ', firmware: '0.9.0', ...settings });
    await run(connectBleDevice(ID, 'ZEZ-9', -60));
  }

  beforeEach(() => {
    world = createBleWorld();
    installTestCentral(world.central);
  });
  afterEach(async () => {
    abortReconnect('instrument');
    await run(disconnectBleDevice(ID).catch(() => undefined));
    inst?.dispose();
    world.dispose();
  });

  it.each<[string, Uint8Array, string | undefined, boolean, string]>([
    ['an image of a new version', makeFirmwareImage('zez', '0.9.5', 2000), undefined, true, '0.9.5'],
    ['the release it was downloaded as', makeFirmwareImage('zez', '0.9.5', 2000), '0.9.5', true, '0.9.5'],
    // a file the instrument takes (its CRC holds) but cannot run: it reboots into what it ran
    ['a 7-byte file', Uint8Array.of(1, 2, 3, 4, 5, 6, 7), undefined, false, '0.9.0'],
    [
      'a release that comes back as another version',
      makeFirmwareImage('zez', '0.9.4', 2000),
      '0.9.5',
      false,
      '0.9.4',
    ],
  ])(
    'updates a ZEZ over Bluetooth with %s: judged by the version read after its reboot',
    async (_l, image, version, ok, after) => {
      await linked({ firmwareUpload: { maxChunk: 200 } });
      const log = phases();
      expect(await run(updateZezFirmware(image, version))).toBe(ok);
      expect(log).toEqual(['uploading', 'installing', ok ? 'done' : 'error:install']);
      expect(inst.firmwareUpload.installs.map((i) => i.ok)).toEqual([true]);
      expect(s().instrument?.fwVersion).toBe(after);
    },
  );

  it('a ZEZ that does not come back from its reboot ends in "Update failed" once the reconnect is given up', async () => {
    await linked();
    // out of reach once its reboot has dropped the link; the user gives up after 30 s
    const gone = useStore.subscribe((st) => {
      if (st.instrument !== null) return;
      gone();
      inst.peripheral.setInRange(false);
      setTimeout(() => abortReconnect('instrument'), 30_000);
    });
    const started = Date.now();
    expect(await run(updateZezFirmware(makeFirmwareImage('zez', '0.9.5', 500)))).toBe(false);
    expect(Date.now() - started).toBeLessThan(60_000);
    expect(s().fwUpdate).toMatchObject({ phase: 'error', error: 'install' });
  });

  it('a ZEZ whose install goes unacknowledged ends in the install error: there is no confirmation', async () => {
    await connect({ firmwareUpload: { faults: { silentInstall: true } } });
    expect(await run(updateZezFirmware(makeFirmwareImage('zez', '0.9.5', 500)))).toBe(false);
    expect(s().fwUpdate).toMatchObject({ phase: 'error', error: 'install' });
  });

  it('refuses without touching fwUpdate: no instrument, a Vuviri for the ZEZ, a Vuviri over WebSocket', async () => {
    const image = new Uint8Array(10);
    expect(await updateZezFirmware(image)).toBe(false);
    s().connect(record({ model: 'Vuviri' }));
    expect(await updateZezFirmware(image)).toBe(false);
    s().connect(record({ model: 'Vuviri', connection: 'wifi' }));
    expect(await updateVuviriFirmware(image)).toBe(false);
    expect(s().fwUpdate.phase).toBe('idle');
  });

  it('a transport that cannot open ends in "transport" and never takes keep-awake', async () => {
    // a networked instrument whose socket has closed
    s().connect(record({ connection: 'wifi', address: '127.0.0.1:1' }));
    expect(await run(updateZezFirmware(new Uint8Array(10)))).toBe(false);
    expect(s().fwUpdate).toMatchObject({ phase: 'error', error: 'transport' });
    expect(keepAwakeRecorder.calls).toEqual([]);
  });

  it('confirms a VOZ board whose install acknowledgement is lost by its new version, then probes again', async () => {
    await connect({
      maintenance: { vozBoards: { 4: '1.0.0' } },
      firmwareUpload: { faults: { silentInstall: true } },
    });
    s().setDetectedKlps([{ type: 4, version: '1.0.0' }]);
    expect(await run(updateVozFirmware(4, makeFirmwareImage('voz-soil', '1.1.0', 600)))).toBe(true);
    expect(s().fwUpdate).toMatchObject({ phase: 'done', progress: 1 });
    await run(new Promise((r) => setTimeout(r, 60_000)));
    expect(s().detectedKlps).toEqual([{ type: 4, version: '1.1.0' }]);
  });

  it('a VOZ board still answering its old version ends in "install" after the deadline', async () => {
    await connect({
      maintenance: { vozBoards: { 4: '1.0.0' } },
      firmwareUpload: { faults: { silentInstall: true } },
    });
    // not listed: its version before is asked now, so the old answer cannot confirm
    const started = Date.now();
    const image = makeFirmwareImage('voz-soil', '1.0.0', 600);
    expect(await run(updateVozFirmware(4, image))).toBe(false);
    expect(s().fwUpdate).toMatchObject({ phase: 'error', error: 'install' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(120_000);
  });

  it('reads a configuration block only where instrument and board allow it, and trusts the read-back', async () => {
    await connect(
      {
        maintenance: { vozBoards: { 5: '0.9.9', 1: '1.0.0' } },
        administration: { vozConfigs: { 5: { 1: Uint8Array.of(30, 0, 1, 7) } } },
      },
      { fwVersion: '0.7.1' },
    );
    s().setDetectedKlps([
      { type: 1, version: '1.0.0' },
      { type: 5, version: '0.9.9' },
    ]);
    expect(await run(getVozConfig(1))).toBeNull();
    expect(await run(getVozConfig(5))).toBeNull();
    s().setDetectedKlps([{ type: 5, version: '1.0.0' }]);
    expect(await run(getVozConfig(5))).toEqual({ linakTimeout: 30, linakSwitchless: 1, linakReserved: 7 });
    expect(await run(setVozConfig(5, { linakTimeout: 40, linakSwitchless: 0, linakReserved: 7 }))).toBe(true);
    expect([...inst.administration.vozConfigs[5][1]]).toEqual([40, 0, 0, 7]);
    // 25.5 is written as 26: the read-back differs
    expect(await run(setVozConfig(5, { linakTimeout: 25.5, linakSwitchless: 0, linakReserved: 7 }))).toBe(
      false,
    );
  });
});

describe('updateChamberFirmware', () => {
  const CH = 'ac-1';
  let world: BleWorld;
  let ac: EmulatedChamber;

  async function chamber(firmwareUpload: Parameters<typeof addChamber>[1]['firmwareUpload'] = {}) {
    ac = addChamber(world, { id: CH, firmware: '1.0.0', firmwareUpload });
    await run(connectChamber(CH, 'AC-1', -60));
    world.clearLog();
  }

  /** The chamber's stream traffic, each entry with its place in the log. */
  function streamTraffic() {
    const streams = new Set(ac.streams.map((st) => st.uuid));
    return world.log.flatMap((e, at) =>
      (e.op === 'read' || e.op === 'subscribe' || e.op === 'unsubscribe') && streams.has(e.characteristicUuid)
        ? [{ op: e.op, at }]
        : [],
    );
  }
  /** Where the upload's frames (maintenance actions 17 start to 19 install) lie in the log. */
  const uploadFrames = () =>
    world.log.flatMap((e, at) => (e.op === 'write' && e.bytes[0] >= 17 && e.bytes[0] <= 19 ? [at] : []));

  beforeEach(() => {
    world = createBleWorld();
    installTestCentral(world.central);
    s().connect(record());
  });
  afterEach(async () => {
    abortReconnect('chamber');
    await run(disconnectChamber(CH));
    world.dispose();
  });

  it('stops the chamber streams before the upload, and the chamber comes back with the new version', async () => {
    await chamber();
    expect(await run(updateChamberFirmware(makeFirmwareImage('chamber', '1.0.1', 1200), '1.0.1'))).toBe(true);
    expect(s().fwUpdate).toMatchObject({ phase: 'done', progress: 1 });
    expect(s().chamberFwVersion).toBe('1.0.1');
    const frames = uploadFrames();
    const before = streamTraffic().filter((e) => e.at < frames[0]);
    const during = streamTraffic().filter((e) => e.at > frames[0] && e.at <= frames.at(-1)!);
    expect(before.map((e) => e.op)).toEqual(ac.streams.map(() => 'unsubscribe'));
    expect(during).toEqual([]);
  });

  it('resumes the streams after a failed update, on the same link', async () => {
    await chamber({ faults: { refuseInstall: true } });
    expect(await run(updateChamberFirmware(makeFirmwareImage('chamber', '1.0.1', 1200)))).toBe(false);
    expect(s().fwUpdate).toMatchObject({ phase: 'error', error: 'install' });
    const lastWrite = uploadFrames().at(-1)!;
    expect(streamTraffic().filter((e) => e.at > lastWrite && e.op === 'subscribe')).toHaveLength(
      ac.streams.length,
    );
    world.clearLog();
    await run(new Promise((r) => setTimeout(r, CHAMBER_POLL_MS)));
    expect(streamTraffic().some((e) => e.op === 'read')).toBe(true);
    expect(world.logOf('connect')).toEqual([]);
  });
});

describe('confirmChamberUpdated', () => {
  it('watches the store: a new version confirms, a reconnect that ends without one does not', async () => {
    s().setChamberFwVersion('1.0.0');
    const confirmed = run(confirmChamberUpdated('1.0.0'));
    setTimeout(() => s().setChamberFwVersion('1.0.1'), 30_000);
    expect(await confirmed).toBe(true);

    const gaveUp = run(confirmChamberUpdated('1.0.1'));
    setTimeout(() => (reconnecting.chamber = true), 4_000);
    setTimeout(() => (reconnecting.chamber = false), 10_000);
    expect(await gaveUp).toBe(false);
  });

  it('without a version before, the version the chamber had still is no confirmation', async () => {
    s().setChamberFwVersion('0.9.0');
    expect(await run(confirmChamberUpdated(null))).toBe(false);
  });
});
