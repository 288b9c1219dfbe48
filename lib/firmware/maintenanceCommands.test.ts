// The maintenance commands, VOZ configuration blocks and gas calibrations over Bluetooth against the
// emulated instrument: which characteristic and frame each firmware gets, and what the answer becomes.
import { createBleWorld, type BleWorld } from '@/emulators/ble';
import {
  addInstrument,
  type EmulatedInstrument,
  type InstrumentSettings,
} from '@/emulators/ble/profiles/instrument';
import { MAINTENANCE_CHAR } from '@/emulators/ble/profiles/maintenance';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { drive, timed } from '@/tests/fakeClock';
import type { GasCalibration } from './gasCalibration';
import {
  bleChangeDeviceId,
  bleFormatSd,
  bleGetCalibration,
  bleOpenChamber,
  bleReset,
  bleScanSensors,
  bleSendUnsentData,
  bleSetCalibration,
  bleVozGetConfig,
  bleVozSetConfig,
  bleZezMaxChunk,
} from './maintenance';

const ID = 'zez-admin';
let world: BleWorld;
let inst: EmulatedInstrument;

async function connected(settings: Partial<InstrumentSettings>): Promise<EmulatedInstrument> {
  inst = addInstrument(world, { id: ID, model: 'ZEZ', firmware: '0.7.0', ...settings });
  const linking = (async () => {
    await world.central.connectToDevice(ID, { timeout: 5000 });
    await world.central.discoverAllServicesAndCharacteristicsForDevice(ID);
  })();
  await drive(linking);
  return inst;
}


const writes = () =>
  world.logOf('write').map((w) => ({
    char: w.characteristicUuid.slice(4, 8),
    bytes: [...w.bytes],
    withResponse: w.withResponse,
  }));

beforeEach(() => {
  vi.useFakeTimers();
  world = createBleWorld();
  installTestCentral(world.central);
});
afterEach(() => {
  inst?.dispose();
  world.dispose();
  vi.useRealTimers();
});

describe('plain commands by firmware', () => {
  it.each<{
    fw: string;
    op: (fw: string) => Promise<unknown>;
    result: unknown;
    sent: ReturnType<typeof writes>;
  }>([
    // a version that cannot be read takes the oldest path
    {
      fw: '1.2',
      op: (fw) => bleOpenChamber(ID, fw),
      result: undefined,
      sent: [{ char: '5333', bytes: [1], withResponse: true }],
    },
    {
      fw: '',
      op: (fw) => bleFormatSd(ID, fw),
      result: true,
      sent: [{ char: '5318', bytes: [1], withResponse: true }],
    },
    {
      fw: '',
      op: (fw) => bleSendUnsentData(ID, fw),
      result: true,
      sent: [{ char: '5431', bytes: [12, 0, 0, 0], withResponse: true }],
    },
    {
      fw: '0.6.9',
      op: (fw) => bleFormatSd(ID, fw),
      result: true,
      sent: [{ char: '5431', bytes: [5, 0, 0, 0], withResponse: true }],
    },
    {
      fw: '0.6.10',
      op: (fw) => bleScanSensors(ID, fw),
      result: true,
      sent: [{ char: '5431', bytes: [6, 0, 0, 0], withResponse: false }],
    },
    {
      fw: '0.7.2',
      op: (fw) => bleReset(ID, fw),
      result: true,
      sent: [{ char: '5431', bytes: [2, 0, 0, 0], withResponse: false }],
    },
    {
      fw: '0.4.9',
      op: (fw) => bleReset(ID, fw),
      result: true,
      sent: [{ char: '5340', bytes: [1], withResponse: true }],
    },
  ])('$fw: $sent.0.char', async ({ fw, op, result, sent }) => {
    await connected({ firmware: fw === '' || fw === '1.2' ? '0.4.0' : fw });
    expect((await timed(op(fw))).result).toBe(result);
    expect(writes()).toEqual(sent);
  });

  it('from 0.6.10 a command waits for its acknowledgement: refused or silent is false', async () => {
    await connected({ firmware: '0.6.10', administration: { replies: { 5: 'refuse', 6: 'silent' } } });
    expect((await timed(bleFormatSd(ID, '0.6.10'))).result).toBe(false);
    const silent = await timed(bleScanSensors(ID, '0.6.10'));
    expect(silent).toMatchObject({ result: false });
    expect(silent.ms).toBeGreaterThanOrEqual(3000);
    expect(inst.administration.sdFormats).toBe(0);
  });

  it('a reset from 0.7.3 passes on its acknowledgement', async () => {
    await connected({ firmware: '0.7.3', administration: { replies: { 2: 'refuse' } } });
    expect((await timed(bleReset(ID, '0.7.3'))).result).toBe(false);
  });

  it('a failed write of an unacknowledged command rejects', async () => {
    await connected({ firmware: '0.6.9' });
    world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: MAINTENANCE_CHAR,
    });
    await expect(bleOpenChamber(ID, '0.6.9')).rejects.toThrow();
  });
});

describe('bleChangeDeviceId', () => {
  it.each<{ fw: string; char: string; bytes: number[] }>([
    { fw: '0.7.4', char: '5342', bytes: [7, 0, 0, 0] },
    { fw: '0.7.5', char: '5342', bytes: [7, 0, 0, 0] },
    { fw: '0.8.0', char: '5431', bytes: [11, 0, 0, 0, 7, 0, 0, 0] },
  ])('$fw writes to $char and the instrument takes the ID', async ({ fw, char, bytes }) => {
    await connected({ firmware: fw });
    expect((await timed(bleChangeDeviceId(ID, fw, 7))).result).toBe(true);
    expect(writes()).toEqual([{ char, bytes, withResponse: false }]);
    expect(inst.administration.deviceId).toBe(7);
  });

  it('an echo with bit 31 clear, or none within 3000 ms, fails the change', async () => {
    await connected({ firmware: '0.7.5', administration: { replies: { 11: 'refuse' } } });
    expect((await timed(bleChangeDeviceId(ID, '0.7.5', 9))).result).toBe(false);
    inst.dispose();
    world.dispose();
    world = createBleWorld();
    installTestCentral(world.central);
    await connected({ firmware: '0.8.0', administration: { replies: { 11: 'silent' } } });
    const silent = await timed(bleChangeDeviceId(ID, '0.8.0', 9));
    expect(silent.result).toBe(false);
    expect(silent.ms).toBeGreaterThanOrEqual(3000);
  });
});

describe('requests with data', () => {
  it('asks for the largest chunk only from 0.9.0, always without response', async () => {
    await connected({ firmware: '0.9.0', firmwareUpload: { maxChunk: 512 } });
    expect((await timed(bleZezMaxChunk(ID, '0.8.9'))).result).toBeNull();
    expect(writes()).toEqual([]);
    expect((await timed(bleZezMaxChunk(ID, '0.9.0'))).result).toBe(512);
    expect(writes()).toEqual([{ char: '5431', bytes: [16, 0, 0, 0], withResponse: false }]);
  });

  it('reads and writes a VOZ configuration block; a missing board gives null and false', async () => {
    await connected({ administration: { vozConfigs: { 5: { 1: Uint8Array.of(25, 0, 0, 0) } } } });
    expect([...((await timed(bleVozGetConfig(ID, '0.7.0', 5, 1))).result ?? [])]).toEqual([25, 0, 0, 0]);
    expect((await timed(bleVozSetConfig(ID, '0.7.0', 5, 1, new Uint8Array(0)))).result).toBe(true);
    // an empty block is a six-byte frame
    expect(writes().at(-1)?.bytes).toEqual([15, 0, 0, 0, 5, 1]);
    expect([...inst.administration.vozConfigs[5][1]]).toEqual([]);
    expect((await timed(bleVozGetConfig(ID, '0.7.0', 4, 1))).result).toBeNull();
    expect((await timed(bleVozSetConfig(ID, '0.7.0', 4, 1, Uint8Array.of(1)))).result).toBe(false);
  });

  const cal = (uuid: string, slope: number): GasCalibration => ({
    uuid,
    slope,
    intercept: 0,
    min: -Infinity,
    max: Infinity,
  });

  it('writes gas calibrations and reads them back; a bare status word is an empty list', async () => {
    await connected({ firmware: '0.10.0' });
    expect((await timed(bleGetCalibration(ID, '0.10.0'))).result).toEqual([]);
    expect((await timed(bleSetCalibration(ID, '0.10.0', [cal('53af', 2), cal('53a4', 0.5)]))).result).toBe(
      true,
    );
    expect(inst.administration.calibrations.length).toBe(36);
    expect((await timed(bleGetCalibration(ID, '0.10.0'))).result).toEqual([cal('53af', 2), cal('53a4', 0.5)]);
  });

  it('refuses a calibration frame longer than the link carries, before writing it', async () => {
    await connected({ firmware: '0.10.0', mtu: { policy: 'granted', max: 185 } });
    const sixteen = Array.from({ length: 16 }, (_, i) => cal((0x5300 + i).toString(16), 2));
    // 4 + 16 × 18 = 292 bytes; MTU 185 carries 182
    expect((await timed(bleSetCalibration(ID, '0.10.0', sixteen))).result).toBe(false);
    expect(writes()).toEqual([]);
    // nine records (166 bytes) fit
    expect((await timed(bleSetCalibration(ID, '0.10.0', sixteen.slice(0, 9)))).result).toBe(true);
  });
});
