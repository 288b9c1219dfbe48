// The emulated instrument's administration over Bluetooth: the maintenance actions beside the sensor
// monitor and the VOZ version (chamber, SD card, sensor scan, unsent data, resets, ID, VOZ configuration
// blocks, gas calibrations), the legacy command characteristics of firmware before 0.5.0, and the Vuviri
// record on 0x5500 with its keep command.
import type { CharacteristicDefinition, WriteContext } from '../definitions';
import { uuid16 } from '../uuid';
import { concat, versionAtLeast } from './bytes';
import type { MaintenanceReply } from './maintenance';

export const LEGACY_CHARS = {
  openChamber: uuid16(0x5333),
  closeChamber: uuid16(0x5334),
  formatSd: uuid16(0x5318),
  scanSensors: uuid16(0x5370),
  reset: uuid16(0x5340),
  resetToBootloader: uuid16(0x5341),
  deviceId: uuid16(0x5342),
} as const;
export const VUVIRI_CONFIG_CHAR = uuid16(0x5500);
export const VUVIRI_CONFIG_BYTES = 30;

const STATUS_DONE = 0x80000000;

export interface AdministrationSettings {
  /** How each action is answered (done by default); "silent" gives no reply at all. */
  replies?: Partial<Record<number, MaintenanceReply>>;
  /** VOZ configuration blocks: board type → block number → bytes. */
  vozConfigs?: Record<number, Record<number, Uint8Array>>;
  /** The gas calibration records the instrument holds. */
  calibrations?: Uint8Array;
  /** The Vuviri's 30-byte record; a Vuviri serves one when left out. */
  vuviriRecord?: Uint8Array;
  deviceId?: number;
}

export interface AdministrationHost {
  readonly firmware: string | null;
  readonly model: string;
  /** Drops the link and comes back (a reset). */
  reboot(version: string | null): void;
}

const u32 = (v: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v >>> 0, true);
  return b;
};
const readU32 = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(0, true);

/** From which firmware each action is acknowledged. */
const ACK_FROM: Record<number, [number, number, number]> = {
  0: [0, 6, 10],
  1: [0, 6, 10],
  2: [0, 7, 3],
  3: [0, 7, 3],
  5: [0, 6, 10],
  6: [0, 6, 10],
  11: [0, 8, 0],
  12: [0, 6, 10],
};

export class AdministrationResponder {
  chamberOpen = false;
  sdFormats = 0;
  sensorScans = 0;
  unsentSends = 0;
  resets = 0;
  bootloaderResets = 0;
  commits = 0;
  deviceId: number;
  calibrations: Uint8Array;
  readonly vozConfigs: Record<number, Record<number, Uint8Array>>;
  /** The Vuviri record as written, and as kept by the last keep command. */
  vuviriRecord: Uint8Array;
  vuviriKept: Uint8Array;
  /** Legacy characteristic writes: uuid and bytes. */
  readonly legacyWrites: { uuid: string; bytes: Uint8Array; withResponse: boolean }[] = [];

  constructor(
    private readonly host: AdministrationHost,
    private readonly settings: AdministrationSettings = {},
  ) {
    this.deviceId = settings.deviceId ?? 42;
    this.calibrations = Uint8Array.from(settings.calibrations ?? []);
    this.vozConfigs = {};
    for (const [type, blocks] of Object.entries(settings.vozConfigs ?? {})) {
      this.vozConfigs[Number(type)] = {};
      for (const [n, bytes] of Object.entries(blocks))
        this.vozConfigs[Number(type)][Number(n)] = Uint8Array.from(bytes);
    }
    this.vuviriRecord = Uint8Array.from(settings.vuviriRecord ?? defaultVuviriRecord());
    this.vuviriKept = Uint8Array.from(this.vuviriRecord);
  }

  private answer(action: number): MaintenanceReply {
    return this.settings.replies?.[action] ?? 'ack';
  }

  private status(action: number, done = this.answer(action) === 'ack'): Uint8Array | null {
    if (this.answer(action) === 'silent') return null;
    return u32(((done ? STATUS_DONE : 0) | 0x00123400 | action) >>> 0);
  }

  /** The reply to an action this module answers, null for none, undefined for another module's. */
  reply(action: number, args: Uint8Array): Uint8Array | null | undefined {
    const done = this.answer(action) === 'ack';
    switch (action) {
      case 0:
      case 1:
        if (done) this.chamberOpen = action === 0;
        break;
      case 2:
      case 3:
        if (action === 2) this.resets += 1;
        else this.bootloaderResets += 1;
        break;
      case 4:
        this.commits += 1;
        this.vuviriKept = Uint8Array.from(this.vuviriRecord);
        return null;
      case 5:
        if (done) this.sdFormats += 1;
        break;
      case 6:
        if (done) this.sensorScans += 1;
        break;
      case 11:
        if (args.length < 4) return this.status(action, false);
        if (done) this.deviceId = readU32(args);
        break;
      case 12:
        if (done) this.unsentSends += 1;
        break;
      case 14: {
        const block = versionAtLeast(this.host.firmware, 0, 7, 0)
          ? this.vozConfigs[args[0]]?.[args[1]]
          : undefined;
        const word = this.status(action, done && block !== undefined);
        return word && (block && done ? concat(word, block) : word);
      }
      case 15: {
        const board = this.vozConfigs[args[0]];
        const ok =
          done && args.length >= 2 && board !== undefined && versionAtLeast(this.host.firmware, 0, 7, 0);
        if (ok) board[args[1]] = args.slice(2);
        return this.status(action, ok);
      }
      case 20:
        if (done) this.calibrations = Uint8Array.from(args);
        return this.status(action, done);
      case 21: {
        const word = this.status(action);
        return word && (done ? concat(word, this.calibrations) : word);
      }
      default:
        return undefined;
    }
    const from = ACK_FROM[action];
    const reply = from && versionAtLeast(this.host.firmware, ...from) ? this.status(action) : null;
    if ((action === 2 || action === 3) && done) setTimeout(() => this.host.reboot(null), 20);
    return reply;
  }

  /** The legacy command characteristics, and the Vuviri record for a Vuviri. */
  characteristics(): CharacteristicDefinition[] {
    const plain = (uuid: string, run: () => void): CharacteristicDefinition => ({
      uuid,
      properties: ['write'],
      onWrite: (bytes, ctx) => {
        this.legacyWrites.push({ uuid, bytes: Uint8Array.from(bytes), withResponse: ctx.withResponse });
        if (bytes.length !== 1 || bytes[0] !== 1) throw new Error('legacy command takes the byte 1');
        run();
      },
    });
    const chars: CharacteristicDefinition[] = [
      plain(LEGACY_CHARS.openChamber, () => void (this.chamberOpen = true)),
      plain(LEGACY_CHARS.closeChamber, () => void (this.chamberOpen = false)),
      plain(LEGACY_CHARS.formatSd, () => void (this.sdFormats += 1)),
      plain(LEGACY_CHARS.scanSensors, () => void (this.sensorScans += 1)),
      plain(LEGACY_CHARS.reset, () => void (this.resets += 1)),
      plain(LEGACY_CHARS.resetToBootloader, () => void (this.bootloaderResets += 1)),
      {
        uuid: LEGACY_CHARS.deviceId,
        properties: ['write', 'writeWithoutResponse', 'notify'],
        onWrite: (bytes, ctx) => this.legacyDeviceId(bytes, ctx),
      },
    ];
    if (this.host.model === 'Vuviri') {
      chars.push({
        uuid: VUVIRI_CONFIG_CHAR,
        properties: ['read', 'write'],
        onRead: () => Uint8Array.from(this.vuviriRecord),
        onWrite: (bytes) => {
          if (bytes.length !== VUVIRI_CONFIG_BYTES) throw new Error(`record of ${bytes.length} bytes`);
          this.vuviriRecord = Uint8Array.from(bytes);
        },
      });
    }
    return chars;
  }

  private legacyDeviceId(bytes: Uint8Array, ctx: WriteContext): void {
    this.legacyWrites.push({
      uuid: LEGACY_CHARS.deviceId,
      bytes: Uint8Array.from(bytes),
      withResponse: ctx.withResponse,
    });
    if (bytes.length !== 4) throw new Error('the ID is a u32');
    const done = this.answer(11) === 'ack';
    if (done) this.deviceId = readU32(bytes);
    if (!versionAtLeast(this.host.firmware, 0, 7, 5) || this.answer(11) === 'silent') return;
    const echo = u32(((done ? STATUS_DONE : 0) | (readU32(bytes) & 0x7fffffff)) >>> 0);
    queueMicrotask(() => ctx.notify(echo));
  }
}

/** CH4 slope 1, offset 0, compensation on; both gas compensations on at 20 °C and 50 %. */
function defaultVuviriRecord(): Uint8Array {
  const b = new Uint8Array(VUVIRI_CONFIG_BYTES);
  const v = new DataView(b.buffer);
  v.setFloat32(0, 1, true);
  v.setFloat32(4, 0, true);
  v.setUint8(8, 1);
  v.setUint8(9, 3);
  v.setFloat32(10, 20, true);
  v.setFloat32(14, 50, true);
  v.setFloat32(18, 0.02, true);
  return b;
}
