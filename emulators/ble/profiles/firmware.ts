// Firmware uploads as the emulated instrument and chamber take them: the acknowledged channel on
// 0x5380-0x5382 (legacy) and 0x5383-0x5385 (a VOZ board behind the instrument), and the OTA actions 16 to
// 19 of the maintenance characteristic. Every upload is reassembled and checked against its CRC-32; an
// accepted image makes the device reboot (drop the link) into the version the image carries.
import { crc32, decodeBase64 } from '../../ws-instrument/codec.mjs';
import { firmwareImageVersion } from '../../firmware-image.mjs';
import type { CharacteristicDefinition, CharacteristicProperty, WriteContext } from '../definitions';
import { uuid16 } from '../uuid';
import { concat } from './bytes';

export const FW_CHARS = {
  legacyStart: uuid16(0x5380),
  legacyChunk: uuid16(0x5381),
  legacyInstall: uuid16(0x5382),
  vozStart: uuid16(0x5383),
  vozChunk: uuid16(0x5384),
  vozInstall: uuid16(0x5385),
} as const;

const ACTION_MAX_CHUNK = 16;
const ACTION_OTA_START = 17;
const ACTION_OTA_CHUNK = 18;
const ACTION_OTA_INSTALL = 19;
const STATUS_DONE = 0x80000000;
const REBOOT_AFTER_MS = 50;

export interface FirmwareFaults {
  /** This chunk index gets no acknowledgement (ACK channel) or a refusal (OTA). */
  refuseChunk?: number;
  /** The install is refused whatever the image. */
  refuseInstall?: boolean;
  /** The install is carried out but never acknowledged (the device reboots all the same). */
  silentInstall?: boolean;
  /** The link drops when this chunk index arrives. */
  dropAtChunk?: number;
  /** The start is refused. */
  refuseStart?: boolean;
  /** An accepted image is installed without the reboot (for repeated uploads). */
  stayUp?: boolean;
}

export interface FirmwareSettings {
  /** Largest chunk reported by action 16 (instrument firmware 0.9.0 on); silent when left out. */
  maxChunk?: number;
  faults?: FirmwareFaults;
  /** How the ACK-channel characteristics answer: notifications (default) or indications. */
  ackKind?: 'notify' | 'indicate' | 'both';
}

export interface FirmwareInstall {
  channel: 'legacy' | 'voz' | 'ota';
  vozType: number | null;
  bytes: Uint8Array;
  chunkCount: number;
  crc: number;
  ok: boolean;
}

export interface FirmwareHost {
  readonly firmware: string | null;
  /** Drops the link and comes back running `version` (null: unchanged). */
  reboot(version: string | null): void;
  /** A VOZ board behind the instrument takes a new version. */
  setVozVersion?(type: number, version: string): void;
  drop(): void;
}

interface Session {
  channel: FirmwareInstall['channel'];
  vozType: number | null;
  size: number | null;
  expected: number | null;
  chunks: Map<number, Uint8Array>;
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const u32 = (v: number) => {
  const b = new Uint8Array(4);
  view(b).setUint32(0, v >>> 0, true);
  return b;
};
const status = (action: number, done: boolean) => u32(((done ? STATUS_DONE : 0) | action) >>> 0);

function atLeast(text: string | null, major: number, minor: number): boolean {
  const m = text === null ? null : /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (!m) return false;
  return Number(m[1]) !== major ? Number(m[1]) > major : Number(m[2]) >= minor;
}

export class FirmwareResponder {
  readonly installs: FirmwareInstall[] = [];
  /** Every chunk length received, in order. */
  readonly chunkLengths: number[] = [];
  private session: Session | null = null;

  constructor(
    private readonly host: FirmwareHost,
    readonly settings: FirmwareSettings = {},
  ) {}

  private get faults(): FirmwareFaults {
    return this.settings.faults ?? {};
  }

  /** The ACK-channel characteristics; `voz` adds the VOZ channel. */
  characteristics(voz: boolean): CharacteristicDefinition[] {
    const kind = this.settings.ackKind ?? 'notify';
    const props: CharacteristicProperty[] = ['write', 'writeWithoutResponse'];
    if (kind !== 'indicate') props.push('notify');
    if (kind !== 'notify') props.push('indicate');
    const ch = (
      uuid: string,
      onWrite: (b: Uint8Array, ctx: WriteContext) => void,
    ): CharacteristicDefinition => ({
      uuid,
      properties: [...props],
      onWrite,
    });
    const list = [
      ch(FW_CHARS.legacyStart, (b, ctx) => this.legacyStart(b, ctx)),
      ch(FW_CHARS.legacyChunk, (b, ctx) => this.legacyChunk(b, ctx)),
      ch(FW_CHARS.legacyInstall, (b, ctx) => this.ackInstall('legacy', b, ctx)),
    ];
    if (voz) {
      list.push(
        ch(FW_CHARS.vozStart, (b, ctx) => this.vozStart(b, ctx)),
        ch(FW_CHARS.vozChunk, (b, ctx) => this.vozChunk(b, ctx)),
        ch(FW_CHARS.vozInstall, (b, ctx) => this.ackInstall('voz', b, ctx)),
      );
    }
    return list;
  }

  /** The reply to a maintenance action 16 to 19, or undefined for other actions. */
  maintenanceReply(action: number, args: Uint8Array): Uint8Array | null | undefined {
    switch (action) {
      case ACTION_MAX_CHUNK:
        if (!atLeast(this.host.firmware, 0, 9) || this.settings.maxChunk === undefined) return null;
        return concat(status(action, true), u32(this.settings.maxChunk));
      case ACTION_OTA_START: {
        if (args.length < 4 || this.faults.refuseStart) return status(action, false);
        this.session = {
          channel: 'ota',
          vozType: null,
          size: null,
          expected: view(args).getUint32(0, true),
          chunks: new Map(),
        };
        return status(action, true);
      }
      case ACTION_OTA_CHUNK: {
        if (args.length < 4) return status(action, false);
        const index = view(args).getUint32(0, true);
        if (this.dropAt(index)) return null;
        const ok = this.session?.channel === 'ota' && index !== this.faults.refuseChunk;
        if (ok) this.keep(index, args.slice(4));
        return status(action, ok);
      }
      case ACTION_OTA_INSTALL: {
        if (args.length < 4) return status(action, false);
        const ok = this.finish('ota', this.session?.expected ?? -1, view(args).getUint32(0, true));
        if (this.faults.silentInstall) return null;
        return status(action, ok);
      }
      default:
        return undefined;
    }
  }

  private dropAt(index: number): boolean {
    if (this.faults.dropAtChunk !== index) return false;
    this.session = null;
    setTimeout(() => this.host.drop(), 0);
    return true;
  }

  private keep(index: number, bytes: Uint8Array): void {
    this.chunkLengths.push(bytes.length);
    this.session?.chunks.set(index, bytes);
  }

  private ack(ctx: WriteContext, ok = true): void {
    queueMicrotask(() => ctx.notify(Uint8Array.of(ok ? 1 : 0)));
  }

  private legacyStart(bytes: Uint8Array, ctx: WriteContext): void {
    if (bytes.length !== 4 || this.faults.refuseStart) return;
    this.session = {
      channel: 'legacy',
      vozType: null,
      size: view(bytes).getUint32(0, true),
      expected: null,
      chunks: new Map(),
    };
    this.ack(ctx);
  }

  private legacyChunk(bytes: Uint8Array, ctx: WriteContext): void {
    if (bytes.length < 8 || this.session?.channel !== 'legacy') return;
    const length = view(bytes).getUint32(0, true);
    const index = view(bytes).getUint32(4, true);
    if (this.dropAt(index)) return;
    if (length !== bytes.length - 8 || index === this.faults.refuseChunk) return;
    this.keep(index, bytes.slice(8));
    this.ack(ctx);
  }

  private vozStart(bytes: Uint8Array, ctx: WriteContext): void {
    if (bytes.length !== 5 || this.faults.refuseStart) return;
    const expected = view(bytes).getUint32(0, true);
    this.session = { channel: 'voz', vozType: bytes[4], size: null, expected, chunks: new Map() };
    this.ack(ctx);
  }

  private vozChunk(bytes: Uint8Array, ctx: WriteContext): void {
    if (bytes.length < 8 || this.session?.channel !== 'voz') return;
    const index = (bytes[0] << 8) | bytes[1];
    const textLength = bytes[2];
    if (this.dropAt(index)) return;
    if (bytes.subarray(3, 8).some((b) => b !== 0) || textLength !== bytes.length - 8) return;
    if (index === this.faults.refuseChunk) return;
    const text = new TextDecoder().decode(bytes.subarray(8));
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return;
    this.keep(index, decodeBase64(text) ?? new Uint8Array(0));
    this.ack(ctx);
  }

  private ackInstall(channel: 'legacy' | 'voz', bytes: Uint8Array, ctx: WriteContext): void {
    if (bytes.length !== 6) return;
    const count = view(bytes).getUint16(0, true);
    const crc = view(bytes).getUint32(2, true);
    const expected = channel === 'voz' ? (this.session?.expected ?? -1) : count;
    const ok = this.session?.channel === channel && this.finish(channel, expected, crc, count);
    // Any value acknowledges on this channel: a refusal is silence.
    if (ok && !this.faults.silentInstall) this.ack(ctx);
  }

  /** Reassembles the session's image; an accepted one is installed and the device reboots. */
  private finish(
    channel: FirmwareInstall['channel'],
    expected: number,
    crc: number,
    count = expected,
  ): boolean {
    const session = this.session;
    this.session = null;
    if (!session || session.channel !== channel || count !== expected) return false;
    const first = channel === 'voz' ? 0 : 1;
    const parts: Uint8Array[] = [];
    for (let i = first; i < first + count; i++) {
      const part = session.chunks.get(i);
      if (!part) return false;
      parts.push(part);
    }
    const image = concat(...parts);
    const ok =
      !this.faults.refuseInstall &&
      session.chunks.size === count &&
      crc32(image) === crc &&
      (session.size === null || session.size === image.length);
    this.installs.push({ channel, vozType: session.vozType, bytes: image, chunkCount: count, crc, ok });
    if (ok && !this.faults.stayUp) {
      const version = firmwareImageVersion(image);
      if (channel === 'voz' && session.vozType !== null) {
        if (version)
          setTimeout(() => this.host.setVozVersion?.(session.vozType as number, version), REBOOT_AFTER_MS);
      } else {
        setTimeout(() => this.host.reboot(version), REBOOT_AFTER_MS);
      }
    }
    return ok;
  }
}
