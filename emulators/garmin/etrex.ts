// An emulated eTrex on the byte-level Bluetooth emulator: the multi-link service with its
// characteristic pair, management replies, the GFDI stream in 20-byte handle fragments, the device
// information exchange, file downloads (manifest, directory, FIT activities) and the two explore-sync
// dialogues, which the eTrex leads as the real one does.
import { deflateSync } from 'node:zlib';
import type { EmulatedPeripheral } from '../ble/peripheral';
import type { BleWorld } from '../ble/world';
import {
  cat,
  frame,
  hexOf,
  pb,
  pbGet,
  pbRead,
  pbSub,
  readU16,
  readU32,
  stuff,
  u16,
  u32,
  unframe,
  unstuff,
  type PbField,
  type RawFrame,
} from './codec';

export const ML_SERVICE = '6a4e2800-667b-11e3-949a-0800200c9a66';
export const mlUuid = (n: number) => `6a4e${n.toString(16).padStart(4, '0')}-667b-11e3-949a-0800200c9a66`;

const MSG = {
  RESPONSE: 5000,
  DOWNLOAD_REQUEST: 5002,
  DEVICE_INFORMATION: 5024,
  PROTOBUF_REQUEST: 5043,
  PROTOBUF_RESPONSE: 5044,
  FILE_TRANSFER_DATA_2: 5054,
} as const;

/** What the application must answer DEVICE_INFORMATION with (the eTrex checks it byte for byte). */
export const EXPECTED_IDENTITY: Uint8Array = cat(
  [0x96, 0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x63, 0x2b, 0xff, 0xff],
  [8, ...Buffer.from('Pixel 8a')],
  [6, ...Buffer.from('Google')],
  [8, ...Buffer.from('Pixel 8a')],
  [1],
);

const DEVICE_INFORMATION_PAYLOAD = cat(u16(150), u16(3869), u32(3_999_111_222), u16(520), u16(375));
const DEVICE_INFO_RETRY_MS = 1000;
const DEVICE_INFO_TRIES = 3;
const ASK_TIMEOUT_MS = 10000;
const ATT_PAYLOAD_BYTES = 20;
const SEMI = 2 ** 31 / 180;
const MANIFEST_INDEX = 0xfffd;
const DIRECTORY_INDEX = 0;

export interface EtrexPoint {
  lat: number;
  lon: number;
  /** seconds since 1970 */
  tS: number;
  ele?: number;
}

export interface EtrexLine {
  id: Uint8Array;
  /** 0, 2, 3 tracks; 1 a route */
  type?: number;
  points: EtrexPoint[];
}

export interface EtrexActivity {
  index: number;
  fit: Uint8Array;
  stamp: number;
  fitType?: number;
}

export interface UploadedWaypoint {
  guid: string;
  name: string;
  lat: number;
  lon: number;
  ele: number;
}

/** How the eTrex answers a management request. */
export type ReplyMode = 'answer' | 'drop' | 'disconnect' | { delayMs: number };

/** Where the eTrex ends the link on its own. */
export type DropStage = 'deviceInfo' | 'download' | 'sync' | 'upload';

export interface EtrexSettings {
  id: string;
  name?: string;
  rssi?: number;
  /** Receive characteristic (its partner + 0x10 sends); 0x2810 when left out. */
  receive?: number;
  handle?: number;
  manifest?: string;
  activities?: EtrexActivity[];
  lines?: EtrexLine[];
  capabilities?: number;
  /** Points per line-data message. */
  pointsPerMessage?: number;
  /** Compressed bytes per file chunk. */
  fileChunkBytes?: number;
  /** Splits the eTrex's protobuf messages into chunks of this many bytes. */
  protoChunkBytes?: number;
  /**
   * The size the answer to a download request announces: the file's own (true, the default), none
   * (false: the answer ends after its status) or this many bytes whatever the file.
   */
  announceSize?: boolean | number;
}

export function defaultManifest(description = 'eTrex SE', version = '2.90'): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><Device><Model><PartNumber>006-B4553-00</PartNumber>' +
    `<SoftwareVersion>${version}</SoftwareVersion><Description>${description}</Description></Model></Device>`
  );
}

export class EmulatedEtrex {
  readonly peripheral: EmulatedPeripheral;
  closeAllReply: ReplyMode = 'answer';
  registerReply: ReplyMode = 'answer';
  dropAt: DropStage | null = null;
  /** The next this-many frames the eTrex sends carry a wrong CRC. */
  corruptNext = 0;
  readonly settings: Required<Omit<EtrexSettings, 'rssi' | 'name'>> & { name: string };
  lines: EtrexLine[];
  activities: EtrexActivity[];
  /** Frames the application sent, CRC-checked. */
  readonly received: RawFrame[] = [];
  badCrcFrames = 0;
  /** Extra bytes of each RESPONSE to DEVICE_INFORMATION. */
  readonly identityReplies: Uint8Array[] = [];
  readonly uploaded: UploadedWaypoint[] = [];
  readonly uploadedCollections: { guid: string; name: string }[] = [];
  readonly syncs: { type: number; lines: number }[] = [];
  registrations = 0;
  private fullSynced = new Set<string>();
  private registered = false;
  private inbound: number[] = [];
  private seq = 0;
  private reqId = 0x100;
  private readonly asks = new Map<
    number,
    { resolve(f: PbField[]): void; timer: ReturnType<typeof setTimeout> }
  >();
  private diTimer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(world: BleWorld, settings: EtrexSettings) {
    this.settings = {
      receive: 0x2810,
      handle: 0x02,
      manifest: defaultManifest(settings.name ?? 'eTrex SE'),
      activities: [],
      lines: [],
      capabilities: 2,
      pointsPerMessage: 50,
      fileChunkBytes: 200,
      protoChunkBytes: 0,
      announceSize: true,
      ...settings,
      name: settings.name ?? 'eTrex SE',
    };
    this.lines = [...this.settings.lines];
    this.activities = [...this.settings.activities];
    const receive = this.settings.receive;
    this.peripheral = world.addPeripheral({
      id: settings.id,
      name: this.settings.name,
      rssi: settings.rssi,
      advertisedServices: [],
      services: [
        {
          uuid: ML_SERVICE,
          characteristics: [
            { uuid: mlUuid(receive), properties: ['notify'] },
            {
              uuid: mlUuid(receive + 0x10),
              properties: ['writeWithoutResponse'],
              onWrite: (bytes) => this.onWrite(bytes),
            },
          ],
        },
      ],
      onDisconnect: () => this.reset(),
    });
  }

  /** Whether the last identity reply matched byte for byte. */
  get identityOk(): boolean {
    const last = this.identityReplies.at(-1);
    return last !== undefined && hexOf(last) === hexOf(EXPECTED_IDENTITY);
  }

  addLine(line: EtrexLine): void {
    this.lines.push(line);
  }

  disconnect(): void {
    this.peripheral.disconnect();
  }

  private reset(): void {
    this.generation += 1;
    this.registered = false;
    this.inbound = [];
    if (this.diTimer) clearTimeout(this.diTimer);
    this.diTimer = null;
    for (const ask of this.asks.values()) clearTimeout(ask.timer);
    this.asks.clear();
  }

  private onWrite(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (bytes[0] === 0x00) {
      this.onManagement(bytes);
      return;
    }
    if (!this.registered || bytes[0] !== this.settings.handle) return;
    for (const b of bytes.subarray(1)) {
      if (b !== 0x00) {
        this.inbound.push(b);
        continue;
      }
      const segment = Uint8Array.from(this.inbound);
      this.inbound = [];
      if (segment.length === 0) continue;
      const f = unframe(unstuff(segment));
      if (!f) continue;
      if (!f.crcOk) {
        this.badCrcFrames += 1;
        continue;
      }
      this.received.push(f);
      this.onFrame(f);
    }
  }

  private onManagement(bytes: Uint8Array): void {
    if (bytes.length < 13) return;
    if (bytes[1] === 0x05) {
      this.reply(
        this.closeAllReply,
        Uint8Array.of(0x00, 0x06, 0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0),
        () => undefined,
      );
    } else if (bytes[1] === 0x00 && bytes[10] === 0x01) {
      const h = this.settings.handle;
      const answer = Uint8Array.of(0x00, 0x01, 0x02, 0, 0, 0, 0, 0, 0, 0, 0x01, 0x00, 0x00, h, 0x00, 0x00);
      this.reply(this.registerReply, answer, () => {
        this.registrations += 1;
        if (this.registered) return;
        this.registered = true;
        this.sendDeviceInformation(DEVICE_INFO_TRIES);
      });
    }
  }

  private reply(mode: ReplyMode, bytes: Uint8Array, then: () => void): void {
    if (mode === 'drop') return;
    if (mode === 'disconnect') {
      queueMicrotask(() => this.disconnect());
      return;
    }
    const send = () => {
      if (this.peripheral.notify(ML_SERVICE, mlUuid(this.settings.receive), bytes)) then();
    };
    if (mode === 'answer') queueMicrotask(send);
    else setTimeout(send, mode.delayMs);
  }

  private sendDeviceInformation(triesLeft: number): void {
    if (this.dropAt === 'deviceInfo') {
      queueMicrotask(() => this.disconnect());
      return;
    }
    this.send(MSG.DEVICE_INFORMATION, DEVICE_INFORMATION_PAYLOAD);
    // Unanswered, the eTrex asks again.
    if (triesLeft > 1)
      this.diTimer = setTimeout(() => this.sendDeviceInformation(triesLeft - 1), DEVICE_INFO_RETRY_MS);
  }

  /** Sends one message as handle notifications of at most 20 bytes. */
  private send(type: number, payload: Uint8Array): void {
    const corrupt = this.corruptNext > 0;
    if (corrupt) this.corruptNext -= 1;
    const wire = stuff(frame(type, payload, corrupt));
    for (let at = 0; at < wire.length; at += ATT_PAYLOAD_BYTES - 1) {
      const piece = cat([this.settings.handle], wire.subarray(at, at + ATT_PAYLOAD_BYTES - 1));
      if (!this.peripheral.notify(ML_SERVICE, mlUuid(this.settings.receive), piece)) return;
    }
  }

  private onFrame(f: RawFrame): void {
    if (f.type === MSG.RESPONSE) {
      if (readU16(f.payload, 0) === MSG.DEVICE_INFORMATION) {
        this.identityReplies.push(f.payload.slice(3));
        if (this.diTimer) clearTimeout(this.diTimer);
        this.diTimer = null;
      }
    } else if (f.type === MSG.DOWNLOAD_REQUEST) {
      this.serveFile(readU16(f.payload, 0));
    } else if (f.type === MSG.PROTOBUF_REQUEST || f.type === MSG.PROTOBUF_RESPONSE) {
      const id = readU16(f.payload, 0);
      const data = f.payload.subarray(14, 14 + readU32(f.payload, 10));
      const es = pbSub(pbRead(data), 22);
      if (f.type === MSG.PROTOBUF_RESPONSE) {
        const ask = this.asks.get(id);
        if (ask) {
          clearTimeout(ask.timer);
          this.asks.delete(id);
          // The reply's one field is the answering kind; the dialogue reads its content.
          ask.resolve(pbRead(es[0]?.b ?? new Uint8Array(0)));
        }
        return;
      }
      const start = pbGet(es, 1);
      if (!start?.b) return;
      const body = pbRead(start.b);
      const generation = this.generation;
      const dialogue =
        (pbGet(body, 4)?.v ?? 0) === 30
          ? this.uploadDialogue(generation)
          : this.downloadDialogue(pbGet(body, 1)?.v ?? 1, generation);
      dialogue.catch(() => undefined);
    }
  }

  private fileBytes(index: number): Uint8Array | null {
    if (index === MANIFEST_INDEX) return Buffer.from(this.settings.manifest);
    if (index === DIRECTORY_INDEX) {
      const entries = this.activities.map((a) =>
        cat(u16(a.index), [0x00, a.fitType ?? 4], [0, 0, 0, 0], u32(a.fit.length), u32(a.stamp)),
      );
      // One empty slot, as the eTrex leaves them.
      return cat(new Uint8Array(16), ...entries, new Uint8Array(16));
    }
    return this.activities.find((a) => a.index === index)?.fit ?? null;
  }

  private serveFile(index: number): void {
    const file = this.fileBytes(index);
    if (!file) {
      this.send(MSG.RESPONSE, cat(u16(MSG.DOWNLOAD_REQUEST), [0x01, 0x00]));
      return;
    }
    const { announceSize } = this.settings;
    const size = announceSize === true ? file.length : announceSize === false ? null : announceSize;
    this.send(MSG.RESPONSE, cat(u16(MSG.DOWNLOAD_REQUEST), [0x00, 0x00], size === null ? [] : u32(size)));
    const z = deflateSync(file);
    const step = this.settings.fileChunkBytes;
    for (let at = 0; at < z.length; at += step) {
      this.send(MSG.FILE_TRANSFER_DATA_2, cat([this.seq, 0, 0, 0, 0, 0, 0, 0], z.subarray(at, at + step)));
      this.seq = (this.seq + 1) & 0xff;
      if (this.dropAt === 'download') {
        this.disconnect();
        return;
      }
    }
  }

  /** Sends one explore-sync message; with `wait`, resolves the content of the application's answer. */
  private ask(message: Uint8Array, wait: boolean, generation: number): Promise<PbField[]> {
    if (generation !== this.generation) return Promise.reject(new Error('link gone'));
    const id = this.reqId;
    this.reqId = (this.reqId + 1) & 0xffff;
    const data = pb.bytes(22, message);
    const step = this.settings.protoChunkBytes || data.length;
    const reply = wait
      ? new Promise<PbField[]>((resolve, reject) => {
          const timer = setTimeout(() => {
            this.asks.delete(id);
            reject(new Error('no reply'));
          }, ASK_TIMEOUT_MS);
          this.asks.set(id, { resolve, timer });
        })
      : Promise.resolve([]);
    for (let at = 0; at < data.length; at += step) {
      const piece = data.subarray(at, at + step);
      this.send(MSG.PROTOBUF_REQUEST, cat(u16(id), u32(at), u32(data.length), u32(piece.length), piece));
    }
    return reply;
  }

  private async downloadDialogue(syncType: number, g: number): Promise<void> {
    await this.ask(pb.msg(2, pb.uint(7, this.settings.capabilities)), false, g);
    await this.ask(
      pb.msg(4, pb.msg(1, pb.msg(1, pb.bytes(1, new Uint8Array(16).fill(0xc0)), pb.msg(2, pb.uint(1, 77))))),
      true,
      g,
    );
    const lines =
      syncType === 2 ? this.lines.filter((l) => !this.fullSynced.has(hexOf(l.id))) : [...this.lines];
    this.syncs.push({ type: syncType, lines: lines.length });
    const digest = pb.msg(
      24,
      pb.msg(1, ...lines.map((l) => pb.msg(1, pb.bytes(1, l.id), pb.uint(2, l.type ?? 0)))),
    );
    let reply = await this.ask(digest, true, g);
    if (this.dropAt === 'sync') {
      this.disconnect();
      return;
    }
    let read = pbSub(reply, 2);
    while (read.length > 0) {
      const lineId = pbGet(read, 1)?.b;
      const line = lineId && this.lines.find((l) => hexOf(l.id) === hexOf(lineId));
      const from = pbGet(read, 3)?.v ?? 0;
      const points = line ? line.points.slice(from, from + this.settings.pointsPerMessage) : [];
      const more = !!line && from + points.length < line.points.length;
      const positions = cat(
        ...points.map((p) => cat(u32(Math.round(p.lat * SEMI)), u32(Math.round(p.lon * SEMI)))),
      );
      const elevations = new Uint8Array(points.length * 4);
      points.forEach((p, i) => new DataView(elevations.buffer).setFloat32(i * 4, p.ele ?? 1e38, true));
      const data = pb.msg(
        8,
        pb.bytes(2, positions),
        pb.bytes(3, elevations),
        pb.bytes(4, pb.packed(points.map((p) => p.tS))),
      );
      reply = await this.ask(
        pb.msg(28, pb.uint(1, more ? 1 : 0), pb.msg(2, data), pb.uint(3, from + points.length)),
        true,
        g,
      );
      read = pbSub(reply, 1);
    }
    await this.ask(pb.msg(3), false, g);
    if (syncType === 1) this.fullSynced = new Set(this.lines.map((l) => hexOf(l.id)));
  }

  private async uploadDialogue(g: number): Promise<void> {
    await this.ask(pb.msg(2, pb.uint(7, 30)), false, g);
    await this.ask(pb.msg(4, pb.msg(1, pb.msg(1, pb.bytes(1, new Uint8Array(16).fill(0xd0))))), true, g);
    const pending = await this.ask(pb.msg(10), true, g);
    const guid = pbGet(pbSub(pbSub(pending, 2), 1), 1)?.b ?? new Uint8Array(0);
    const refs: Uint8Array[] = [];
    let name = '';
    let offset = 0;
    for (;;) {
      const page = await this.ask(
        pb.msg(6, pb.msg(1, pb.msg(1, pb.bytes(1, guid), pb.uint(2, 2)), pb.uint(2, offset))),
        true,
        g,
      );
      const inner = pbSub(page, 2);
      const title = pbGet(pbSub(inner, 2), 2)?.b;
      if (title) name = Buffer.from(title).toString('utf8');
      for (const ref of pbSub(inner, 3).filter((f) => f.n === 1)) {
        const refGuid = pbGet(pbRead(ref.b ?? new Uint8Array(0)), 1)?.b;
        if (refGuid) refs.push(refGuid);
      }
      if ((pbGet(page, 1)?.v ?? 0) !== 1) break;
      offset = pbGet(page, 3)?.v ?? refs.length;
    }
    this.uploadedCollections.push({ guid: hexOf(guid), name });
    for (let i = 0; i < refs.length; i++) await this.ask(pb.msg(16, pb.uint(3, i)), true, g);
    for (const ref of refs) {
      const part1 = await this.ask(
        pb.msg(12, pb.msg(1, pb.msg(1, pb.bytes(1, ref), pb.uint(2, 1)))),
        true,
        g,
      );
      const record = pbRead(pbGet(pbSub(part1, 2), 2)?.b ?? new Uint8Array(0));
      const pos = pbGet(record, 2)?.b ?? new Uint8Array(8);
      const view = new DataView(pos.buffer, pos.byteOffset, pos.byteLength);
      const ele = pbGet(record, 5)?.b ?? new Uint8Array(4);
      this.uploaded.push({
        guid: hexOf(ref),
        name: Buffer.from(pbGet(record, 3)?.b ?? new Uint8Array(0)).toString('utf8'),
        lat: view.getInt32(0, true) / SEMI,
        lon: view.getInt32(4, true) / SEMI,
        ele: new DataView(ele.buffer, ele.byteOffset, 4).getFloat32(0, true),
      });
      if (this.dropAt === 'upload') {
        this.disconnect();
        return;
      }
      await this.ask(pb.msg(12, pb.msg(1, pb.msg(1, pb.bytes(1, ref), pb.uint(2, 2)))), true, g);
    }
    await this.ask(pb.msg(18, pb.uint(1, 0)), true, g);
    await this.ask(pb.msg(3), false, g);
  }
}

export function createEtrex(world: BleWorld, settings: EtrexSettings): EmulatedEtrex {
  return new EmulatedEtrex(world, settings);
}
