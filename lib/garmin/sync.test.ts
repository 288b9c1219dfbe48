import { describe, expect, it } from 'vitest';
import {
  ExploreSyncSession,
  SYNC_CAPABILITIES_COLLECTION,
  SYNC_CAPABILITY_DESCRIPTORS,
  SYNC_TYPE_INCREMENTAL,
  buildStartSync,
  type SessionReply,
} from './exploreSync';
import { WaypointUploadSession, buildWaypointData, stableGuid, type UploadWaypoint } from './planUpload';
import {
  bytesOf,
  collectByteBlobs,
  concatBytes,
  decodeFields,
  findField,
  pbBytes,
  pbMessage,
  pbVarint,
  subFields,
  toHex,
  varintOf,
} from './protobuf';

const hex = (b: Uint8Array) => toHex(b);
const id = (n: number) => new Uint8Array(16).fill(n);
const msg = (kind: number, ...parts: Uint8Array[]) => pbMessage(kind, ...parts);
/** The first field of a reply: [kind, its content fields]. */
function replyOf(reply: SessionReply) {
  const first = decodeFields(reply.response ?? new Uint8Array(0))[0];
  return { kind: first?.field, fields: decodeFields(first?.bytes ?? new Uint8Array(0)) };
}

describe('protobuf wire', () => {
  it('writes varint and length-delimited fields', () => {
    expect(hex(pbVarint(1, 300))).toBe('08ac02');
    expect(hex(pbBytes(22, Uint8Array.of(0x08, 0x01)))).toBe('b201020801');
  });

  it.each([
    ['a length past the end', concatBytes([pbVarint(1, 5), Uint8Array.of(0x12, 0x09, 0x01)]), [1]],
    ['wire type 3', concatBytes([pbVarint(1, 5), Uint8Array.of(0x13, 0x08, 0x01), pbVarint(3, 1)]), [1]],
    ['a varint cut off', Uint8Array.of(0x08, 0xff), [1]],
  ])('stops decoding at %s', (_n, bytes, fields) => {
    expect(decodeFields(bytes).map((f) => f.field)).toEqual(fields);
  });

  it('finds 16-byte blobs at any depth, depth first', () => {
    const nested = concatBytes([
      msg(1, msg(2, pbBytes(3, id(1)))),
      pbBytes(4, id(2)),
      pbBytes(5, id(3).subarray(0, 15)),
    ]);
    expect(collectByteBlobs(nested, 16).map((b) => b[0])).toEqual([1, 2]);
  });
});

describe('buildStartSync', () => {
  it('writes the full and incremental requests and the plan-upload request', () => {
    const full = buildStartSync();
    expect(full.length).toBe(29);
    expect(hex(full).startsWith('b2011a0a18080110021a10')).toBe(true);
    expect(hex(full).endsWith('2002')).toBe(true);
    const incremental = buildStartSync(SYNC_TYPE_INCREMENTAL);
    expect(hex(incremental)).toBe(hex(full).replace(/^b2011a0a180801/, 'b2011a0a180802'));
    expect(buildStartSync(1, SYNC_CAPABILITIES_COLLECTION, SYNC_CAPABILITY_DESCRIPTORS).length).toBe(47);
  });
});

describe('ExploreSyncSession', () => {
  const digest = (lines: { id: Uint8Array; type?: number; flag?: number }[]) =>
    msg(
      24,
      msg(
        1,
        ...lines.map((l) =>
          msg(
            1,
            pbBytes(1, l.id),
            ...(l.type !== undefined ? [pbVarint(2, l.type)] : []),
            ...(l.flag ? [pbVarint(3, l.flag)] : []),
          ),
        ),
      ),
    );
  const lineData = (
    status: number,
    index: number | null,
    lat: number[],
    lon: number[],
    times: number[],
    ele: number[],
  ) => {
    const positions = new Uint8Array(lat.length * 8);
    const pv = new DataView(positions.buffer);
    lat.forEach((v, i) => {
      pv.setInt32(i * 8, v, true);
      pv.setInt32(i * 8 + 4, lon[i], true);
    });
    const elevations = new Uint8Array(ele.length * 4);
    ele.forEach((v, i) => new DataView(elevations.buffer).setFloat32(i * 4, v, true));
    const packedTimes = concatBytes(times.map((t) => pbVarint(0, t).subarray(1)));
    return msg(
      28,
      pbVarint(1, status),
      msg(2, msg(8, pbBytes(2, positions), pbBytes(3, elevations), pbBytes(4, packedTimes))),
      ...(index !== null ? [pbVarint(3, index)] : []),
    );
  };

  it('queues track lines, counts other types, asks for the first line', () => {
    const s = new ExploreSyncSession();
    const reply = replyOf(
      s.handle(
        digest([
          { id: id(1), type: 0 },
          { id: id(2), type: 1 },
          { id: id(3), type: 3 },
          { id: id(4), flag: 1 },
        ]),
      ),
    ).fields;
    expect([s.lineUuids.length, s.skippedRefs, s.queue.length]).toEqual([2, 1, 1]);
    const read = subFields(reply, 2);
    expect([hex(bytesOf(read, 1) as Uint8Array), varintOf(read, 2), varintOf(read, 3)]).toEqual([
      hex(id(1)),
      2,
      0,
    ]);
  });

  it('reads a line in parts, moves to the next, and ends with an empty reply', () => {
    const s = new ExploreSyncSession();
    s.handle(digest([{ id: id(1) }, { id: id(2) }]));
    const more = replyOf(s.handle(lineData(1, 57, [536870912], [0], [1000], [12.5])));
    const again = subFields(more.fields, 1);
    expect([more.kind, hex(bytesOf(again, 1) as Uint8Array), varintOf(again, 3)]).toEqual([
      29,
      hex(id(1)),
      57,
    ]);
    const next = replyOf(s.handle(lineData(0, null, [0x7fffffff, 100], [123, 0x7fffffff], [1, 2], [])));
    expect(hex(bytesOf(subFields(next.fields, 1), 1) as Uint8Array)).toBe(hex(id(2)));
    const last = s.handle(lineData(0, null, [536870912, 0], [0, 0], [2000], [3.4e38, 5]));
    expect(hex(last.response as Uint8Array)).toBe('ea0100'); // 29 with empty content
    expect(s.points.map((p) => [p.lat, p.tMs, p.ele])).toEqual([
      [45, 1_000_000, 12.5],
      [45, 2_000_000, null],
      [0, Number.NaN, 5],
    ]);
    expect(s.handle(msg(3)).done).toBe(true);
  });

  it('skips a position whose latitude lies beyond a pole, keeping the poles and both ends of longitude', () => {
    const s = new ExploreSyncSession();
    s.handle(digest([{ id: id(1) }]));
    const NORTH_POLE = 2 ** 30; // 90° in semicircles
    s.handle(
      lineData(
        0,
        null,
        [NORTH_POLE + 1, -NORTH_POLE - 1, NORTH_POLE, -NORTH_POLE],
        [0, 0, -(2 ** 31), 2 ** 31 - 2],
        [1, 2, 3, 4],
        [],
      ),
    );
    expect(s.points.map((p) => [p.tMs, p.lat, Math.round(p.lon)])).toEqual([
      [3000, 90, -180],
      [4000, -90, 180],
    ]);
  });

  it('records capabilities, answers unknown kinds with n + 1 { 1: 0 }, and ignores an empty message', () => {
    const s = new ExploreSyncSession();
    expect(s.handle(msg(2, pbVarint(7, 6))).response).toBeNull();
    expect(s.actualCapabilities).toBe(6);
    expect(hex(s.handle(msg(40, pbVarint(1, 3))).response as Uint8Array)).toBe(hex(msg(41, pbVarint(1, 0))));
    expect(s.handle(new Uint8Array(0))).toEqual({ response: null, done: false });
  });

  it('takes recordings in progress that qualify', () => {
    const s = new ExploreSyncSession();
    const rec = (a: number, b: number | null, c: number, lineId: Uint8Array) =>
      msg(1, pbVarint(1, a), ...(b !== null ? [pbVarint(2, b)] : []), pbBytes(3, lineId), pbVarint(5, c));
    s.handle(
      msg(32, msg(1, rec(0, 1, 1, id(7)), rec(1, 1, 1, id(8)), rec(0, null, 1, id(9)), rec(0, 1, 0, id(10)))),
    );
    expect([s.activeLines, s.queue.length + (s.current ? 1 : 0)]).toEqual([1, 1]);
  });
});

describe('WaypointUploadSession', () => {
  const guid = stableGuid('vizavi:plan:c1');
  const wps: UploadWaypoint[] = Array.from({ length: 5 }, (_, i) => ({
    guid: stableGuid(`w${i}`),
    point: { name: `P${i + 1}`, lat: 45, lon: -90 },
    createdS: 1000,
    modifiedS: 1000,
  }));
  const session = () => new WaypointUploadSession(guid, 'Solfatara', wps, 1000);
  const listRequest = (g: Uint8Array, offset: number, kind = 2) =>
    msg(6, msg(1, msg(1, pbBytes(1, g), pbVarint(2, kind)), pbVarint(2, offset)));
  const dataRequest = (g: Uint8Array, part: number) =>
    msg(12, msg(1, msg(1, pbBytes(1, g), pbVarint(2, part))));

  it('stableGuid of abc has the known bytes', () => {
    expect(hex(stableGuid('abc'))).toBe('0be9471af9bf71839f080d5a65ae950e');
  });

  it('pages five waypoints at offsets 0, 2 and 4', () => {
    const s = session();
    const pages = [0, 2, 4].map((o) => replyOf(s.handle(listRequest(guid, o))).fields);
    expect(
      pages.map((p) => [varintOf(p, 1), varintOf(p, 3, -1), subFields(subFields(p, 2), 3).length]),
    ).toEqual([
      [1, 2, 2],
      [1, 4, 2],
      [0, -1, 1],
    ]);
    expect(new TextDecoder().decode(bytesOf(subFields(subFields(pages[0], 2), 2), 2))).toBe('Solfatara');
    expect(findField(subFields(pages[1], 2), 2)).toBeUndefined();
    expect(s.nameServed).toBe(true);
  });

  it('answers another collection, or none, with the plan guid and no references', () => {
    const s = session();
    for (const request of [listRequest(id(9), 0, 10), msg(6)]) {
      const inner = subFields(replyOf(s.handle(request)).fields, 2);
      expect(inner.map((f) => f.field)).toEqual([1]);
      expect(hex(bytesOf(inner, 1) as Uint8Array)).toBe(hex(guid));
    }
    expect(s.diagnostics()).toBe('coll: f4×0 f6kind=0/10 name="Solfatara" sent=false');
  });

  it('answers metadata by index and the default past the end', () => {
    const s = session();
    const lastMeta = replyOf(s.handle(msg(16, pbVarint(3, 4))));
    expect([lastMeta.kind, varintOf(lastMeta.fields, 1), findField(lastMeta.fields, 3)]).toEqual([
      17,
      0,
      undefined,
    ]);
    expect(hex(s.handle(msg(16, pbVarint(3, 5))).response as Uint8Array)).toBe(hex(msg(17, pbVarint(1, 0))));
  });

  it('is done only when the sync finishes after every waypoint was pulled', () => {
    const s = session();
    s.handle(dataRequest(wps[0].guid, 2)); // part 2 does not count
    for (const w of wps.slice(0, 3)) s.handle(dataRequest(w.guid, 1));
    s.handle(dataRequest(wps[0].guid, 1)); // counted once
    expect(s.handle(msg(3)).done).toBe(false);
    expect(s.served.size).toBe(3);
    for (const w of wps.slice(3)) s.handle(dataRequest(w.guid, 1));
    expect(s.handle(msg(3)).done).toBe(true);
  });

  it('writes the waypoint record with semicircle position and symbol', () => {
    const record = decodeFields(buildWaypointData(wps[0]));
    expect(hex(findField(record, 2)?.bytes as Uint8Array)).toBe('00000020000000c0');
    expect(hex(pbVarint(6, varintOf(record, 6)))).toBe('30dc40');
    expect(new DataView((findField(record, 5)?.bytes as Uint8Array).buffer).getFloat32(0, true)).toBe(0);
  });

  it('lists collection guids seen in the request and adds the plan collection', () => {
    const s = session();
    const reply = replyOf(
      s.handle(msg(4, msg(1, msg(1, pbBytes(1, id(5))), msg(1, pbBytes(1, id(5)))))),
    ).fields;
    const entries = subFields(reply, 2).map((e) =>
      hex(bytesOf(decodeFields(e.bytes as Uint8Array), 1) as Uint8Array),
    );
    expect(entries).toEqual([hex(id(5)), hex(guid)]);
    expect(s.collListReqs).toBe(1);
  });
});
