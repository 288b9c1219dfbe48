import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '@/lib/device/gpx';
import { filePickerStandIn } from '@/lib/platform/filePicker.node';
import { fitActivity, semicircles, toBigEndian } from './__fixtures__/fitFiles';
import { FIT_EPOCH_MS, parseFitTrack } from './fit';
import { pickAndParseTrack } from './trackFile';
import { mergeTrackPoints } from './trackPoints';

const T0 = new Date('2026-05-01T10:00:00Z');
const at = (s: number) => new Date(T0.getTime() + s * 1000);
const FIT_T0_S = (T0.getTime() - FIT_EPOCH_MS) / 1000;

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/** A FIT file around hand-written messages (the CRCs are left zero: the decoder does not test them). */
function fitFile(messages: number[]): Uint8Array {
  // prettier-ignore
  return Uint8Array.from([
    0x0e, 0x10, 0x00, 0x00, // header size 14, protocol, profile
    ...le32(messages.length), // data size
    0x2e, 0x46, 0x49, 0x54, // ".FIT"
    0x00, 0x00, // header CRC
    ...messages,
    0x00, 0x00, // file CRC
  ]);
}

const EVENT_DEF = [0x40, 0x00, 0x00, 0x15, 0x00, 0x01, 0xfd, 0x04, 0x86]; // local 0: event (21), field 253 u32
const RECORD_DEF = [0x41, 0x00, 0x00, 0x14, 0x00, 0x02, 0x00, 0x04, 0x85, 0x01, 0x04, 0x85]; // local 1: record, lat, lon
const POS = [...le32(semicircles(45)), ...le32(semicircles(9))];

describe('parseFitTrack', () => {
  const records = [
    { time: at(0), lat: semicircles(45), lon: semicircles(-90), altitude: 100 },
    { time: at(10), lat: 2 ** 31 - 1, lon: semicircles(10) }, // no position: no point
    { time: at(5), lat: semicircles(45.5), lon: semicircles(-90.5), enhancedAltitude: 250.4 },
    { time: at(20), lat: semicircles(46), lon: semicircles(-91) },
  ];
  const file = fitActivity(records);

  it.each([
    ['little-endian', file],
    ['big-endian', toBigEndian(file)],
  ])('reads the records of an SDK-written file (%s), sorted by time', (_name, bytes) => {
    const points = parseFitTrack(bytes);
    expect(points.map((p) => p.tMs)).toEqual([at(0), at(5), at(20)].map((d) => d.getTime()));
    expect(points[0]).toMatchObject({ ele: 100 });
    expect(points[0].lat).toBeCloseTo(45, 6);
    expect(points[0].lon).toBeCloseTo(-90, 6);
    expect(points[1].ele).toBeCloseTo(250.4, 6);
    expect(points[2].ele).toBeNull();
  });

  it('prefers a valid enhanced altitude and falls back to the altitude when it is invalid', () => {
    // prettier-ignore
    const messages = [
      0x42, 0x00, 0x00, 0x14, 0x00, 0x05, // local 2: record, 5 fields
      0xfd, 0x04, 0x86, 0x00, 0x04, 0x85, 0x01, 0x04, 0x85, // timestamp, lat, lon
      0x4e, 0x04, 0x86, 0x02, 0x02, 0x84, // enhanced altitude u32, altitude u16
      0x02, ...le32(FIT_T0_S), ...POS, ...le32(0xffffffff), 0xb8, 0x0b, // invalid enhanced, altitude 3000
      0x02, ...le32(FIT_T0_S + 1), ...POS, ...le32(3005), 0xb8, 0x0b, // enhanced 3005 wins
    ];
    expect(parseFitTrack(fitFile(messages)).map((p) => p.ele)).toEqual([100, 101]);
  });

  it('dates compressed-timestamp records from the last timestamp, with the offset wrapping', () => {
    const t = FIT_T0_S - (FIT_T0_S % 32) + 30; // low five bits 30
    // prettier-ignore
    const messages = [
      ...EVENT_DEF,
      0x00, ...le32(t), // event at T
      ...RECORD_DEF,
      0xa0 | 31, ...POS, // local 1, offset 31: T + 1
      0xa0 | 2, ...POS, // offset 2 < 31: wrapped, T + 4
    ];
    expect(parseFitTrack(fitFile(messages)).map((p) => (p.tMs - FIT_EPOCH_MS) / 1000 - t)).toEqual([1, 4]);
  });

  const CASES: Record<string, { bytes: Uint8Array; points: number }> = {
    SHORT: { bytes: Uint8Array.of(0x0e, 0, 0, 0, 0, 0, 0, 0, 0x2e, 0x46, 0x49, 0x54, 0), points: 0 },
    NO_SIGNATURE: {
      bytes: fitActivity([{ time: at(0), lat: 1, lon: 1 }]).map((b, i) => (i === 9 ? 0x58 : b)),
      points: 0,
    },
    // The second record is cut off by the end of the file: its fields are too short.
    CUT_OFF_RECORD: {
      bytes: fitFile([
        ...EVENT_DEF,
        0x00,
        ...le32(FIT_T0_S),
        ...RECORD_DEF,
        0xa1,
        ...POS,
        0xa2,
        ...POS.slice(0, 5),
      ]),
      points: 1,
    },
    // A data message of a local type without definition ends decoding with what was found.
    UNDEFINED_LOCAL_TYPE: {
      bytes: fitFile([
        ...EVENT_DEF,
        0x00,
        ...le32(FIT_T0_S),
        ...RECORD_DEF,
        0xa1,
        ...POS,
        0x05,
        0x00,
        0xa2,
        ...POS,
      ]),
      points: 1,
    },
  };
  it.each(Object.entries(CASES))('%s', (_name, { bytes, points }) => {
    expect(parseFitTrack(bytes)).toHaveLength(points);
  });

  it('gives no point for a latitude beyond a pole', () => {
    const file = fitActivity([
      { time: at(0), lat: 2 ** 30 + 1, lon: semicircles(10) }, // just past 90° north
      { time: at(1), lat: -(2 ** 30) - 1, lon: semicircles(10) },
      { time: at(2), lat: 2 ** 30, lon: -(2 ** 31) }, // the pole itself, at 180° west
    ]);
    expect(parseFitTrack(file).map((p) => [p.tMs, p.lat, p.lon])).toEqual([[at(2).getTime(), 90, -180]]);
  });

  it('fails on a definition cut off before its global message number', () => {
    expect(() => parseFitTrack(fitFile([0x40, 0x00, 0x00]))).toThrow();
  });
});

const pt = (s: number, tag: number): TrackPoint => ({ tMs: s * 1000, lat: tag, lon: 0, ele: null });

describe('mergeTrackPoints', () => {
  it('joins in time order, keeping the first of equal times and dropping points without a time', () => {
    const merged = mergeTrackPoints([
      [pt(10, 1), pt(20, 2)],
      [pt(20, 3), pt(Number.NaN, 9), pt(30, 4), pt(5, 5)],
    ]);
    expect(merged.map((p) => p.lat)).toEqual([5, 1, 2, 4]);
  });
});

describe('pickAndParseTrack', () => {
  const gpx = (prefix = '') =>
    new TextEncoder().encode(
      `${prefix}<gpx><trk><trkseg><trkpt lat="40.1" lon="14.2"><time>2026-05-01T10:00:00Z</time></trkpt></trkseg></trk></gpx>`,
    );
  const CASES: Record<string, { bytes: Uint8Array | null; result: object }> = {
    CANCELLED: { bytes: null, result: { ok: false, reason: 'cancelled' } },
    FIT: {
      bytes: fitActivity([{ time: at(0), lat: semicircles(1), lon: semicircles(2) }]),
      result: { ok: true },
    },
    FIT_13_BYTES: {
      bytes: Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 0x2e, 0x46, 0x49, 0x54, 0),
      result: { ok: false, reason: 'empty' },
    },
    GPX: { bytes: gpx(), result: { ok: true } },
    GPX_WITHOUT_POINTS: {
      bytes: new TextEncoder().encode('<gpx></gpx>'),
      result: { ok: false, reason: 'empty' },
    },
    GPX_MARKER_LATE: {
      bytes: gpx(`<!--${'x'.repeat(600)}-->`),
      result: { ok: false, reason: 'unsupported' },
    },
    TEXT: { bytes: new TextEncoder().encode('lat,lon\n1,2'), result: { ok: false, reason: 'unsupported' } },
  };
  it.each(Object.entries(CASES))('%s', async (_name, { bytes, result }) => {
    if (bytes) filePickerStandIn.choose(bytes);
    else filePickerStandIn.cancel();
    expect(await pickAndParseTrack()).toMatchObject(result);
    expect(filePickerStandIn.requests.at(-1)?.accept).toBe('.gpx,.fit');
  });
});
