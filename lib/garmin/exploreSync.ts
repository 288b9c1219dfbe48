// The explore-sync track download, the application's side: it acknowledges the eTrex's collection
// list, collects the ids of its track lines (and of recordings in progress), reads each line in turn
// and turns the positions into track points.
import type { TrackPoint } from '@/lib/device/gpx';
import {
  bytesOf,
  collectByteBlobs,
  concatBytes,
  decodeFields,
  decodePackedFixed64Pairs,
  decodePackedFloats,
  decodePackedVarints,
  findField,
  pbBytes,
  pbMessage,
  pbVarint,
  subFields,
  toHex,
  varintOf,
  type ProtoField,
} from './protobuf';

export const SYNC_TYPE_FULL = 1;
export const SYNC_TYPE_INCREMENTAL = 2;
export const SYNC_CAPABILITY_ACTIVE_LINES = 2;
export const SYNC_CAPABILITIES_COLLECTION = 30;
export const SYNC_CAPABILITY_DESCRIPTORS: readonly number[] = [4, 8, 2];
/** The ASCII bytes of "Vizavi eTrex GPS". */
export const APP_UUID: Uint8Array = Uint8Array.from('Vizavi eTrex GPS', (c) => c.charCodeAt(0));

/** Field of the GFDI protobuf message that carries one explore-sync message. */
export const EXPLORE_SYNC_FIELD = 22;
const SYNC_PROTOCOL_VERSION = 2;
const LINE_ID_BYTES = 16;
const READ_MODE = 2;
const STATUS_CONTINUES = 1;
const TRACK_LINE_TYPES = new Set([0, 2, 3]);
const SEMICIRCLE_DEG = 180 / 2 ** 31;
const INVALID_COORDINATE = 0x7fffffff;
/** 90° in semicircles: a latitude beyond it is a broken record, not a place. */
const POLE_SEMICIRCLES = 2 ** 30;
const ELEVATION_CEILING = 1e25;

export const ExploreKind = {
  startSyncRequest: 1,
  startSyncResponse: 2,
  syncFinishedNotification: 3,
  collectionListWriteRequest: 4,
  lineDigestWriteRequest: 24,
  lineDataReadyRequest: 28,
  activeLineDigestWriteRequest: 32,
} as const;

export interface SessionReply {
  response: Uint8Array | null;
  done: boolean;
}

/** One side of an explore-sync dialogue, fed the content of each field 22. */
export interface SyncSession {
  handle(message: Uint8Array): SessionReply;
}

export function semicirclesToDeg(semicircles: number): number {
  return semicircles * SEMICIRCLE_DEG;
}

/** The start request, wrapped in field 22. */
export function buildStartSync(
  syncType: number = SYNC_TYPE_FULL,
  capabilities: number = SYNC_CAPABILITY_ACTIVE_LINES,
  descriptors: readonly number[] = [],
): Uint8Array {
  const inner = [pbVarint(1, syncType), pbVarint(2, SYNC_PROTOCOL_VERSION), pbBytes(3, APP_UUID)];
  if (capabilities !== 0) inner.push(pbVarint(4, capabilities));
  for (const d of descriptors) inner.push(pbMessage(5, pbVarint(1, d), pbVarint(2, 0)));
  return pbMessage(EXPLORE_SYNC_FIELD, pbMessage(1, ...inner));
}

/** The reply of any kind the dialogue does not know: n + 1 { 1: 0 }. */
export function defaultReply(kind: number): Uint8Array {
  return pbMessage(kind + 1, pbVarint(1, 0));
}

export function buildCollectionListAck(request: Uint8Array): Uint8Array {
  const list = bytesOf(decodeFields(request), 1);
  if (!list || list.length === 0) return pbVarint(1, 0);
  const entries: Uint8Array[] = [];
  for (const entry of decodeFields(list)) {
    if (entry.wire !== 2 || !entry.bytes) continue;
    const inner = decodeFields(entry.bytes);
    const id = bytesOf(inner, 1);
    const stamp = varintOf(subFields(inner, 2), 1);
    const parts: Uint8Array[] = [];
    if (id) parts.push(pbBytes(1, id));
    parts.push(pbMessage(2, pbVarint(1, stamp), pbVarint(2, 0)));
    if (entry.field === 1) parts.push(pbVarint(3, 0));
    entries.push(pbMessage(entry.field, ...parts));
  }
  return concatBytes([pbVarint(1, 0), pbMessage(2, ...entries)]);
}

/** The distinct 16-byte blobs of the messages as hex texts, in order of discovery. */
export function extractFileIds(messages: readonly Uint8Array[]): string[] {
  const seen = new Set<string>();
  for (const m of messages) for (const blob of collectByteBlobs(m, LINE_ID_BYTES)) seen.add(toHex(blob));
  return [...seen];
}

function repeated(fields: readonly ProtoField[], field: number): Uint8Array[] {
  return fields.filter((f) => f.field === field && f.wire === 2 && f.bytes).map((f) => f.bytes as Uint8Array);
}

export class ExploreSyncSession implements SyncSession {
  points: TrackPoint[] = [];
  lineUuids: Uint8Array[] = [];
  queue: Uint8Array[] = [];
  current: Uint8Array | null = null;
  skippedRefs = 0;
  activeLines = 0;
  actualCapabilities = 0;

  handle(message: Uint8Array): SessionReply {
    const first = decodeFields(message)[0];
    if (!first) return { response: null, done: false };
    const content = first.wire === 2 ? first.bytes : undefined;
    const reply = (kind: number, body: Uint8Array): SessionReply => ({
      response: pbBytes(kind, body),
      done: false,
    });
    switch (first.field) {
      case ExploreKind.startSyncResponse:
        if (content) this.actualCapabilities = varintOf(decodeFields(content), 7);
        return { response: null, done: false };
      case ExploreKind.syncFinishedNotification:
        return { response: null, done: true };
      case ExploreKind.collectionListWriteRequest:
        return reply(5, buildCollectionListAck(content ?? new Uint8Array(0)));
      case ExploreKind.lineDigestWriteRequest:
        this.collectLines(content ?? new Uint8Array(0));
        return reply(25, this.startReadBody());
      case ExploreKind.activeLineDigestWriteRequest:
        this.collectActiveLines(content ?? new Uint8Array(0));
        return reply(33, this.startReadBody());
      case ExploreKind.lineDataReadyRequest:
        if (content) {
          const r = this.absorbLineData(content);
          return reply(29, r ? pbBytes(1, r) : new Uint8Array(0));
        }
        return { response: defaultReply(first.field), done: false };
      default:
        return { response: defaultReply(first.field), done: false };
    }
  }

  startReadBody(): Uint8Array {
    const parts = [pbVarint(1, 0)];
    if (this.current === null && this.queue.length > 0) {
      this.current = this.queue.shift() as Uint8Array;
      parts.push(this.readRequest(this.current, 0));
    }
    return concatBytes(parts);
  }

  collectLines(request: Uint8Array): void {
    for (const line of repeated(subFields(decodeFields(request), 1), 1)) {
      const f = decodeFields(line);
      const id = bytesOf(f, 1);
      if (!id || id.length !== LINE_ID_BYTES || varintOf(f, 3) !== 0) continue;
      if (TRACK_LINE_TYPES.has(varintOf(f, 2))) {
        this.lineUuids.push(id);
        this.queue.push(id);
      } else {
        this.skippedRefs += 1;
      }
    }
  }

  collectActiveLines(request: Uint8Array): void {
    for (const rec of repeated(subFields(decodeFields(request), 1), 1)) {
      const f = decodeFields(rec);
      const id = bytesOf(f, 3);
      const b = findField(f, 2);
      if (varintOf(f, 1) !== 0 || !b || b.varint === undefined || b.varint === 0) continue;
      if (!(varintOf(f, 5) > 0) || !id || id.length !== LINE_ID_BYTES) continue;
      this.lineUuids.push(id);
      this.queue.push(id);
      this.activeLines += 1;
    }
  }

  /** Takes the points of one line-data message; returns the next read request, or null. */
  absorbLineData(content: Uint8Array): Uint8Array | null {
    const f = decodeFields(content);
    const data = subFields(subFields(f, 2), 8);
    const positions = bytesOf(data, 2);
    if (positions) {
      const pairs = decodePackedFixed64Pairs(positions);
      const times = decodePackedVarints(bytesOf(data, 4) ?? new Uint8Array(0));
      const elevations = decodePackedFloats(bytesOf(data, 3) ?? new Uint8Array(0));
      pairs.forEach(([lat, lon], i) => {
        if (lat === INVALID_COORDINATE || lon === INVALID_COORDINATE) return;
        if (Math.abs(lat) > POLE_SEMICIRCLES) return;
        const ele = elevations[i];
        this.points.push({
          tMs: i < times.length ? times[i] * 1000 : Number.NaN,
          lat: semicirclesToDeg(lat),
          lon: semicirclesToDeg(lon),
          ele: ele !== undefined && Number.isFinite(ele) && ele < ELEVATION_CEILING ? ele : null,
        });
      });
    }
    if (varintOf(f, 1) === STATUS_CONTINUES && this.current !== null) {
      return this.readFields(this.current, varintOf(f, 3));
    }
    this.current = this.queue.shift() ?? null;
    return this.current ? this.readFields(this.current, 0) : null;
  }

  private readFields(lineId: Uint8Array, index: number): Uint8Array {
    return concatBytes([pbBytes(1, lineId), pbVarint(2, READ_MODE), pbVarint(3, index)]);
  }

  private readRequest(lineId: Uint8Array, index: number): Uint8Array {
    return pbBytes(2, this.readFields(lineId, index));
  }
}
