// The instrument's maintenance characteristic 0x5431 as the emulated instrument answers it: frames of a
// u32 action code and its arguments; replies of a u32 status word (low byte: the action, bit 31: done)
// and, for a VOZ version, the board's packed version. Firmware before 0.6.10 acknowledges nothing.
import type { CharacteristicDefinition, WriteContext } from '../definitions';
import { uuid16 } from '../uuid';
import { concat, parseVersion, versionAtLeast } from './bytes';

export const MAINTENANCE_CHAR = uuid16(0x5431);

const ACTION_SENSOR_MONITOR = 10;
const ACTION_VOZ_VERSION = 13;
const STATUS_DONE = 0x80000000;
/** Bits 8 to 30 carry something of the instrument's own; the application must not read them. */
const STATUS_NOISE = 0x00a5c300;
const STATUS_PAUSED = 1;
const STATUS_LIVE_DATA = 11;

/** How the instrument answers an action: done, refused (bit 31 clear) or not at all. */
export type MaintenanceReply = 'ack' | 'refuse' | 'silent';

export interface MaintenanceSettings {
  /** The sensor-monitor toggle (action 10); "ack" by default, which also switches paused ↔ liveData. */
  sensorMonitor?: MaintenanceReply;
  /** VOZ boards behind the instrument: type code → "major.minor.patch"; answered from firmware 0.7.0. */
  vozBoards?: Record<number, string>;
  /** A VOZ version query for a type without a board: no answer (default) or a refusal. */
  absentBoard?: 'silent' | 'refuse';
  /** A board answers with the status word only, without its version. */
  vozStatusOnly?: boolean;
  /** Each reply is preceded by a reply to another action, which must be ignored. */
  strayReplyFirst?: boolean;
  /** Time from the frame to the reply. */
  replyDelayMs?: number;
}

export interface MaintenanceFrame {
  action: number;
  args: Uint8Array;
  withResponse: boolean;
}

export interface MaintenanceHost {
  readonly firmware: string | null;
  readonly status: number;
  setStatus(code: number): void;
}

function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, true);
  return bytes;
}

function statusWord(action: number, done: boolean): Uint8Array {
  return u32(((done ? STATUS_DONE : 0) | STATUS_NOISE | (action & 0xff)) >>> 0);
}

/** Another module's answer to an action: the reply, null for none, undefined when not its action. */
export type MaintenanceHandler = (action: number, args: Uint8Array) => Uint8Array | null | undefined;

export class MaintenanceResponder {
  readonly frames: MaintenanceFrame[] = [];
  readonly settings: MaintenanceSettings;
  /** Answers of the administration and firmware modules, asked in order. */
  readonly handlers: MaintenanceHandler[] = [];

  constructor(
    private readonly host: MaintenanceHost,
    settings: MaintenanceSettings = {},
  ) {
    this.settings = { ...settings };
  }

  framesOf(action: number): MaintenanceFrame[] {
    return this.frames.filter((f) => f.action === action);
  }

  characteristic(): CharacteristicDefinition {
    return {
      uuid: MAINTENANCE_CHAR,
      properties: ['write', 'writeWithoutResponse', 'notify'],
      onWrite: (bytes, ctx) => this.onFrame(bytes, ctx),
    };
  }

  private onFrame(bytes: Uint8Array, ctx: WriteContext): void {
    if (bytes.length < 4) throw new Error(`maintenance frame of ${bytes.length} bytes`);
    const action = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
    this.frames.push({ action, args: bytes.slice(4), withResponse: ctx.withResponse });
    if (action === ACTION_SENSOR_MONITOR && (this.settings.sensorMonitor ?? 'ack') === 'ack') {
      this.host.setStatus(this.host.status === STATUS_LIVE_DATA ? STATUS_PAUSED : STATUS_LIVE_DATA);
    }
    const handled = this.handled(action, bytes.slice(4));
    if (!versionAtLeast(this.host.firmware, 0, 6, 10)) return;
    const reply = handled === undefined ? this.replyTo(action, bytes.slice(4)) : handled;
    if (!reply) return;
    const send = () => {
      if (this.settings.strayReplyFirst)
        ctx.notify(concat(statusWord((action + 1) & 0xff, true), u32(0x00010203)));
      ctx.notify(reply);
    };
    const delay = this.settings.replyDelayMs ?? 0;
    if (delay > 0) setTimeout(send, delay);
    else queueMicrotask(send);
  }

  private handled(action: number, args: Uint8Array): Uint8Array | null | undefined {
    for (const handler of this.handlers) {
      const reply = handler(action, args);
      if (reply !== undefined) return reply;
    }
    return undefined;
  }

  private replyTo(action: number, args: Uint8Array): Uint8Array | null {
    if (action === ACTION_SENSOR_MONITOR) {
      const answer = this.settings.sensorMonitor ?? 'ack';
      if (answer === 'silent') return null;
      return statusWord(action, answer === 'ack');
    }
    if (action === ACTION_VOZ_VERSION) {
      const type = args.length > 0 ? args[0] : -1;
      const version = versionAtLeast(this.host.firmware, 0, 7, 0)
        ? this.settings.vozBoards?.[type]
        : undefined;
      const parts = version === undefined ? null : parseVersion(version);
      // A refusal keeps the reply's full length, its version field zero.
      if (!parts)
        return this.settings.absentBoard === 'refuse' ? concat(statusWord(action, false), u32(0)) : null;
      if (this.settings.vozStatusOnly) return statusWord(action, true);
      // The top byte is the board's own; only bits 0 to 23 carry the version.
      const packed = (0x5a << 24) | (parts[0] << 16) | (parts[1] << 8) | parts[2];
      return concat(statusWord(action, true), u32(packed));
    }
    return null;
  }
}
