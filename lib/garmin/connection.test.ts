import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBleWorld, type BleWorld } from '@/emulators/ble';
import { createEtrex, type EmulatedEtrex, type EtrexSettings } from '@/emulators/garmin';
import { FIT_EPOCH_MS } from '@/lib/gps/fit';
import { fitActivity, semicircles } from '@/lib/gps/__fixtures__/fitFiles';
import { installTestCentral } from '@/lib/platform/bleCentral.node';
import { drive } from '@/tests/fakeClock';
import { buildPlanJson } from './bond';
import { GarminConnection, type GarminLogEntry } from './connection';
import { SYNC_TYPE_INCREMENTAL } from './exploreSync';
import { GarminMessage } from './gfdi';

const ID = 'E1:7E:00:00:00:01';
const T0_S = Date.UTC(2026, 4, 1, 10) / 1000;
const line = (n: number, count: number, fromS: number) => ({
  id: new Uint8Array(16).fill(n),
  points: Array.from({ length: count }, (_, i) => ({
    lat: 40 + i / 1000,
    lon: 14 + n / 100,
    tS: fromS + i,
    ele: 100 + i,
  })),
});

let world: BleWorld;
let etrex: EmulatedEtrex;
let conn: GarminConnection | null;

function setUp(settings: Partial<EtrexSettings> = {}) {
  etrex = createEtrex(world, { id: ID, ...settings });
  conn = new GarminConnection(ID);
  return conn;
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 2) });
  world = createBleWorld();
  installTestCentral(world.central);
});

afterEach(() => {
  conn?.close();
  conn = null;
  world.dispose();
  installTestCentral(null);
  vi.useRealTimers();
});

describe('GarminConnection against the emulated eTrex', () => {
  it('registers, answers DEVICE_INFORMATION with the identity and announces itself', async () => {
    const c = setUp();
    const log: GarminLogEntry[] = [];
    c.setLogger((e) => log.push(e));
    await drive(c.open());
    expect(etrex.identityOk).toBe(true);
    expect(etrex.identityReplies).toHaveLength(1);
    const sent = etrex.received.map((f) => f.type);
    expect(sent).toEqual([
      GarminMessage.RESPONSE,
      GarminMessage.SUPPORTED_FILE_TYPES_REQUEST,
      GarminMessage.DEVICE_SETTINGS,
      GarminMessage.SYSTEM_EVENT,
    ]);
    expect(etrex.badCrcFrames).toBe(0);
    expect(log[0]).toEqual({
      dir: 'rx',
      type: GarminMessage.DEVICE_INFORMATION,
      name: 'DEVICE_INFORMATION',
      size: 12,
    });
    // Every write is a handle fragment of at most 20 bytes.
    const writes = world.logOf('write').filter((w) => w.bytes[0] !== 0x00);
    expect(writes.every((w) => w.bytes.length <= 20 && w.bytes[0] === 0x02 && !w.withResponse)).toBe(true);
    expect(c.linkInfo).toEqual({ mtu: 23, write: 20, priority: 'balanced' });
  });

  it('drops a frame with a bad CRC unanswered and answers the eTrex when it asks again', async () => {
    const c = setUp();
    etrex.corruptNext = 1;
    await drive(c.open());
    expect(etrex.identityReplies).toHaveLength(1);
    expect(etrex.received.filter((f) => f.type === GarminMessage.RESPONSE)).toHaveLength(1);
  });

  it('downloads the manifest, the directory and a FIT activity', async () => {
    const fit = fitActivity(
      Array.from({ length: 200 }, (_, i) => ({
        time: new Date((T0_S + i) * 1000),
        lat: semicircles(40.8 + i / 1e4),
        lon: semicircles(14.1),
        altitude: 120,
      })),
    );
    const c = setUp({
      activities: [
        { index: 7, fit, stamp: 100 },
        { index: 9, fit, stamp: 300 },
      ],
      fileChunkBytes: 64,
    });
    await drive(c.open());
    expect(await drive(c.downloadDeviceManifest())).toContain('<Description>eTrex SE</Description>');
    expect((await drive(c.activityEntries())).map((e) => [e.index, e.size, e.stamp])).toEqual([
      [9, fit.length, 300],
      [7, fit.length, 100],
    ]);
    const points = await drive(c.downloadActivity(9));
    expect(points).toHaveLength(200);
    expect(points[0].tMs).toBe(T0_S * 1000);
    expect(points[199].lat).toBeCloseTo(40.8199, 6);
    // Chunks are acknowledged with their sequence bytes.
    const chunkAcks = etrex.received.filter(
      (f) =>
        f.type === GarminMessage.RESPONSE &&
        (f.payload[0] | (f.payload[1] << 8)) === GarminMessage.FILE_TRANSFER_DATA_2,
    );
    expect(chunkAcks.length).toBeGreaterThan(3);
    expect(chunkAcks.slice(0, 2).map((f) => f.payload[3])).toEqual([0, 1]);
  });

  it('runs a full then an incremental track download, chunked both ways', async () => {
    const c = setUp({
      lines: [line(1, 120, T0_S + 100), { ...line(2, 3, T0_S), type: 1 }, line(3, 10, T0_S)],
      protoChunkBytes: 40,
    });
    await drive(c.open());
    const full = await drive(c.exploreSyncDownloadTracks());
    expect(full).toMatchObject({ lineCount: 2, skipped: 1, capabilities: 2, finished: true });
    expect(full.points).toHaveLength(130);
    // Two lines arrive one after the other; callers get them in time order.
    expect(full.points.map((p) => p.tMs)).toEqual([...full.points.map((p) => p.tMs)].sort((a, b) => a - b));
    expect(full.points[0]).toMatchObject({ tMs: T0_S * 1000, ele: 100 });

    etrex.addLine(line(4, 5, T0_S + 500));
    const incremental = await drive(c.exploreSyncDownloadTracks(SYNC_TYPE_INCREMENTAL));
    expect(etrex.syncs).toEqual([
      { type: 1, lines: 3 },
      { type: 2, lines: 1 },
    ]);
    expect(incremental.points.map((p) => p.tMs / 1000 - T0_S)).toEqual([500, 501, 502, 503, 504]);
  });

  it('uploads a plan that the eTrex pulls in full', async () => {
    const c = setUp();
    await drive(c.open());
    const waypoints = [
      { name: 'P1', lat: 40.82, lon: 14.14, ele: 95 },
      { name: 'P2', lat: 40.821, lon: 14.141 },
      { name: 'P3', lat: -12, lon: -0 },
    ];
    const result = await drive(c.exploreSyncUploadPlan(waypoints, 'campaign-1', 'Solfatara'));
    expect(result).toMatchObject({ served: 3, finished: true, capabilities: 30 });
    // The guids of the seed texts "vizavi:plan:campaign-1", then "…:P1:40.82,14.14",
    // "…:P2:40.821,14.141" and "…:P3:-12,0", computed by a Python rendering of the four FNV-1a passes
    // (which gives 0be9471a… for "abc").
    const GUIDS = [
      '7cc25cd04f05f323d2621f67711f3161',
      'a3ccc9101de8d7456359fe84d5185615',
      '5268d6cf836b0c80586d1353e9417fca',
    ];
    expect(etrex.uploadedCollections).toEqual([
      { guid: '51f8d8d28dac2800990ce442b5a62759', name: 'Solfatara' },
    ]);
    expect(etrex.uploaded.map((w) => w.guid)).toEqual(GUIDS);
    // The native path offers the same guids.
    const plan = JSON.parse(buildPlanJson(waypoints, 'campaign-1', 'Solfatara', 0, 0, 0));
    expect([plan.collectionGuid, ...plan.waypoints.map((w: { guid: string }) => w.guid)]).toEqual([
      '51f8d8d28dac2800990ce442b5a62759',
      ...GUIDS,
    ]);
    expect(etrex.uploaded.map((w) => w.name)).toEqual(['P1', 'P2', 'P3']);
    expect(etrex.uploaded[0].lat).toBeCloseTo(40.82, 6);
    expect(etrex.uploaded[0].ele).toBe(95);
    expect(etrex.uploaded[1].ele).toBe(0);
    expect(result.diagnostics).toBe('coll: f4×1 f6kind=2/2 name="Solfatara" sent=true');
  });

  it.each(['deviceInfo', 'download', 'sync', 'upload'] as const)(
    'survives a drop at the %s stage',
    async (stage) => {
      const fit = fitActivity([{ time: new Date(T0_S * 1000), lat: 1, lon: 1 }]);
      const c = setUp({ activities: [{ index: 7, fit, stamp: 1 }], lines: [line(1, 10, T0_S)] });
      etrex.dropAt = stage;
      if (stage === 'deviceInfo') {
        // The eTrex drops right after registering: open still completes on its settle limits, and
        // every later send is given up quietly.
        await drive(c.open());
        await expect(drive(c.downloadDeviceManifest())).rejects.toThrow('Garmin download timed out');
        return;
      }
      await drive(c.open());
      if (stage === 'download') {
        await expect(drive(c.downloadActivity(7))).rejects.toThrow('Garmin download timed out');
      } else if (stage === 'sync') {
        const r = await drive(c.exploreSyncDownloadTracks());
        expect(r).toMatchObject({ finished: false, lineCount: 1, points: [] });
      } else {
        const r = await drive(
          c.exploreSyncUploadPlan(
            [
              { name: 'A', lat: 1, lon: 1 },
              { name: 'B', lat: 2, lon: 2 },
            ],
            'c',
            'C',
          ),
        );
        expect(r).toMatchObject({ served: 1, finished: false });
      }
    },
  );

  describe('a download by the size the eTrex announces', () => {
    const fit = fitActivity(
      Array.from({ length: 300 }, (_, i) => ({
        time: new Date((T0_S + i) * 1000),
        lat: semicircles(40.8 + i / 1e4),
        lon: semicircles(14.1 + i / 1e5),
      })),
    );
    // The stream spans some 40 chunks; it is complete only with its last.
    const CASES = {
      'as the file': [true, 'file'],
      'not at all': [false, 'file'],
      // A stream that ends before the announced size waits for more, and so runs out of time.
      'above the file': [fit.length + 1000, 'Garmin download timed out'],
      'below the file': [fit.length - 1000, 'Garmin file larger than its announced size'],
    } as const;
    it.each(Object.entries(CASES))('with the size announced %s', async (_name, [announceSize, outcome]) => {
      const c = setUp({ activities: [{ index: 7, fit, stamp: 1 }], fileChunkBytes: 64, announceSize });
      await drive(c.open());
      const download = drive(c.downloadFile(7));
      if (outcome !== 'file') {
        await expect(download).rejects.toThrow(outcome);
        return;
      }
      expect(Buffer.from(await download).equals(Buffer.from(fit))).toBe(true);
    });
  });

  it('fails a second download while one is pending and fails the pending one on close', async () => {
    const c = setUp();
    await drive(c.open());
    const first = c.downloadFile(0x1234, 30000);
    await expect(c.downloadFile(0)).rejects.toThrow('a download is already in progress');
    c.close();
    await expect(first).rejects.toThrow('connection closed');
  });
});

describe('GarminConnection acknowledgements and chunks', () => {
  // A connection whose transport is registered by hand, to feed it frames directly.
  function bare() {
    const c = new GarminConnection('x');
    const sent: { type: number; payload: Uint8Array }[] = [];
    vi.spyOn(c, 'send').mockImplementation(async (type, payload) => {
      sent.push({ type, payload });
    });
    return { c, sent };
  }
  const frame = (type: number, payload: number[] | Uint8Array) => ({
    type,
    seq: null,
    payload: Uint8Array.from(payload),
    crcOk: true,
  });
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  const u32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

  it.each([
    ['DEVICE_INFORMATION', GarminMessage.DEVICE_INFORMATION, [1, 2], 41],
    ['CONFIGURATION', GarminMessage.CONFIGURATION, [1], 3],
    ['an unknown type', 5999, [], 3],
  ])('answers %s with a RESPONSE of %#', (_n, type, payload, length) => {
    const { c, sent } = bare();
    c.onFrame(frame(type, payload));
    expect(sent).toHaveLength(1);
    expect(sent[0].payload.length).toBe(length);
    expect([sent[0].payload[0] | (sent[0].payload[1] << 8), sent[0].payload[2]]).toEqual([type, 0]);
  });

  it('acknowledges chunks with their sequence or request id and offset, never a RESPONSE or bad CRC', () => {
    const { c, sent } = bare();
    c.onFrame(frame(GarminMessage.FILE_TRANSFER_DATA_2, [0x2a, 0, 0, 0, 0, 0, 0, 0, 1]));
    c.onFrame(frame(GarminMessage.PROTOBUF_REQUEST, [7, 0, 0, 0, 0, 0, 3, 0, 0, 0, 3, 0, 0, 0, 1, 2, 3]));
    c.onFrame(frame(GarminMessage.RESPONSE, [0, 0, 0]));
    c.onFrame({ ...frame(GarminMessage.SYSTEM_EVENT, []), crcOk: false });
    expect(sent.map((s) => hex(s.payload))).toEqual(['be13002a00', 'b313000700000000000000']);
  });

  it('joins two protobuf chunks in offset order, replies before acknowledging the last chunk', async () => {
    const { c, sent } = bare();
    const handle = vi.fn(() => ({ response: Uint8Array.of(0x0a, 0x00), done: false }));
    (c as unknown as { exploreSession: unknown }).exploreSession = { handle };
    const message = Uint8Array.from([0xb2, 0x01, 0x92, 0x01, ...new Uint8Array(146).fill(0x08)]); // 22 { 146 bytes }
    const chunk = (offset: number, part: Uint8Array) => {
      const p = new Uint8Array(14 + part.length);
      const v = new DataView(p.buffer);
      v.setUint16(0, 9, true);
      v.setUint32(2, offset, true);
      v.setUint32(6, 150, true);
      v.setUint32(10, part.length, true);
      p.set(part, 14);
      return p;
    };
    c.onFrame(frame(GarminMessage.PROTOBUF_REQUEST, chunk(100, message.subarray(100))));
    expect(handle).not.toHaveBeenCalled();
    c.onFrame(frame(GarminMessage.PROTOBUF_REQUEST, chunk(0, message.subarray(0, 100))));
    expect(handle).toHaveBeenCalledTimes(1);
    expect(handle).toHaveBeenLastCalledWith(message.subarray(4));
    expect(sent.map((s) => s.type)).toEqual([
      GarminMessage.RESPONSE,
      GarminMessage.PROTOBUF_RESPONSE,
      GarminMessage.RESPONSE,
    ]);
    expect(hex(sent[2].payload)).toBe('b313000900000000000000');
  });

  it('takes a chunk sent again in place of the first, counting its bytes once', () => {
    const { c } = bare();
    const handle = vi.fn(() => ({ response: null, done: false }));
    (c as unknown as { exploreSession: unknown }).exploreSession = { handle };
    const message = Uint8Array.from([0xb2, 0x01, 0x92, 0x01, ...new Uint8Array(146).fill(0x08)]); // 22 { 146 bytes }
    const chunk = (offset: number, part: Uint8Array) =>
      Uint8Array.from([5, 0, ...u32le(offset), ...u32le(150), ...u32le(part.length), ...part]);
    // 100 bytes twice are not the 150 of the message: it waits for the last 50.
    c.onFrame(frame(GarminMessage.PROTOBUF_REQUEST, chunk(0, message.subarray(0, 100))));
    c.onFrame(frame(GarminMessage.PROTOBUF_REQUEST, chunk(0, message.subarray(0, 100))));
    c.onFrame(frame(GarminMessage.PROTOBUF_REQUEST, chunk(100, message.subarray(100))));
    expect(handle).toHaveBeenCalledTimes(1);
    expect(handle).toHaveBeenLastCalledWith(message.subarray(4));
  });

  it.each([
    [
      'a gap',
      [
        [0, 50],
        [100, 50],
        [120, 30],
      ],
    ],
    [
      'an overlap',
      [
        [0, 100],
        [60, 50],
      ],
    ],
    [
      'a total that is not reached exactly',
      [
        [0, 100],
        [100, 60],
      ],
    ],
  ])('drops a chunked message with %s', (_n, parts) => {
    const { c } = bare();
    const handle = vi.fn(() => ({ response: null, done: false }));
    (c as unknown as { exploreSession: unknown }).exploreSession = { handle };
    for (const [offset, len] of parts) {
      const p = new Uint8Array(14 + len);
      const v = new DataView(p.buffer);
      v.setUint16(0, 3, true);
      v.setUint32(2, offset, true);
      v.setUint32(6, 150, true);
      v.setUint32(10, len, true);
      c.onFrame(frame(GarminMessage.PROTOBUF_REQUEST, p));
    }
    expect(handle).not.toHaveBeenCalled();
  });

  describe('protobuf messages within a bound', () => {
    // 22 { content }: the key, a three-byte length and the content.
    const smart = (contentBytes: number) =>
      Uint8Array.from([
        0xb2,
        0x01,
        0x80 | (contentBytes & 0x7f),
        0x80 | ((contentBytes >>> 7) & 0x7f),
        contentBytes >>> 14,
        ...new Uint8Array(contentBytes).fill(0x08),
      ]);
    const chunk = (id: number, offset: number, total: number, part: Uint8Array) =>
      Uint8Array.from([id, 0, ...u32le(offset), ...u32le(total), ...u32le(part.length), ...part]);
    const GFDI_CHUNK = 65_515;
    function fed() {
      const { c, sent } = bare();
      const handle = vi.fn((_content: Uint8Array) => ({ response: null, done: false }));
      (c as unknown as { exploreSession: unknown }).exploreSession = { handle };
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const chunkOf = (id: number, offset: number, total: number, part: Uint8Array) =>
        c.onFrame(frame(GarminMessage.PROTOBUF_REQUEST, chunk(id, offset, total, part)));
      const feed = (id: number, message: Uint8Array, total = message.length) => {
        for (let at = 0; at < message.length; at += GFDI_CHUNK)
          chunkOf(id, at, total, message.subarray(at, at + GFDI_CHUNK));
      };
      return { sent, handle, warn, feed, chunkOf };
    }
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['1 MiB, in chunks of a GFDI message each, reaches the session', 1024 * 1024 - 5, 1],
      ['a byte over 1 MiB is refused', 1024 * 1024 - 4, 0],
    ])('a message of %s', (_n, contentBytes, calls) => {
      const { sent, handle, warn, feed } = fed();
      feed(2, smart(contentBytes));
      expect(handle).toHaveBeenCalledTimes(calls);
      expect(handle.mock.calls[0]?.[0].length ?? null).toBe(calls ? contentBytes : null);
      expect(warn).toHaveBeenCalledTimes(1 - calls);
      // Every chunk is acknowledged all the same.
      expect(sent).toHaveLength(Math.ceil((contentBytes + 5) / GFDI_CHUNK));
    });

    it('refuses a message declared as 4 GiB with its reason, and takes the next one under its id', () => {
      const { handle, warn, feed } = fed();
      feed(4, new Uint8Array(3 * GFDI_CHUNK), 0xffffffff);
      feed(4, smart(145));
      expect(handle).toHaveBeenCalledTimes(1);
      expect(handle).toHaveBeenLastCalledWith(smart(145).subarray(5));
      expect(warn).toHaveBeenCalledWith(
        '[garmin] refused protobuf message 4 of 4294967295 bytes, larger than 1048576',
      );
    });

    it('holds eight unfinished messages at most, dropping the oldest', () => {
      const { handle, warn, feed, chunkOf } = fed();
      const message = smart(145);
      for (let id = 1; id <= 9; id++) feed(id, message.subarray(0, 100), message.length);
      expect(warn).toHaveBeenCalledWith('[garmin] dropped unfinished protobuf message 1, the oldest of 8');
      chunkOf(1, 100, message.length, message.subarray(100));
      expect(handle).not.toHaveBeenCalled();
      chunkOf(9, 100, message.length, message.subarray(100));
      expect(handle).toHaveBeenCalledTimes(1);
    });
  });

  describe('a download that inflates past its bound', () => {
    // Zeros deflate about a thousand to one: 80 MiB come as some 80 kB of chunks.
    const bomb = deflateSync(Buffer.alloc(80 * 1024 * 1024), { level: 9 });
    const CHUNK = 4096;
    const chunks = Array.from({ length: Math.ceil(bomb.length / CHUNK) }, (_, i) =>
      Uint8Array.from([i & 0xff, 0, 0, 0, 0, 0, 0, 0, ...bomb.subarray(i * CHUNK, (i + 1) * CHUNK)]),
    );
    it.each([
      ['announced as 5000 bytes', 5000, 'Garmin file larger than its announced size', 1],
      // 64 of 80 MiB are inflated from the first 4/5 of the chunks.
      [
        'without a size, at 64 MiB',
        null,
        'Garmin file larger than 64 MiB',
        Math.ceil(chunks.length * 0.8) + 1,
      ],
    ])('is refused %s, before its last chunk', async (_n, size, message, byChunk) => {
      const { c } = bare();
      let refused: Error | null = null;
      c.downloadFile(7).catch((e: Error) => (refused = e));
      if (size !== null) c.onFrame(frame(GarminMessage.RESPONSE, [0x8a, 0x13, 0, 0, ...u32le(size)]));
      let fed = 0;
      while (!refused && fed < chunks.length) {
        c.onFrame(frame(GarminMessage.FILE_TRANSFER_DATA_2, chunks[fed++]));
        await Promise.resolve();
      }
      expect(refused).toEqual(new Error(message));
      expect(fed).toBeLessThanOrEqual(byChunk);
    });
  });

  it('numbers protobuf requests 1, 2, 3', async () => {
    const { c, sent } = bare();
    for (let i = 0; i < 3; i++) await c.sendProtobufRequest(Uint8Array.of(1));
    expect(sent.map((s) => s.payload[0])).toEqual([1, 2, 3]);
  });
});

describe('GarminConnection.send', () => {
  it.each([
    ['Device is not connected', false],
    ['write failed: busy', true],
  ])('on "%s" fails loudly: %s', async (text, loud) => {
    const c = new GarminConnection('x');
    const log: GarminLogEntry[] = [];
    c.setLogger((e) => log.push(e));
    vi.spyOn(c.transport, 'sendMessage').mockRejectedValue(new Error(text));
    const sending = c.send(GarminMessage.SYSTEM_EVENT, Uint8Array.of(8, 0));
    if (loud) await expect(sending).rejects.toThrow(text);
    else await expect(sending).resolves.toBeUndefined();
    expect(log.at(-1)?.name.startsWith('SEND_ERR 5030: ')).toBe(loud);
  });
});

describe('FIT epoch', () => {
  it('is 1989-12-31 UTC', () => {
    expect(new Date(FIT_EPOCH_MS).toISOString()).toBe('1989-12-31T00:00:00.000Z');
  });
});
