// One GFDI conversation with one eTrex: open and announce, acknowledge everything the eTrex sends,
// download files one at a time, reassemble chunked protobuf messages and drive the two sync
// dialogues (track download, plan upload).
import type { TrackPoint } from '@/lib/device/gpx';
import { parseFitTrack } from '@/lib/gps/fit';
import { mergeTrackPoints, orderTrackPoints } from '@/lib/gps/trackPoints';
import {
  EXPLORE_SYNC_FIELD,
  ExploreSyncSession,
  SYNC_CAPABILITIES_COLLECTION,
  SYNC_CAPABILITY_DESCRIPTORS,
  SYNC_TYPE_FULL,
  buildStartSync,
  type SyncSession,
} from './exploreSync';
import {
  DEVICE_XML_FILE_INDEX,
  DIRECTORY_FILE_INDEX,
  FIT_TYPE_ACTIVITY,
  buildDownloadRequest,
  chunkSeq,
  parseDirectory,
  parseDownloadResponse,
  DownloadInflater,
  MAX_DOWNLOAD_BYTES,
  type DirectoryEntry,
} from './fileTransfer';
import { GarminMessage, buildResponseBody, encodeMessage, messageName, type GfdiFrame } from './gfdi';
import {
  WaypointUploadSession,
  collectionSeed,
  stableGuid,
  waypointSeed,
  type PlanWaypoint,
} from './planUpload';
import { bytesOf, concatBytes, decodeFields, pbBytes, subFields, toHex, varintOf } from './protobuf';
import { GarminTransport, type GarminTransportOptions, type LinkInfo } from './transport';

export interface GarminLogEntry {
  dir: 'rx' | 'tx';
  type: number;
  name: string;
  size: number;
}

export interface ExploreSyncResult {
  points: TrackPoint[];
  lineCount: number;
  skipped: number;
  activeLines: number;
  capabilities: number;
  finished: boolean;
}

export interface PlanUploadResult {
  served: number;
  capabilities: number;
  finished: boolean;
  diagnostics: string;
}

/** The RESPONSE extra bytes that tell the eTrex who we are. */
export const IDENTITY: Uint8Array = (() => {
  const text = (s: string) => [s.length, ...Array.from(s, (c) => c.charCodeAt(0))];
  // prettier-ignore
  return Uint8Array.from([
    0x96, 0x00, // u16 150
    0xff, 0xff, // u16 0xFFFF
    0xff, 0xff, 0xff, 0xff, // u32 0xFFFFFFFF
    0x63, 0x2b, // u16 11107
    0xff, 0xff, // u16 0xFFFF
    ...text('Pixel 8a'),
    ...text('Google'),
    ...text('Pixel 8a'),
    0x01,
  ]);
})();

const SUPPORTED_FILE_TYPES_PAYLOAD = new Uint8Array(0);
const DEVICE_SETTINGS_PAYLOAD = Uint8Array.of(0x03, 0x06, 0x01, 0x01, 0x07, 0x01, 0x01, 0x08, 0x01, 0x00);
const SYSTEM_EVENT_PAYLOAD = Uint8Array.of(0x08, 0x00);
const PROTO_HEADER_BYTES = 14;
/**
 * Largest protobuf message taken in: explore-sync messages come a page at a time and fit one GFDI
 * message (65,515 bytes of data), so this is sixteen of them.
 */
const MAX_PROTOBUF_MESSAGE_BYTES = 1024 * 1024;
/** Messages in assembly at once; the eTrex waits for each reply, so more are chunks it gave up on. */
const MAX_PROTOBUF_ASSEMBLIES = 8;
const SETTLE_QUIET_MS = 1500;
const SETTLE_LIMIT_MS = 8000;
const SETTLE_CHECK_MS = 250;
const DOWNLOAD_TIMEOUT_MS = 30000;
const TRACK_SYNC_LIMIT_MS = 60000;
const UPLOAD_IDLE_MS = 20000;
const UPLOAD_LIMIT_MS = 300000;
const UPLOAD_CHECK_MS = 500;
const SEND_ERROR_NAME_CHARS = 70;
const QUIET_SEND_FAILURES = ['not connected', 'disconnect', 'cancel', 'not registered', 'gfdi'];

interface PendingDownload {
  inflater: DownloadInflater;
  totalSize: number | null;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface ProtoAssembly {
  total: number;
  parts: Map<number, Uint8Array>;
  /** Bytes held in `parts`, kept as they change: summing them for every chunk is quadratic. */
  stored: number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function u16le(value: number): Uint8Array {
  return Uint8Array.of(value & 0xff, (value >>> 8) & 0xff);
}

/** The detail of an explore-sync log entry, by the eTrex message's kind. */
function exploreDetail(kind: number, content: Uint8Array): string {
  const fields = decodeFields(content);
  if (kind === 16) return ` i=${varintOf(fields, 3)}`;
  if (kind === 6) {
    const f1 = bytesOf(fields, 1);
    return f1 ? ` o=${varintOf(decodeFields(f1), 2)}` : '';
  }
  if (kind === 12) {
    const inner = bytesOf(subFields(fields, 1), 1);
    if (!inner) return '';
    const target = decodeFields(inner);
    const guid = bytesOf(target, 1);
    const tail = guid && guid.length >= 2 ? toHex(guid.subarray(guid.length - 2)) : '??';
    return ` p${varintOf(target, 2, 1)}:${tail}`;
  }
  return '';
}

export class GarminConnection {
  readonly transport: GarminTransport;
  private pending: PendingDownload | null = null;
  private logger: ((entry: GarminLogEntry) => void) | null = null;
  private offFrame: (() => void) | null = null;
  private lastInboundAt = Date.now();
  private protoReqId = 1;
  private exploreSession: SyncSession | null = null;
  private exploreDone: (() => void) | null = null;
  private readonly protoAsm = new Map<number, ProtoAssembly>();
  /** Request ids whose message was refused as too large, so that it is reported once, not per chunk. */
  private readonly protoRefused = new Set<number>();

  constructor(deviceId: string) {
    this.transport = new GarminTransport(deviceId);
  }

  setLogger(logger: ((entry: GarminLogEntry) => void) | null): void {
    this.logger = logger;
  }

  get linkInfo(): LinkInfo {
    return this.transport.linkInfo;
  }

  async open(options: GarminTransportOptions = {}): Promise<void> {
    this.offFrame = this.transport.onFrame((frame) => this.onFrame(frame));
    await this.transport.open(options);
    this.lastInboundAt = Date.now();
    await this.settle();
    await this.announceSyncReady();
  }

  async announceSyncReady(): Promise<void> {
    await this.send(GarminMessage.SUPPORTED_FILE_TYPES_REQUEST, SUPPORTED_FILE_TYPES_PAYLOAD);
    await this.send(GarminMessage.DEVICE_SETTINGS, DEVICE_SETTINGS_PAYLOAD);
    await this.send(GarminMessage.SYSTEM_EVENT, SYSTEM_EVENT_PAYLOAD);
    this.lastInboundAt = Date.now();
    await this.settle();
  }

  /** Resolves once no frame arrived for `quietMs`, or `limitMs` has passed. */
  settle(quietMs: number = SETTLE_QUIET_MS, limitMs: number = SETTLE_LIMIT_MS): Promise<void> {
    const start = Date.now();
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        const now = Date.now();
        if (now - this.lastInboundAt >= quietMs || now - start >= limitMs) {
          clearInterval(timer);
          resolve();
        }
      }, SETTLE_CHECK_MS);
    });
  }

  close(): void {
    this.offFrame?.();
    this.offFrame = null;
    const pending = this.pending;
    if (pending) {
      clearTimeout(pending.timer);
      this.pending = null;
      pending.reject(new Error('connection closed'));
    }
    this.transport.close();
  }

  async downloadDeviceManifest(): Promise<string> {
    return new TextDecoder().decode(await this.downloadFile(DEVICE_XML_FILE_INDEX));
  }

  async listDirectory(): Promise<DirectoryEntry[]> {
    return parseDirectory(await this.downloadFile(DIRECTORY_FILE_INDEX));
  }

  async downloadActivity(fileIndex: number): Promise<TrackPoint[]> {
    return parseFitTrack(await this.downloadFile(fileIndex));
  }

  async activityEntries(): Promise<DirectoryEntry[]> {
    return (await this.listDirectory())
      .filter((e) => e.fitType === FIT_TYPE_ACTIVITY && e.size > 0)
      .sort((a, b) => b.stamp - a.stamp);
  }

  async downloadLatestTrack(): Promise<TrackPoint[]> {
    const [latest] = await this.activityEntries();
    if (!latest) throw new Error('no recorded activities on device');
    return this.downloadActivity(latest.index);
  }

  async downloadAllTracks(): Promise<TrackPoint[]> {
    const tracks: TrackPoint[][] = [];
    for (const entry of await this.activityEntries()) {
      try {
        tracks.push(await this.downloadActivity(entry.index));
      } catch {
        // A file that fails is skipped; the others still count.
      }
    }
    return mergeTrackPoints(tracks);
  }

  downloadFile(fileIndex: number, timeoutMs: number = DOWNLOAD_TIMEOUT_MS): Promise<Uint8Array> {
    if (this.pending) return Promise.reject(new Error('a download is already in progress'));
    return new Promise<Uint8Array>((resolve, reject) => {
      const pending: PendingDownload = {
        inflater: new DownloadInflater(),
        totalSize: null,
        resolve,
        reject,
        timer: setTimeout(() => {
          if (this.pending === pending) this.pending = null;
          reject(new Error('Garmin download timed out'));
        }, timeoutMs),
      };
      this.pending = pending;
      this.send(GarminMessage.DOWNLOAD_REQUEST, buildDownloadRequest(fileIndex)).catch((e: unknown) => {
        clearTimeout(pending.timer);
        if (this.pending === pending) this.pending = null;
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  onFrame(frame: GfdiFrame): void {
    this.log({ dir: 'rx', type: frame.type, name: messageName(frame.type), size: frame.payload.length });
    this.lastInboundAt = Date.now();
    if (!frame.crcOk) return;
    switch (frame.type) {
      case GarminMessage.RESPONSE:
        this.onResponse(frame.payload);
        return;
      case GarminMessage.FILE_TRANSFER_DATA_2:
        this.onFileChunk(frame.payload);
        return;
      case GarminMessage.DEVICE_INFORMATION:
        this.ackQuietly(frame.type, IDENTITY);
        return;
      case GarminMessage.PROTOBUF_REQUEST:
      case GarminMessage.PROTOBUF_RESPONSE: {
        const p = frame.payload;
        const extra = new Uint8Array(8);
        if (p.length >= 2) extra.set(p.subarray(0, 2), 0);
        if (p.length >= 6) extra.set(p.subarray(2, 6), 2);
        this.onProtobufChunk(p);
        this.ackQuietly(frame.type, extra);
        return;
      }
      default:
        this.ackQuietly(frame.type);
    }
  }

  onResponse(payload: Uint8Array): void {
    const answer = parseDownloadResponse(payload);
    const pending = this.pending;
    if (answer && answer.ackedType === GarminMessage.DOWNLOAD_REQUEST && pending) {
      pending.totalSize = answer.totalSize;
      if (pending.inflater.limitTo(answer.totalSize) === 'too-large') this.refuseDownload(pending);
    }
  }

  onFileChunk(payload: Uint8Array): void {
    this.ackQuietly(GarminMessage.FILE_TRANSFER_DATA_2, u16le(chunkSeq(payload)));
    const pending = this.pending;
    if (!pending) return;
    // A stream that is incomplete, or that never inflates, waits for more chunks or the time-out.
    const state = pending.inflater.push(payload);
    if (state === 'too-large') {
      this.refuseDownload(pending);
      return;
    }
    if (state !== 'complete') return;
    if (pending.totalSize !== null && pending.inflater.length < pending.totalSize) return;
    clearTimeout(pending.timer);
    this.pending = null;
    pending.resolve(pending.inflater.file());
  }

  /** Ends a download that inflated past its announced size or the bound of any download. */
  private refuseDownload(pending: PendingDownload): void {
    clearTimeout(pending.timer);
    if (this.pending === pending) this.pending = null;
    pending.reject(
      new Error(
        pending.totalSize !== null && pending.totalSize < MAX_DOWNLOAD_BYTES
          ? 'Garmin file larger than its announced size'
          : `Garmin file larger than ${MAX_DOWNLOAD_BYTES / 1024 / 1024} MiB`,
      ),
    );
  }

  onProtobufChunk(payload: Uint8Array): void {
    if (payload.length < PROTO_HEADER_BYTES) return;
    const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
    const requestId = view.getUint16(0, true);
    const offset = view.getUint32(2, true);
    const total = view.getUint32(6, true);
    const chunkLength = view.getUint32(10, true);
    if (total > MAX_PROTOBUF_MESSAGE_BYTES) {
      // What came of the message so far goes too, so a message sent again under its id starts clean.
      this.protoAsm.delete(requestId);
      if (!this.protoRefused.has(requestId)) {
        this.protoRefused.add(requestId);
        console.warn(
          `[garmin] refused protobuf message ${requestId} of ${total} bytes, larger than ${MAX_PROTOBUF_MESSAGE_BYTES}`,
        );
      }
      return;
    }
    this.protoRefused.delete(requestId);
    let entry = this.protoAsm.get(requestId);
    if (!entry) {
      if (this.protoAsm.size >= MAX_PROTOBUF_ASSEMBLIES) {
        const [oldest] = this.protoAsm.keys();
        this.protoAsm.delete(oldest);
        console.warn(
          `[garmin] dropped unfinished protobuf message ${oldest}, the oldest of ${MAX_PROTOBUF_ASSEMBLIES}`,
        );
      }
      entry = { total, parts: new Map(), stored: 0 };
      this.protoAsm.set(requestId, entry);
    }
    entry.total = total;
    const part = payload.slice(PROTO_HEADER_BYTES, PROTO_HEADER_BYTES + chunkLength);
    entry.stored += part.length - (entry.parts.get(offset)?.length ?? 0);
    entry.parts.set(offset, part);
    if (entry.stored < entry.total) return;
    this.protoAsm.delete(requestId);
    // Only chunks that tile the message exactly make it; anything else would hand the session a
    // message with holes or doubled bytes.
    const offsets = [...entry.parts.keys()].sort((a, b) => a - b);
    let next = 0;
    for (const o of offsets) {
      if (o !== next) return;
      next += (entry.parts.get(o) as Uint8Array).length;
    }
    if (next !== entry.total) return;
    this.onSmartMessage(requestId, concatBytes(offsets.map((o) => entry.parts.get(o) as Uint8Array)));
  }

  onSmartMessage(requestId: number, message: Uint8Array): void {
    const session = this.exploreSession;
    if (!session) return;
    for (const field of decodeFields(message)) {
      if (field.field !== EXPLORE_SYNC_FIELD || field.wire !== 2 || !field.bytes) continue;
      const content = field.bytes;
      const reply = session.handle(content);
      if (this.logger) {
        const kind = decodeFields(content)[0]?.field ?? 0;
        const replyKind = reply.response ? (decodeFields(reply.response)[0]?.field ?? 0) : 0;
        const replyLength = reply.response?.length ?? 0;
        this.log({
          dir: 'rx',
          type: EXPLORE_SYNC_FIELD,
          name: `ES f${kind}→f${replyKind} ${replyLength}B${exploreDetail(kind, content)}`,
          size: content.length,
        });
      }
      if (reply.response) {
        this.sendProtobuf(
          GarminMessage.PROTOBUF_RESPONSE,
          requestId,
          pbBytes(EXPLORE_SYNC_FIELD, reply.response),
        ).catch(() => undefined);
      }
      if (reply.done) this.exploreDone?.();
    }
  }

  sendProtobufRequest(data: Uint8Array): Promise<void> {
    const id = this.protoReqId;
    this.protoReqId = (this.protoReqId + 1) % 65536;
    return this.sendProtobuf(GarminMessage.PROTOBUF_REQUEST, id, data);
  }

  sendProtobuf(type: number, requestId: number, data: Uint8Array): Promise<void> {
    const payload = new Uint8Array(PROTO_HEADER_BYTES + data.length);
    const view = new DataView(payload.buffer);
    view.setUint16(0, requestId & 0xffff, true);
    view.setUint32(2, 0, true);
    view.setUint32(6, data.length, true);
    view.setUint32(10, data.length, true);
    payload.set(data, PROTO_HEADER_BYTES);
    return this.send(type, payload);
  }

  async exploreSyncDownloadTracks(
    syncType: number = SYNC_TYPE_FULL,
    limitMs: number = TRACK_SYNC_LIMIT_MS,
  ): Promise<ExploreSyncResult> {
    const session = new ExploreSyncSession();
    const finished = await this.runSync(
      session,
      (end) => {
        const timer = setTimeout(end, limitMs);
        return () => clearTimeout(timer);
      },
      buildStartSync(syncType),
    );
    return {
      points: orderTrackPoints(session.points),
      lineCount: session.lineUuids.length,
      skipped: session.skippedRefs,
      activeLines: session.activeLines,
      capabilities: session.actualCapabilities,
      finished,
    };
  }

  async exploreSyncUploadPlan(
    waypoints: readonly PlanWaypoint[],
    collectionId: string,
    collectionName: string,
    createdS: number = Math.floor(Date.now() / 1000),
    idleMs: number = UPLOAD_IDLE_MS,
    limitMs: number = UPLOAD_LIMIT_MS,
  ): Promise<PlanUploadResult> {
    const session = new WaypointUploadSession(
      stableGuid(collectionSeed(collectionId)),
      collectionName,
      waypoints.map((point) => ({
        guid: stableGuid(waypointSeed(collectionId, point)),
        point,
        createdS,
        modifiedS: createdS,
      })),
      createdS,
    );
    const start = Date.now();
    const finished = await this.runSync(
      session,
      (end) => {
        const timer = setInterval(() => {
          const now = Date.now();
          if (now - this.lastInboundAt >= idleMs || now - start >= limitMs) end();
        }, UPLOAD_CHECK_MS);
        return () => clearInterval(timer);
      },
      buildStartSync(SYNC_TYPE_FULL, SYNC_CAPABILITIES_COLLECTION, SYNC_CAPABILITY_DESCRIPTORS),
    );
    return {
      served: session.served.size,
      capabilities: session.actualCapabilities,
      finished,
      diagnostics: session.diagnostics(),
    };
  }

  /** Runs one sync dialogue; resolves true when the session reported done, false when `arm`'s check ended it. */
  private runSync(
    session: SyncSession,
    arm: (end: () => void) => () => void,
    start: Uint8Array,
  ): Promise<boolean> {
    this.exploreSession = session;
    return new Promise<boolean>((resolve, reject) => {
      let disarm: () => void = () => undefined;
      const end = (finished: boolean, error?: unknown) => {
        disarm();
        if (this.exploreSession === session) {
          this.exploreSession = null;
          this.exploreDone = null;
        }
        if (error === undefined) resolve(finished);
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      this.exploreDone = () => end(true);
      disarm = arm(() => end(false));
      this.sendProtobufRequest(start).catch((e: unknown) => end(false, e));
    });
  }

  ack(type: number, extra?: Uint8Array): Promise<void> {
    return this.send(GarminMessage.RESPONSE, buildResponseBody(type, 0, extra));
  }

  async send(type: number, payload: Uint8Array): Promise<void> {
    this.log({ dir: 'tx', type, name: messageName(type), size: payload.length });
    try {
      await this.transport.sendMessage(encodeMessage(type, payload));
    } catch (e) {
      const text = errorText(e);
      const lower = text.toLowerCase();
      if (QUIET_SEND_FAILURES.some((phrase) => lower.includes(phrase))) return;
      this.log({
        dir: 'tx',
        type: 0,
        name: `SEND_ERR ${type}: ${text}`.slice(0, SEND_ERROR_NAME_CHARS),
        size: 0,
      });
      throw e;
    }
  }

  private ackQuietly(type: number, extra?: Uint8Array): void {
    this.ack(type, extra).catch(() => undefined);
  }

  private log(entry: GarminLogEntry): void {
    this.logger?.(entry);
  }
}
