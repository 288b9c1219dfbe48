import { createBleWorld, type BleWorld } from '@/emulators/ble';
import {
  addInstrument,
  type EmulatedInstrument,
  type InstrumentSettings,
} from '@/emulators/ble/profiles/instrument';
import { MAINTENANCE_CHAR, type MaintenanceReply } from '@/emulators/ble/profiles/maintenance';
import { ZEZ_SERVICE_UUID } from '@/lib/ble/manager';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { drive, timed } from '@/tests/fakeClock';
import { bleToggleSensorMonitor, bleVozGetVersion, decodeMaintStatus, encodeMaintFrame } from './maintenance';

const ID = 'zez-maint';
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

const maintWrites = () => world.logOf('write').filter((e) => e.characteristicUuid === MAINTENANCE_CHAR);
const subscriptionLive = () => inst.peripheral.isSubscribed(ZEZ_SERVICE_UUID, MAINTENANCE_CHAR);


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

describe('maintenance frame and status word', () => {
  it('frames the action as u32 LE followed by its arguments', () => {
    expect([...encodeMaintFrame(13, Uint8Array.of(5))]).toEqual([13, 0, 0, 0, 5]);
    expect([...encodeMaintFrame(10)]).toEqual([10, 0, 0, 0]);
  });

  it('reads the action from the low byte and success from bit 31 only', () => {
    expect(decodeMaintStatus(Uint8Array.of(0x0a, 0xff, 0xff, 0x80, 9))).toMatchObject({
      action: 10,
      done: true,
    });
    expect(decodeMaintStatus(Uint8Array.of(0x0a, 0xff, 0xff, 0x7f))).toMatchObject({
      action: 10,
      done: false,
    });
    expect(decodeMaintStatus(Uint8Array.of(0x0a, 0, 0))).toBeNull();
  });
});

describe('bleToggleSensorMonitor', () => {
  it.each<{
    case: string;
    fw: string;
    reply?: MaintenanceReply;
    stray?: boolean;
    failWrite?: boolean;
    result: boolean;
    ms: [number, number];
    withResponse: boolean;
  }>([
    { case: 'acknowledged', fw: '0.7.0', reply: 'ack', result: true, ms: [0, 100], withResponse: false },
    { case: 'refused', fw: '0.7.0', reply: 'refuse', result: false, ms: [0, 100], withResponse: false },
    {
      case: 'silent: false after 3000 ms',
      fw: '0.7.0',
      reply: 'silent',
      result: false,
      ms: [3000, 3100],
      withResponse: false,
    },
    {
      case: 'a reply to another action first',
      fw: '0.6.10',
      reply: 'ack',
      stray: true,
      result: true,
      ms: [0, 100],
      withResponse: false,
    },
    {
      case: 'a failed write',
      fw: '0.7.0',
      reply: 'ack',
      failWrite: true,
      result: false,
      ms: [0, 100],
      withResponse: false,
    },
    {
      case: 'firmware 0.6.9: with response, true without a reply',
      fw: '0.6.9',
      reply: 'silent',
      result: true,
      ms: [0, 100],
      withResponse: true,
    },
  ])('$case', async ({ fw, reply, stray, failWrite, result, ms, withResponse }) => {
    await connected({ firmware: fw, maintenance: { sensorMonitor: reply, strayReplyFirst: stray } });
    if (failWrite) {
      world.fault({
        op: 'writeCharacteristicWithoutResponseForDevice',
        kind: 'refuse',
        characteristicUuid: MAINTENANCE_CHAR,
      });
    }
    const outcome = await timed(bleToggleSensorMonitor(ID, fw));
    expect(outcome.result).toBe(result);
    expect(outcome.ms).toBeGreaterThanOrEqual(ms[0]);
    expect(outcome.ms).toBeLessThanOrEqual(ms[1]);
    // a refused write never reaches the instrument
    expect(maintWrites().map((w) => [[...w.bytes], w.withResponse])).toEqual(
      failWrite ? [] : [[[10, 0, 0, 0], withResponse]],
    );
    // the subscription is gone however the answer was settled
    expect(subscriptionLive()).toBe(false);
  });

  it('an acknowledged toggle switches the emulated instrument into live data and back', async () => {
    await connected({});
    expect((await timed(bleToggleSensorMonitor(ID, '0.7.0'))).result).toBe(true);
    expect(inst.status).toBe(11);
    expect((await timed(bleToggleSensorMonitor(ID, '0.7.0'))).result).toBe(true);
    expect(inst.status).toBe(1);
  });

  it('a failed write rejects on firmware without acknowledgements', async () => {
    await connected({ firmware: '0.6.9' });
    world.fault({
      op: 'writeCharacteristicWithResponseForDevice',
      kind: 'refuse',
      characteristicUuid: MAINTENANCE_CHAR,
    });
    await expect(bleToggleSensorMonitor(ID, '0.6.9')).rejects.toThrow();
  });
});

describe('bleVozGetVersion', () => {
  const boards = { 1: '1.2.0', 5: '1.1.2' };

  it.each<{ case: string; type: 1 | 2 | 5; settings: object; result: string | null; ms: [number, number] }>([
    { case: 'a board answers its version', type: 5, settings: {}, result: '1.1.2', ms: [0, 100] },
    {
      case: 'a stray reply is skipped',
      type: 1,
      settings: { strayReplyFirst: true },
      result: '1.2.0',
      ms: [0, 100],
    },
    {
      case: 'an absent board is silent: null after 4000 ms',
      type: 2,
      settings: {},
      result: null,
      ms: [4000, 4100],
    },
    {
      case: 'a refusal: null at once',
      type: 2,
      settings: { absentBoard: 'refuse' },
      result: null,
      ms: [0, 100],
    },
    {
      case: 'a 4-byte reply is ignored: null after 4000 ms',
      type: 5,
      settings: { vozStatusOnly: true },
      result: null,
      ms: [4000, 4100],
    },
  ])('$case', async ({ type, settings, result, ms }) => {
    await connected({ maintenance: { vozBoards: boards, ...settings } });
    const outcome = await timed(bleVozGetVersion(ID, '0.7.0', type));
    expect(outcome.result).toBe(result);
    expect(outcome.ms).toBeGreaterThanOrEqual(ms[0]);
    expect(outcome.ms).toBeLessThanOrEqual(ms[1]);
    expect(maintWrites().map((w) => [...w.bytes])).toEqual([[13, 0, 0, 0, type]]);
    expect(subscriptionLive()).toBe(false);
  });

  it('writes with response before 0.6.10', async () => {
    await connected({ firmware: '0.6.9', maintenance: { vozBoards: boards } });
    await timed(bleVozGetVersion(ID, '0.6.9', 1));
    expect(maintWrites()[0].withResponse).toBe(true);
  });

  it('answers null when the instrument is not reachable', async () => {
    await connected({ maintenance: { vozBoards: boards } });
    expect((await timed(bleVozGetVersion('elsewhere', '0.7.0', 1))).result).toBeNull();
  });
});
