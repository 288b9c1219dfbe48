// The Bluetooth firmware transports against the emulated instrument and chamber: whole uploads at
// MTU 23, 185 and 247 (reassembled and CRC-checked by the device, every frame within one write), a drop
// mid-upload, a refused chunk, a refused install, and the chunk sizes the link and the device allow.
import { createBleWorld, type BleWorld, type MtuDefinition } from '@/emulators/ble';
import { addChamber, type EmulatedChamber } from '@/emulators/ble/profiles/chamber';
import type { FirmwareFaults, FirmwareResponder } from '@/emulators/ble/profiles/firmware';
import { addInstrument, type EmulatedInstrument } from '@/emulators/ble/profiles/instrument';
import { makeFirmwareImage } from '@/emulators/firmware-image.mjs';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { drive } from '@/tests/fakeClock';
import {
  bleChamberFwTransport,
  bleVozFwTransport,
  bleVuviriFwTransport,
  bleZezFwTransport,
  legacyFwTransport,
} from './bleTransports';
import { runFwUpdate, type FwTransport, type FwUpdateResult } from './engine';
import { ZEZ_SERVICE_UUID } from '@/lib/ble/manager';

const ID = 'fw-target';
let world: BleWorld;
let device: EmulatedInstrument | EmulatedChamber | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  world = createBleWorld();
  installTestCentral(world.central);
});
afterEach(() => {
  if (device && 'dispose' in device) device.dispose();
  device = null;
  world.dispose();
  vi.useRealTimers();
});

const settle = <T>(op: Promise<T>): Promise<T> => drive(op, 20);

async function link(id: string) {
  await settle(
    (async () => {
      await world.central.connectToDevice(id, { timeout: 5000 });
      await world.central.discoverAllServicesAndCharacteristicsForDevice(id);
    })(),
  );
}

type Target = 'zez' | 'vuviri' | 'chamber-legacy' | 'chamber-ota' | 'voz';

interface Made {
  transport: FwTransport;
  responder: FirmwareResponder;
  version: () => string | null;
}

async function target(
  kind: Target,
  mtu: MtuDefinition,
  faults: FirmwareFaults = {},
  maxChunk?: number,
): Promise<Made> {
  const firmwareUpload = { faults, maxChunk };
  if (kind === 'chamber-legacy' || kind === 'chamber-ota') {
    const fw = kind === 'chamber-ota' ? '1.0.0' : '0.8.3';
    const chamber = addChamber(world, { id: ID, firmware: fw, mtu, firmwareUpload });
    device = chamber;
    await link(ID);
    return {
      transport: await settle(bleChamberFwTransport(ID, fw)),
      responder: chamber.firmwareUpload,
      version: () => chamber.firmware,
    };
  }
  const model = kind === 'vuviri' ? 'Vuviri' : 'ZEZ';
  const inst = addInstrument(world, {
    id: ID,
    model,
    firmware: '0.9.0',
    mtu,
    firmwareUpload,
    maintenance: { vozBoards: { 4: '1.0.0' } },
  });
  device = inst;
  await link(ID);
  const transport =
    kind === 'zez'
      ? await settle(bleZezFwTransport(ID, '0.9.0'))
      : kind === 'vuviri'
        ? await settle(bleVuviriFwTransport(ID))
        : await settle(bleVozFwTransport(ID, 4, '0.9.0'));
  const version = () => (kind === 'voz' ? (inst.maintenance.settings.vozBoards?.[4] ?? null) : inst.firmware);
  return { transport, responder: inst.firmwareUpload, version };
}

const TARGETS: Target[] = ['zez', 'vuviri', 'chamber-legacy', 'chamber-ota', 'voz'];
const MTUS = [23, 185, 247];
const IMAGE = makeFirmwareImage('test', '2.3.4', 1500);

describe.each(TARGETS)('%s transport', (kind) => {
  it.each(MTUS)('uploads a whole image at MTU %i within one write per frame', async (mtu) => {
    const made = await target(kind, { policy: 'granted', max: mtu }, {}, 200);
    const result = await settle(runFwUpdate(IMAGE, made.transport));
    made.transport.close();
    expect(result).toEqual({ ok: true });
    const [install] = made.responder.installs;
    expect(install.ok).toBe(true);
    expect([...install.bytes]).toEqual([...IMAGE]);
    // every write fitted the link (the emulated central refuses longer values)
    const longest = Math.max(...world.logOf('write').map((w) => w.bytes.length));
    expect(longest).toBeLessThanOrEqual(mtu - 3);
    await vi.advanceTimersByTimeAsync(200);
    expect(made.version()).toBe('2.3.4');
  });

  it.each<[string, FirmwareFaults, FwUpdateResult['ok'], string]>([
    ['a drop mid-upload', { dropAtChunk: 3 }, false, 'chunk'],
    ['a refused chunk', { refuseChunk: 2 }, false, 'chunk'],
    ['a refused install', { refuseInstall: true }, false, 'install'],
  ])('%s fails at its stage and installs nothing', async (_label, faults, _ok, stage) => {
    const made = await target(kind, { policy: 'granted', max: 247 }, faults, 100);
    const result = await settle(runFwUpdate(IMAGE, made.transport));
    made.transport.close();
    expect(result).toMatchObject({ ok: false, stage });
    expect(made.responder.installs.filter((i) => i.ok)).toEqual([]);
    expect(made.version()).not.toBe('2.3.4');
  });
});

describe('chunk sizes', () => {
  it.each<[Target, MtuDefinition, number | undefined, number]>([
    ['zez', { policy: 'granted', max: 247 }, undefined, 234],
    ['voz', { policy: 'granted', max: 247 }, undefined, 174],
    // no MTU reported (the desktop shell) or a refused request: 23, and the frame must still fit
    ['zez', { policy: 'not-reported' }, undefined, 12],
    ['voz', { policy: 'refused' }, undefined, 9],
    ['zez', { policy: 'granted', max: 247 }, 100, 100],
    ['voz', { policy: 'granted', max: 247 }, 100, 174],
    ['zez', { policy: 'granted', max: 247 }, 512, 234],
    // 186 would need a 256-byte frame; MTU 247 (the most asked for) carries 244: 177 (236 characters)
    ['voz', { policy: 'granted', max: 517 }, 512, 177],
    ['vuviri', { policy: 'granted', max: 247 }, undefined, 16],
    ['vuviri', { policy: 'granted', max: 247 }, 0, 16],
    ['vuviri', { policy: 'granted', max: 23 }, 200, 12],
    ['chamber-legacy', { policy: 'granted', max: 185 }, undefined, 174],
  ])('%s at %o with device maximum %s: %i', async (kind, mtu, max, size) => {
    const made = await target(kind, mtu, {}, max);
    expect(made.transport.chunkSize).toBe(size);
    made.transport.close();
  });

  it('asks a 0.9.x chamber for its largest chunk first, an older or unknown one not', async () => {
    const chamber = addChamber(world, { id: ID, firmware: '0.9.5', firmwareUpload: { maxChunk: 64 } });
    device = chamber;
    await link(ID);
    expect((await settle(bleChamberFwTransport(ID, '0.9.5'))).chunkSize).toBe(64);
    expect(world.logOf('write').map((w) => [...w.bytes])).toEqual([[1, 0, 0, 0]]);
    expect((await settle(bleChamberFwTransport(ID, ''))).chunkSize).toBe(234);
    expect(world.logOf('write')).toHaveLength(1);
  });
});

describe('frames', () => {
  it('sends the legacy start of 100000 bytes as A0 86 01 00 and refuses a count beyond 16 bits at start', async () => {
    const made = await target('zez', { policy: 'granted', max: 247 });
    expect(await settle(made.transport.start(100000, 428))).toBe(true);
    expect([...world.logOf('write').at(-1)!.bytes]).toEqual([0xa0, 0x86, 0x01, 0x00]);
    const before = world.logOf('write').length;
    expect(await settle(made.transport.start(234 * 65536, 65536))).toBe(false);
    expect(world.logOf('write')).toHaveLength(before);
  });

  it('writes a VOZ chunk index big-endian, then the Base64 length and five zero bytes', async () => {
    const made = await target('voz', { policy: 'granted', max: 247 });
    await settle(made.transport.start(3, 1));
    await settle(made.transport.sendChunk(300, Uint8Array.of(1, 2, 3)));
    expect([...world.logOf('write').at(-1)!.bytes]).toEqual(
      [0x01, 0x2c, 4, 0, 0, 0, 0, 0, ...'AQID'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)),
    );
    expect(await settle(made.transport.start(0, 65536))).toBe(false);
  });

  it('subscribes a characteristic that only indicates by indication, one that does both by notification', async () => {
    for (const [ackKind, kind] of [
      ['indicate', 'indication'],
      ['both', 'notification'],
    ] as const) {
      const inst = addInstrument(world, {
        id: `${ID}-${ackKind}`,
        model: 'ZEZ',
        firmware: '0.7.0',
        firmwareUpload: { ackKind },
      });
      await link(`${ID}-${ackKind}`);
      const transport = await settle(legacyFwTransport(`${ID}-${ackKind}`, ZEZ_SERVICE_UUID));
      const subscriptions = world.logOf('subscribe').filter((s) => s.deviceId === `${ID}-${ackKind}`);
      expect(subscriptions.map((s) => s.kind)).toEqual([kind, kind, kind]);
      expect(await settle(runFwUpdate(IMAGE, transport))).toEqual({ ok: true });
      transport.close();
      inst.dispose();
    }
  });
});
