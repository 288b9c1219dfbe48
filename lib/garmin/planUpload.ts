// A campaign plan served to an eTrex as one waypoint collection. The eTrex leads the dialogue (lists,
// pages of references, metadata, data, summary); this side only answers. Guids are derived from texts
// so that sending the same plan again offers the same guids.
import {
  bytesOf,
  collectByteBlobs,
  concatBytes,
  decodeFields,
  pbBytes,
  pbFixed32,
  pbFixed64,
  pbMessage,
  pbVarint,
  subFields,
  toHex,
  varintOf,
} from './protobuf';
import { APP_UUID, defaultReply, type SessionReply, type SyncSession } from './exploreSync';

export interface PlanWaypoint {
  name: string;
  lat: number;
  lon: number;
  ele?: number | null;
}

export interface UploadWaypoint {
  guid: Uint8Array;
  point: PlanWaypoint;
  createdS: number;
  modifiedS: number;
}

export const WAYPOINT_PAGE_SIZE = 2;
export const WAYPOINT_SYMBOL = 8284;
export const UPLOAD_PROTOCOL_REV = 24;
const WAYPOINT_FIELD_8 = 12;
const WAYPOINT_FIELD_9 = 1;
const START_SYNC_PROTOCOL = 2;
const START_SYNC_FIELD_5 = 10;
const GUID_BYTES = 16;
const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
const PLAN_SEED_PREFIX = 'vizavi:plan:';

export const UploadKind = {
  startSyncRequest: 1,
  startSyncResponse: 2,
  syncFinishedNotification: 3,
  collectionListWriteRequest: 4,
  waypointListRequest: 6,
  pendingCollectionsRequest: 10,
  waypointDataRequest: 12,
  waypointMetadataRequest: 16,
  summaryDigestRequest: 18,
} as const;

/** 16 bytes from four chained FNV-1a passes over the text's UTF-16 code units. */
export function stableGuid(text: string): Uint8Array {
  const out = new Uint8Array(GUID_BYTES);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let h = FNV_OFFSET_BASIS;
  for (let pass = 0; pass < GUID_BYTES; pass += 4) {
    for (let i = 0; i < text.length; i++) {
      h = Math.imul((h ^ (text.charCodeAt(i) + pass)) >>> 0, FNV_PRIME) >>> 0;
    }
    view.setUint32(pass, h, true);
  }
  return out;
}

export function collectionSeed(collectionId: string): string {
  return PLAN_SEED_PREFIX + collectionId;
}

export function waypointSeed(collectionId: string, p: PlanWaypoint): string {
  return `${PLAN_SEED_PREFIX}${collectionId}:${p.name}:${String(p.lat)},${String(p.lon)}`;
}

function stamp(seconds: number): Uint8Array {
  return concatBytes([pbVarint(1, seconds), pbVarint(2, 0)]);
}

function semicircles(deg: number): number {
  return Math.round(deg / (180 / 2 ** 31)) | 0;
}

export function buildCollectionListResponse(
  request: Uint8Array,
  collectionGuid: Uint8Array,
  nowS: number,
): Uint8Array {
  const seen = new Set<string>();
  const entries: Uint8Array[] = [];
  for (const blob of collectByteBlobs(request, GUID_BYTES)) {
    const hex = toHex(blob);
    if (seen.has(hex)) continue;
    seen.add(hex);
    entries.push(
      pbMessage(1, pbBytes(1, blob), pbMessage(2, pbVarint(1, 0), pbVarint(2, 0)), pbVarint(3, 0)),
    );
  }
  if (!seen.has(toHex(collectionGuid))) {
    entries.push(pbMessage(1, pbBytes(1, collectionGuid), pbMessage(2, stamp(nowS)), pbVarint(3, 0)));
  }
  return concatBytes([pbVarint(1, 0), pbMessage(2, ...entries)]);
}

export function buildWaypointRefsPage(
  collectionGuid: Uint8Array,
  collectionName: string,
  waypoints: readonly UploadWaypoint[],
  offset: number,
  limit: number,
  nowS: number,
): Uint8Array {
  const page = waypoints.slice(offset, offset + limit);
  const hasNext = offset + page.length < waypoints.length;
  const inner = [pbBytes(1, collectionGuid)];
  if (offset === 0) {
    inner.push(pbMessage(2, pbMessage(1, stamp(nowS)), pbBytes(2, new TextEncoder().encode(collectionName))));
  }
  inner.push(
    pbMessage(
      3,
      ...page.map((w) =>
        pbMessage(1, pbBytes(1, w.guid), pbMessage(2, stamp(w.modifiedS)), pbVarint(3, 0), pbVarint(4, 0)),
      ),
    ),
  );
  const out = [pbVarint(1, hasNext ? 1 : 0), pbMessage(2, ...inner)];
  if (hasNext) out.push(pbVarint(3, offset + page.length));
  return concatBytes(out);
}

export function buildWaypointMetadata(waypoints: readonly UploadWaypoint[], i: number): Uint8Array {
  const w = waypoints[i];
  const more = i + 1 < waypoints.length;
  const meta = pbMessage(
    1,
    pbBytes(1, w.guid),
    pbVarint(2, 0),
    pbMessage(3, stamp(w.createdS)),
    pbMessage(4, stamp(w.modifiedS)),
    pbVarint(5, 1),
  );
  const out = [pbVarint(1, more ? 1 : 0), pbMessage(2, meta)];
  if (more) out.push(pbVarint(3, i + 1));
  return concatBytes(out);
}

/** The waypoint record of part 1 of the data answer. */
export function buildWaypointData(w: UploadWaypoint): Uint8Array {
  const position = new Uint8Array(8);
  const pv = new DataView(position.buffer);
  pv.setInt32(0, semicircles(w.point.lat), true);
  pv.setInt32(4, semicircles(w.point.lon), true);
  const elevation = new Uint8Array(4);
  new DataView(elevation.buffer).setFloat32(0, w.point.ele ?? 0, true);
  return concatBytes([
    pbMessage(1, stamp(w.createdS)),
    pbFixed64(2, position),
    pbBytes(3, new TextEncoder().encode(w.point.name)),
    pbVarint(4, w.modifiedS),
    pbFixed32(5, elevation),
    pbVarint(6, WAYPOINT_SYMBOL),
    pbVarint(7, 0),
    pbVarint(8, WAYPOINT_FIELD_8),
    pbVarint(9, WAYPOINT_FIELD_9),
  ]);
}

export function buildWaypointDataPart1(w: UploadWaypoint): Uint8Array {
  return concatBytes([pbVarint(1, 0), pbMessage(2, pbBytes(1, w.guid), pbBytes(2, buildWaypointData(w)))]);
}

export function buildWaypointDataPart2(w: UploadWaypoint): Uint8Array {
  return concatBytes([
    pbVarint(1, 0),
    pbMessage(
      2,
      pbBytes(1, w.guid),
      pbMessage(3, pbMessage(1, stamp(w.createdS)), pbBytes(2, new Uint8Array(0))),
    ),
  ]);
}

export class WaypointUploadSession implements SyncSession {
  served = new Set<string>();
  listKinds: number[] = [];
  collListReqs = 0;
  nameServed = false;
  finished = false;
  actualCapabilities = 0;
  private readonly guidHex: string;
  private readonly byGuid = new Map<string, UploadWaypoint>();

  constructor(
    readonly collectionGuid: Uint8Array,
    readonly collectionName: string,
    readonly waypoints: readonly UploadWaypoint[],
    readonly nowS: number,
  ) {
    this.guidHex = toHex(collectionGuid);
    for (const w of waypoints) if (!this.byGuid.has(toHex(w.guid))) this.byGuid.set(toHex(w.guid), w);
  }

  handle(message: Uint8Array): SessionReply {
    const first = decodeFields(message)[0];
    if (!first) return { response: null, done: false };
    const kind = first.field;
    const content = first.wire === 2 && first.bytes ? first.bytes : new Uint8Array(0);
    const answer = (body: Uint8Array): SessionReply => ({ response: pbBytes(kind + 1, body), done: false });
    const fields = decodeFields(content);
    switch (kind) {
      case UploadKind.collectionListWriteRequest:
        this.collListReqs += 1;
        return answer(buildCollectionListResponse(content, this.collectionGuid, this.nowS));
      case UploadKind.waypointListRequest: {
        const req = subFields(fields, 1);
        const target = subFields(req, 1);
        const guid = bytesOf(target, 1);
        const offset = varintOf(req, 2);
        const limit = varintOf(req, 3) || WAYPOINT_PAGE_SIZE;
        this.listKinds.push(varintOf(target, 2));
        if (guid && toHex(guid) === this.guidHex) {
          if (offset === 0) this.nameServed = true;
          return answer(
            buildWaypointRefsPage(
              this.collectionGuid,
              this.collectionName,
              this.waypoints,
              offset,
              limit,
              this.nowS,
            ),
          );
        }
        return answer(concatBytes([pbVarint(1, 0), pbMessage(2, pbBytes(1, this.collectionGuid))]));
      }
      case UploadKind.waypointMetadataRequest: {
        const i = varintOf(fields, 3);
        if (i < this.waypoints.length) return answer(buildWaypointMetadata(this.waypoints, i));
        break;
      }
      case UploadKind.waypointDataRequest: {
        const target = subFields(subFields(fields, 1), 1);
        const guid = bytesOf(target, 1);
        const w = guid ? this.byGuid.get(toHex(guid)) : undefined;
        if (w) {
          if (varintOf(target, 2, 1) >= 2) return answer(buildWaypointDataPart2(w));
          this.served.add(toHex(w.guid));
          return answer(buildWaypointDataPart1(w));
        }
        break;
      }
      case UploadKind.startSyncRequest:
        return answer(
          concatBytes([
            pbVarint(1, 1),
            pbVarint(3, START_SYNC_PROTOCOL),
            pbBytes(4, APP_UUID),
            pbVarint(5, START_SYNC_FIELD_5),
          ]),
        );
      case UploadKind.startSyncResponse:
        if (content.length > 0) this.actualCapabilities = varintOf(fields, 7);
        return { response: null, done: false };
      case UploadKind.summaryDigestRequest:
        return answer(
          concatBytes([pbVarint(1, varintOf(fields, 1) + 1), pbVarint(3, 1), pbVarint(4, 1), pbVarint(5, 1)]),
        );
      case UploadKind.pendingCollectionsRequest:
        return answer(
          concatBytes([
            pbVarint(1, 0),
            pbMessage(
              2,
              pbMessage(
                1,
                pbBytes(1, this.collectionGuid),
                pbVarint(2, 0),
                pbVarint(3, 1),
                pbMessage(4, stamp(this.nowS)),
              ),
            ),
          ]),
        );
      case UploadKind.syncFinishedNotification:
        this.finished = true;
        return { response: null, done: this.served.size >= this.waypoints.length };
    }
    return { response: defaultReply(kind), done: false };
  }

  diagnostics(): string {
    const kinds = this.listKinds.map(String).sort();
    return (
      `coll: f4×${this.collListReqs} f6kind=${kinds.length ? kinds.join('/') : 'none'}` +
      ` name="${this.collectionName}" sent=${this.nameServed}`
    );
  }
}
