/*
 * Checks the GPX reader, the ISO time parser and the lookup of a position by time against
 * hand-worked results. Track texts go through parseGpxTrack and the resulting points are compared
 * whole, so order, UTC conversion and null elevations all count. Malformed, very large and
 * randomly assembled texts then show that unreadable input yields fewer points instead of an
 * exception. The correlateFix cases build their tracks directly, already sorted by time, because
 * its binary search depends on that order.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkProperty, tokenText } from '@/tests/fuzz';
import { correlateFix, parseGpxTrack, parseIsoDateTimeMs, type TrackPoint } from './gpx';

const fixture = (name: string) => readFileSync(path.join(__dirname, '__fixtures__', name), 'utf8');
// Date.UTC with numbers involves no text parsing, so it is an independent clock here.
const utc = (h: number, m: number, s: number, ms = 0) => Date.UTC(2024, 4, 1, h, m, s, ms);

describe('parseGpxTrack', () => {
  it('reads the timed track points of a file in time order', () => {
    // The last two points share one time, so only the sort's fallback to the found index keeps D
    // ahead of E.
    expect(parseGpxTrack(fixture('track.gpx'))).toEqual([
      { tMs: utc(10, 20, 30, 250), lat: 43.76, lon: 11.24, ele: 49 }, // B
      { tMs: utc(10, 20, 40), lat: 43.77, lon: 11.25, ele: 51.5 }, // A
      { tMs: utc(10, 20, 50), lat: 43.78, lon: 11.26, ele: null }, // C, written at +02:00
      { tMs: utc(10, 21, 0), lat: -43.79, lon: -11.27, ele: null }, // D, no zone: UTC
      { tMs: utc(10, 21, 0), lat: -43.8, lon: -11.28, ele: null }, // E, same time, file order kept
    ]);
  });

  it('gives an empty track when no point carries a time', () => {
    expect(parseGpxTrack(fixture('no-times.gpx'))).toEqual([]);
  });

  // Each text fails at a different step. The cut-short tag has no closing element, "trkpts" has a
  // letter where a blank, "/" or ">" must follow, 1e999 turns into Infinity, and the 400 digits
  // exceed the 64-character limit. In the unclosed quote, the quote after lat pairs with the one
  // before 2, so the next quote opens a string that swallows every later ">".
  const malformed: [string, string][] = [
    ['the empty text', ''],
    ['no GPX at all', 'hello'],
    ['a tag cut short', '<gpx><trkpt lat="1" lon="2"><time>2024-05-01T10:00:00Z</time>'],
    ['an opening bracket only', '<trkpt'],
    ['a case-different tag', '<TRKPT lat="1" lon="2"><time>2024-05-01T10:00:00Z</time></TRKPT>'],
    ['a longer tag name', '<trkpts lat="1" lon="2"><time>2024-05-01T10:00:00Z</time></trkpts>'],
    ['an infinite latitude', '<trkpt lat="1e999" lon="2"><time>2024-05-01T10:00:00Z</time></trkpt>'],
    ['a latitude over 90', '<trkpt lat="90.5" lon="2"><time>2024-05-01T10:00:00Z</time></trkpt>'],
    ['a longitude under -180', '<trkpt lat="1" lon="-181"><time>2024-05-01T10:00:00Z</time></trkpt>'],
    [
      'a 400-digit latitude',
      `<trkpt lat="${'9'.repeat(400)}" lon="2"><time>2024-05-01T10:00:00Z</time></trkpt>`,
    ],
    ['an unclosed quote', '<trkpt lat="1 lon="2"><time>2024-05-01T10:00:00Z</time></trkpt>'],
  ];
  it.each(malformed)('skips what cannot be read: %s', (_label, text) => {
    expect(parseGpxTrack(text)).toEqual([]);
  });

  it('reads points whose attributes quote a ">"', () => {
    const text =
      '<trkpt lat="1" lon="1"><time>2024-05-01T10:00:00Z</time></trkpt>' +
      '<trkpt lat="2" lon="2" note="a > b"><time>2024-05-01T10:00:01Z</time></trkpt>';
    expect(parseGpxTrack(text).map((p) => p.lat)).toEqual([1, 2]);
  });

  it('drops an elevation that is no number and keeps the point', () => {
    // Longitude comes first and blanks surround one "=", so attributes must be found by name and
    // not by position. 1e999 matches the decimal pattern but is not finite, which makes the
    // elevation null without rejecting the point.
    const text = `<trkpt lon="2" lat = "1"><ele>1e999</ele><time>2024-05-01T10:00:00Z</time></trkpt>`;
    expect(parseGpxTrack(text)).toEqual([{ tMs: Date.UTC(2024, 4, 1, 10), lat: 1, lon: 2, ele: null }]);
  });

  const POINT = '<trkpt lat="1" lon="2"><time>2024-05-01T10:00:00Z</time></trkpt>';
  // Each flood is followed by one good point, which shows where the reader resumes. The quote
  // flood needs an even repeat count: its quotes pair up, so the ">" of the final point lies
  // outside quotes. With an odd count that ">" would be quoted and no point would come out.
  const floods: [string, string][] = [
    ['repeated openings', '<trkpt '.repeat(150_000)],
    ['openings with a quote each', '<trkpt a="'.repeat(100_000)],
    ['points that never close', '<trkpt lat="1" lon="2"><time>'.repeat(30_000)],
    ['a long digit run', `<trkpt lat="${'1'.repeat(1_000_000)}x" lon="2"></trkpt>`],
  ];
  it.each(floods)('reads 1 MB of %s in one pass', (_label, text) => {
    // In the flood with time tags, the first opening takes everything up to the only closing tag
    // as its content. Its time text is then far longer than 64 characters, so that point is
    // dropped and the good one is consumed with it.
    expect(parseGpxTrack(text + POINT)).toHaveLength(text.includes('<time>') ? 0 : 1);
  });

  it('never throws and gives finite, in-range points for any text', () => {
    // The tokens mix tag fragments with values on both sides of the limits: -91 is out of range as
    // a latitude but valid as a longitude, and 1e999 is not finite in either place.
    const parts = [
      '<trkpt',
      ' lat="',
      ' lon="',
      '"',
      "'",
      '>',
      '/>',
      '</trkpt>',
      '<time>',
      '</time>',
      '<ele>',
      '</ele>',
      '2024-05-01T10:00:00Z',
      '1e999',
      '-91',
      '45.5',
      ' ',
      '=',
    ];
    checkProperty(tokenText(parts), (text) => {
      for (const p of parseGpxTrack(text)) {
        expect(Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180 && Number.isFinite(p.tMs)).toBe(true);
        expect(p.ele === null || Number.isFinite(p.ele)).toBe(true);
      }
    });
  });
});

describe('parseIsoDateTimeMs', () => {
  // Fractions are cut or padded to three digits, so .5 gives 500 ms and .123456 gives 123. Offsets
  // are subtracted: 12:20:30+02:00 is 10:20:30 UTC, and 00:20:30+14:00 falls on the previous day,
  // 30 April. The year 50 is set through setUTCFullYear because Date.UTC maps years 0 to 99 to
  // 1900 to 1999.
  const cases: [string, number | null][] = [
    ['2024-05-01T10:20:30Z', utc(10, 20, 30)],
    ['2024-05-01T10:20:30', utc(10, 20, 30)],
    ['2024-05-01T10:20:30.5Z', utc(10, 20, 30, 500)],
    ['2024-05-01T10:20:30.123456Z', utc(10, 20, 30, 123)],
    ['2024-05-01T12:20:30+02:00', utc(10, 20, 30)],
    ['2024-05-01T04:50:30-0530', utc(10, 20, 30)],
    ['2024-05-01T11:20:30+01', utc(10, 20, 30)],
    ['2024-05-01T00:20:30+14:00', Date.UTC(2024, 3, 30, 10, 20, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['1969-12-31T23:59:59Z', -1000],
    ['0050-01-01T00:00:00Z', new Date(0).setUTCFullYear(50, 0, 1)], // not 1950
    ['2023-02-29T00:00:00Z', null],
    ['2024-13-01T00:00:00Z', null],
    ['2024-05-01T24:00:00Z', null],
    ['2024-05-01T10:60:00Z', null],
    ['2024-05-01T10:20:30+25:00', null],
    ['2024-05-01 10:20:30Z', null],
    ['2024-05-01', null],
    ['1714558830', null],
    ['Wed, 01 May 2024 10:20:30 GMT', null],
  ];
  it.each(cases)('%s', (text, expected) => {
    expect(parseIsoDateTimeMs(text)).toBe(expected);
  });
});

describe('correlateFix', () => {
  const fix = (tMs: number, lat: number, lon: number, ele: number | null = null): TrackPoint => ({
    tMs,
    lat,
    lon,
    ele,
  });
  const T = 1_700_000_000_000;
  // The second fix is 1, 2 and 100 higher in latitude, longitude and elevation, so a fraction f
  // along the gap must read 10 + f, 20 + 2f and 100 + 100f.
  const pair = (gapSec: number) => [fix(T, 10, 20, 100), fix(T + gapSec * 1000, 11, 22, 200)];

  type Case = [string, TrackPoint[], number, number | undefined, Partial<ReturnType<typeof correlateFix>>];
  // An undefined limit selects the default of 30000 ms, so interpolation is allowed up to 60 s
  // between fixes. At 61 s only the nearest fix counts: 10 s away is accepted, 30.5 s is not. The
  // search finds the first fix at or after the time, so a time exactly on the second fix
  // interpolates with f = 1, while one on the first fix has nothing before it and reports
  // "nearest".
  const cases: Case[] = [
    ['an empty track', [], T, undefined, { lat: 0, lon: 0, ele: null, source: 'none', gapMs: Infinity }],
    [
      'the middle of fixes 60 s apart',
      pair(60),
      T + 30000,
      undefined,
      { lat: 10.5, lon: 21, ele: 150, source: 'interp', gapMs: 30000 },
    ],
    ['the middle of fixes 61 s apart', pair(61), T + 30500, undefined, { source: 'none', gapMs: Infinity }],
    [
      '10 s after the first of fixes 61 s apart',
      pair(61),
      T + 10000,
      undefined,
      { lat: 10, lon: 20, ele: 100, source: 'nearest', gapMs: 10000 },
    ],
    [
      '30 s before the first fix',
      pair(10),
      T - 30000,
      undefined,
      { lat: 10, lon: 20, source: 'nearest', gapMs: 30000 },
    ],
    ['30.001 s before the first fix', pair(10), T - 30001, undefined, { source: 'none' }],
    [
      '20 s after the last fix',
      pair(10),
      T + 30000,
      undefined,
      { lat: 11, lon: 22, ele: 200, source: 'nearest', gapMs: 20000 },
    ],
    [
      'halfway between fixes 2 × maxGap apart',
      pair(20),
      T + 10000,
      10000,
      { lat: 10.5, lon: 21, source: 'interp', gapMs: 10000 },
    ],
    [
      'exactly on a fix',
      pair(10),
      T + 10000,
      undefined,
      { lat: 11, lon: 22, ele: 200, source: 'interp', gapMs: 0 },
    ],
    ['exactly on the first fix', pair(10), T, undefined, { lat: 10, lon: 20, source: 'nearest', gapMs: 0 }],
    [
      'a quarter of the way',
      pair(40),
      T + 10000,
      undefined,
      { lat: 10.25, lon: 20.5, ele: 125, source: 'interp', gapMs: 10000 },
    ],
    ['a time that is no number', pair(10), NaN, undefined, { source: 'none' }],
  ];
  it.each(cases)('%s', (_label, track, timeMs, maxGapMs, expected) => {
    expect(correlateFix(track, timeMs, maxGapMs)).toMatchObject(expected);
  });

  it('breaks a tie of distances towards the earlier fix', () => {
    // Both fixes are 50,000 ms away. A limit of 50,000 just admits the 100,000 ms span; 49,999
    // admits only 99,998 and also rejects the nearest fix.
    const track = [fix(T, 1, 1), fix(T + 100_000, 2, 2)];
    expect(correlateFix(track, T + 50_000, 50_000)).toMatchObject({ source: 'interp', gapMs: 50_000 });
    expect(correlateFix(track, T + 50_000, 49_999)).toMatchObject({ source: 'none' });
  });

  it('takes the elevation of the one fix that has one', () => {
    // A lone elevation is used as it is, not scaled by the position between the fixes, so halfway
    // still gives 80.
    expect(correlateFix([fix(T, 0, 0, null), fix(T + 10000, 1, 1, 80)], T + 5000).ele).toBe(80);
    expect(correlateFix([fix(T, 0, 0, 70), fix(T + 10000, 1, 1, null)], T + 5000).ele).toBe(70);
    expect(correlateFix([fix(T, 0, 0), fix(T + 10000, 1, 1)], T + 5000).ele).toBeNull();
  });

  it('finds the bracketing fixes in a long track', () => {
    // Fix i lies i seconds after T with latitude i, so the result names the bracketing pair:
    // 7654.5 is halfway between fixes 7654 and 7655. Latitudes above 90 are fine here because only
    // the GPX reader checks ranges.
    const track = Array.from({ length: 10_001 }, (_, i) => fix(T + i * 1000, i, -i));
    expect(correlateFix(track, T + 7_654_500)).toMatchObject({
      lat: 7654.5,
      lon: -7654.5,
      source: 'interp',
      gapMs: 500,
    });
  });
});
