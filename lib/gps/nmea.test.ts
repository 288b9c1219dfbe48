import { describe, expect, it } from 'vitest';
import { ggaLine, nmeaLine, nmeaLineWithBadChecksum, rmcLine } from '@/emulators/glo';
import * as fc from 'fast-check';
import { allFinite, checkProperty, tokenText } from '@/tests/fuzz';
import { nmeaChecksumOk, parseNmeaSentence, sentenceToFix } from './nmea';

/** Degrees computed from minutes are exact only to rounding. */
const near = (n: number) => expect.closeTo(n, 9);

const GGA_BODY = 'GNGGA,092750.000,4530.000,N,01215.600,E,1,07,1.1,12.5,M,47.0,M,,';

describe('nmeaChecksumOk', () => {
  const good = nmeaLine(GGA_BODY);
  it.each([
    { case: 'correct', line: good, ok: true },
    { case: 'surrounded by white space', line: `  ${good}\r\n`, ok: true },
    {
      case: 'lower-case hex digits',
      line: good.replace(/\*(..)$/, (_, h: string) => `*${h.toLowerCase()}`),
      ok: true,
    },
    { case: 'wrong checksum', line: nmeaLineWithBadChecksum(GGA_BODY), ok: false },
    { case: 'no checksum', line: `$${GGA_BODY}`, ok: false },
    { case: 'one digit after "*"', line: `$${GGA_BODY}*5`, ok: false },
    { case: 'no "$"', line: good.slice(1), ok: false },
    { case: 'no hex digits after "*"', line: `$${GGA_BODY}*ZZ`, ok: false },
    { case: 'empty', line: '', ok: false },
  ])('$case: $ok', ({ line, ok }) => {
    expect(nmeaChecksumOk(line)).toBe(ok);
  });

  it.each([
    // "A" ^ "B" = 0x03
    { line: '$AB*3G', ok: true },
    { line: '$AB*03', ok: true },
    // everything up to the last "*" counts: "A" ^ "*" ^ "B" = 0x29
    { line: '$A*B*29', ok: true },
    { line: '$A*B*03', ok: false },
  ])('reads $line as $ok (hex up to its first non-hex digit, XOR up to the last "*")', ({ line, ok }) => {
    expect(nmeaChecksumOk(line)).toBe(ok);
  });
});

describe('parseNmeaSentence and sentenceToFix', () => {
  const at = new Date(Date.UTC(2024, 5, 7, 9, 27, 50));
  const cases: { case: string; line: string; sentence: unknown; fix: unknown }[] = [
    {
      case: 'GNGGA, north and east',
      line: nmeaLine(GGA_BODY),
      sentence: {
        type: 'GGA',
        lat: near(45.5),
        lon: near(12.26),
        fixQuality: 1,
        satellites: 7,
        altitude: 12.5,
      },
      fix: { lat: near(45.5), lon: near(12.26), alt: 12.5 },
    },
    {
      case: 'GGA south and west',
      line: nmeaLine(GGA_BODY.replace(',N,', ',S,').replace(',E,', ',W,')),
      sentence: {
        type: 'GGA',
        lat: near(-45.5),
        lon: near(-12.26),
        fixQuality: 1,
        satellites: 7,
        altitude: 12.5,
      },
      fix: { lat: near(-45.5), lon: near(-12.26), alt: 12.5 },
    },
    {
      case: 'GPGGA and GLGGA are GGA too',
      line: nmeaLine(GGA_BODY.replace('GNGGA', 'GLGGA')),
      sentence: expect.objectContaining({ type: 'GGA', lat: near(45.5) }),
      fix: { lat: near(45.5), lon: near(12.26), alt: 12.5 },
    },
    {
      case: 'GGA with fix quality 0',
      line: ggaLine({ lat: 45.5, lon: 12.26, quality: 0, altitude: 10 }),
      sentence: expect.objectContaining({ type: 'GGA', fixQuality: 0 }),
      fix: null,
    },
    {
      case: 'GGA with empty fields',
      line: nmeaLine('GPGGA,092750.000,,,,,,,,,M,,M,,'),
      sentence: { type: 'GGA', lat: null, lon: null, fixQuality: 0, satellites: null, altitude: null },
      fix: null,
    },
    {
      case: 'GGA with a fix but no altitude',
      line: nmeaLine('GPGGA,092750.000,4530.000,N,01215.600,E,2,09,0.9,,M,,M,,'),
      sentence: {
        type: 'GGA',
        lat: near(45.5),
        lon: near(12.26),
        fixQuality: 2,
        satellites: 9,
        altitude: null,
      },
      fix: { lat: near(45.5), lon: near(12.26), alt: null },
    },
    {
      case: 'GGA whose quality is not a number, and a coordinate that is not one',
      line: nmeaLine('GPGGA,092750.000,45x0.000,N,01215.600,E,Q,07,1.1,12.5,M,,M,,'),
      sentence: { type: 'GGA', lat: null, lon: near(12.26), fixQuality: 0, satellites: 7, altitude: 12.5 },
      fix: null,
    },
    {
      case: 'RMC, status A',
      line: rmcLine({ at, lat: 45.5, lon: 12.26, speedKnots: 0.5 }),
      sentence: {
        type: 'RMC',
        valid: true,
        lat: near(45.5),
        lon: near(12.26),
        tMs: at.getTime(),
        speedKnots: 0.5,
      },
      fix: { lat: near(45.5), lon: near(12.26), alt: null, tMs: at.getTime() },
    },
    {
      case: 'RMC, status V',
      line: rmcLine({ at, status: 'V', lat: 45.5, lon: 12.26 }),
      sentence: expect.objectContaining({ type: 'RMC', valid: false }),
      fix: null,
    },
    {
      case: 'RMC dated 230394 is in 2094',
      line: nmeaLine('GPRMC,235959.50,A,4530.000,N,01215.600,E,,,230394,,,A'),
      sentence: {
        type: 'RMC',
        valid: true,
        lat: near(45.5),
        lon: near(12.26),
        tMs: Date.UTC(2094, 2, 23, 23, 59, 59),
        speedKnots: null,
      },
      fix: { lat: near(45.5), lon: near(12.26), alt: null, tMs: Date.UTC(2094, 2, 23, 23, 59, 59) },
    },
    {
      case: 'RMC with a short date has no time, but still a fix',
      line: nmeaLine('GPRMC,092750,A,4530.000,N,01215.600,E,1.0,,2303,,,A'),
      sentence: { type: 'RMC', valid: true, lat: near(45.5), lon: near(12.26), tMs: null, speedKnots: 1 },
      fix: { lat: near(45.5), lon: near(12.26), alt: null },
    },
    {
      case: 'RMC with letters in the time',
      line: nmeaLine('GPRMC,09h750,A,4530.000,N,01215.600,E,,,230324,,,A'),
      sentence: expect.objectContaining({ tMs: null }),
      fix: { lat: near(45.5), lon: near(12.26), alt: null },
    },
    {
      case: 'RMC without a position',
      line: nmeaLine('GPRMC,092750,A,,,,,,,230324,,,N'),
      sentence: expect.objectContaining({ type: 'RMC', lat: null, lon: null }),
      fix: null,
    },
    { case: 'another sentence type', line: nmeaLine('GPGSV,3,1,11,03,03,111,00'), sentence: null, fix: null },
    { case: 'a wrong checksum', line: nmeaLineWithBadChecksum(GGA_BODY), sentence: null, fix: null },
    { case: 'no checksum', line: `$${GGA_BODY}`, sentence: null, fix: null },
    {
      case: 'a latitude over 90 and minutes of 60',
      line: nmeaLine('GPGGA,092750.000,9130.000,N,01260.000,E,1,07,1.1,12.5,M,,M,,'),
      sentence: expect.objectContaining({ lat: null, lon: null }),
      fix: null,
    },
    {
      case: 'a signed coordinate and a fractional count',
      line: nmeaLine('GPGGA,092750.000,-4530.000,N,01215.600,E,1.5,7.5,1.1,12.5,M,,M,,'),
      sentence: expect.objectContaining({ lat: null, fixQuality: 0, satellites: null }),
      fix: null,
    },
    {
      case: 'an altitude of 400 digits makes the sentence too long to read',
      line: nmeaLine(`GPGGA,092750.000,4530.000,N,01215.600,E,1,07,1.1,${'9'.repeat(400)},M,,M,,`),
      sentence: null,
      fix: null,
    },
    {
      case: 'an altitude beyond any receiver',
      line: nmeaLine('GPGGA,092750.000,4530.000,N,01215.600,E,1,07,1.1,9999999,M,,M,,'),
      sentence: expect.objectContaining({ altitude: null }),
      fix: { lat: near(45.5), lon: near(12.26), alt: null },
    },
    ...['321299', '310224', '290223', '001224', '011324', '010024'].map((date) => ({
      case: `RMC dated ${date} has no time`,
      line: nmeaLine(`GPRMC,092750,A,4530.000,N,01215.600,E,,,${date},,,A`),
      sentence: expect.objectContaining({ tMs: null }),
      fix: { lat: near(45.5), lon: near(12.26), alt: null },
    })),
    {
      case: 'RMC on a leap day, at 23:59:59',
      line: nmeaLine('GPRMC,235959,A,4530.000,N,01215.600,E,,,290224,,,A'),
      sentence: expect.objectContaining({ tMs: Date.UTC(2024, 1, 29, 23, 59, 59) }),
      fix: expect.objectContaining({ tMs: Date.UTC(2024, 1, 29, 23, 59, 59) }),
    },
    {
      case: 'RMC at 24:00:00 or 23:60:00 has no time',
      line: nmeaLine('GPRMC,236000,A,4530.000,N,01215.600,E,,,230324,,,A'),
      sentence: expect.objectContaining({ tMs: null }),
      fix: { lat: near(45.5), lon: near(12.26), alt: null },
    },
  ];

  it.each(cases)('$case', ({ line, sentence, fix }) => {
    const parsed = parseNmeaSentence(line);
    if (sentence === null) {
      expect(parsed).toBeNull();
      return;
    }
    expect(parsed).toEqual(sentence);
    expect(sentenceToFix(parsed!)).toEqual(fix);
  });

  it('gives only finite, in-range fixes for any sentence with a right checksum', () => {
    const parts = [
      'GPGGA',
      'GPRMC',
      ',',
      '.',
      '9',
      '0',
      '59',
      '60',
      '-',
      'N',
      'S',
      'E',
      'W',
      'A',
      'V',
      '1e9',
    ];
    checkProperty(fc.oneof(tokenText(parts, 40), fc.string({ maxLength: 200 })), (body) => {
      const parsed = parseNmeaSentence(nmeaLine(body));
      if (!parsed) return;
      expect(allFinite(parsed)).toBe(true);
      const fix = sentenceToFix(parsed);
      if (fix) expect(Math.abs(fix.lat) <= 90 && Math.abs(fix.lon) <= 180).toBe(true);
    });
    expect(parseNmeaSentence('$' + ' '.repeat(1_000_000) + '*00')).toBeNull();
  });

  it('reads coordinates of the emulated receiver to the precision it writes', () => {
    const sentence = parseNmeaSentence(ggaLine({ lat: -33.8688, lon: 151.2093, altitude: 58 }));
    expect(sentence).toMatchObject({ type: 'GGA', altitude: 58 });
    expect((sentence as { lat: number }).lat).toBeCloseTo(-33.8688, 6);
    expect((sentence as { lon: number }).lon).toBeCloseTo(151.2093, 6);
  });
});
