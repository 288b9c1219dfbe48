import { createBleWorld, encodeBase64, type BleWorld } from '@/emulators/ble';
import { addInstrument, type EmulatedInstrument } from '@/emulators/ble/profiles/instrument';
import { permissionStandIn } from '@/lib/platform/androidPermissions.node';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { useStore } from '@/lib/store';
import { connectBleDevice, disconnectBleDevice, startBleAcquisition, stopBleAcquisition } from './instrument';
import { getBleManager, isBleRecording, bleRecordingLabel, startBleRecording, stopBleRecording } from './manager';
import { recordBleSession, shortUuid, type BleSessionRecording } from './recording';
import { abortReconnect } from '@/lib/link/reconnect';
import type { BleManager } from './types';

const ID = 'zez-1';
const NAME = 'ZEZ-7';
const GSS = { filter: 64, setZero: true, zeroFallback: 417 };

let world: BleWorld;
let inst: EmulatedInstrument;

beforeEach(() => {
  vi.useFakeTimers();
  world = createBleWorld();
  installTestCentral(world.central);
  permissionStandIn.reset();
  useStore.setState(useStore.getInitialState(), true);
});

afterEach(async () => {
  stopBleRecording();
  abortReconnect('instrument');
  await disconnectBleDevice(ID).catch(() => undefined);
  await vi.advanceTimersByTimeAsync(6000);
  inst?.dispose();
  world.dispose();
  vi.useRealTimers();
});

/** Connect, acquire for a few seconds, stop, disconnect; returns what the store held at the end. */
async function session() {
  inst = addInstrument(world, { id: ID, model: 'ZEZ', firmware: '0.6.36' });
  await connectBleDevice(ID, NAME, -50);
  useStore.getState().resetAcquisition();
  await startBleAcquisition(ID, '0.6.36', 1000, 800, GSS);
  await vi.advanceTimersByTimeAsync(6000);
  await stopBleAcquisition(ID, '0.6.36');
  await vi.advanceTimersByTimeAsync(1000);
  const { instrument, sensors, sensorMode, acquisitionSeries } = useStore.getState();
  const snapshot = structuredClone({ instrument, sensors, sensorMode, acquisitionSeries });
  world.peripheral(ID).setInRange(false);
  await vi.advanceTimersByTimeAsync(0);
  abortReconnect('instrument');
  return snapshot;
}

describe('the Bluetooth recording wrapper', () => {
  it('changes nothing the link sees and captures the exchange as the emulator logged it', async () => {
    const plain = await session();
    inst.dispose();
    world.dispose();
    world = createBleWorld();
    installTestCentral(world.central);
    useStore.setState(useStore.getInitialState(), true);
    vi.setSystemTime(0);

    startBleRecording('bench', -50);
    expect([isBleRecording(), bleRecordingLabel()]).toEqual([true, 'bench']);
    const recorded = await session();
    const recording = stopBleRecording() as BleSessionRecording;
    expect(isBleRecording()).toBe(false);

    expect(recorded).toEqual(plain);
    expect(recorded.acquisitionSeries['53a4']?.length).toBeGreaterThan(2);

    // Latest read of each characteristic, as the emulator served it.
    const lastRead = new Map<string, string>();
    for (const e of world.logOf('read')) lastRead.set(shortUuid(e.characteristicUuid), encodeBase64(e.bytes));
    expect(Object.fromEntries(Object.entries(recording.charReads))).toEqual(Object.fromEntries(lastRead));

    const notified = world
      .logOf('notify')
      .filter((e) => e.delivered > 0)
      .flatMap((e) =>
        Array.from({ length: e.delivered }, () => ({
          uuid: shortUuid(e.characteristicUuid),
          value: encodeBase64(e.bytes),
        })),
      );
    expect(recording.notifications.map(({ uuid, value }) => ({ uuid, value }))).toEqual(notified);
    expect(recording.notifications[0].t).toBe(0);
    const times = recording.notifications.map((n) => n.t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(recording.events).toEqual([{ t: expect.any(Number), kind: 'disconnect' }]);
    expect(recording.events[0].t).toBeGreaterThanOrEqual(times[times.length - 1]);
    expect(recording.characteristics.length).toBeGreaterThan(0);
    expect(recording).toMatchObject({ transport: 'ble', deviceName: 'bench', rssi: -50 });
  });

  it('leaves managers fetched before the start unrecorded', async () => {
    const before = getBleManager();
    startBleRecording('late', -50);
    expect(getBleManager()).not.toBe(before);
    expect(stopBleRecording()).not.toBeNull();
    expect(getBleManager()).toBe(before);
    expect(stopBleRecording()).toBeNull();
  });
});

describe('recordBleSession', () => {
  function fakeManager(overrides: Partial<BleManager>): BleManager {
    return overrides as BleManager;
  }

  it('times notifications from the first one and skips those without a value', () => {
    let listener: Parameters<BleManager['monitorCharacteristicForDevice']>[3] = () => undefined;
    const seen: unknown[] = [];
    let now = 1000;
    const { recording, manager } = recordBleSession(
      fakeManager({
        monitorCharacteristicForDevice: (_d, _s, _c, l) => {
          listener = l;
          return { remove: () => undefined };
        },
      }),
      'X',
      -50,
      () => now,
    );
    manager.monitorCharacteristicForDevice('d', 's', '000053a4-0000-1000-8000-00805f9b34fb', (e, c) => seen.push(c));
    const a = { uuid: 'u', value: 'AQ==' };
    listener(null, a);
    now += 250;
    listener(null, { uuid: 'u', value: null });
    listener(null, { uuid: 'u', value: 'Ag==' });
    expect(recording.notifications).toEqual([
      { t: 0, uuid: '53a4', value: 'AQ==' },
      { t: 0.25, uuid: '53a4', value: 'Ag==' },
    ]);
    expect(seen[0]).toBe(a);
    expect(seen).toHaveLength(3);
  });

  it('passes failures on and records nothing for them', async () => {
    const failure = new Error('GATT 133');
    const { recording, manager } = recordBleSession(
      fakeManager({
        readCharacteristicForDevice: async (_d, _s, c) => {
          if (c === 'bad') throw failure;
          return { uuid: c, value: 'AA==' };
        },
        readDescriptorForDevice: async (_d, _s, _c, desc) => ({ uuid: desc, value: null }),
      }),
      'X',
      -50,
    );
    await expect(manager.readCharacteristicForDevice('d', 's', 'bad')).rejects.toBe(failure);
    await manager.readCharacteristicForDevice('d', 's', '000053a1-0000-1000-8000-00805f9b34fb');
    await manager.readDescriptorForDevice('d', 's', '00005390-0000-1000-8000-00805f9b34fb', '00002901-0000');
    expect(JSON.parse(JSON.stringify(recording.charReads))).toEqual({ '53a1': 'AA==' });
    expect(JSON.parse(JSON.stringify(recording.descriptorReads))).toEqual({ '5390': { '2901': null } });
  });

  it('lets the link work on when recording itself fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { recording, manager } = recordBleSession(
      fakeManager({ characteristicsForDevice: async () => [{ uuid: 'x', value: null }] }),
      'X',
      -50,
    );
    Object.defineProperty(recording, 'characteristics', {
      set() {
        throw new Error('frozen');
      },
    });
    await expect(manager.characteristicsForDevice('d', 's')).resolves.toEqual([{ uuid: 'x', value: null }]);
    await manager.characteristicsForDevice('d', 's');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
