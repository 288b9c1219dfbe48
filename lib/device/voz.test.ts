/*
 * Checks the table of board type codes and their stream names, the rule for offering chamber
 * controls, and the unpacking of a board version from a 32-bit number. The expected codes are
 * written as plain numbers, so renumbering a type fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAMBER_VOZ_TYPES,
  VOZ_ALL_TYPES,
  VOZ_STREAM,
  VOZType,
  chamberControlsAvailable,
  decodeVozVersion,
  isChamberVoz,
  vozStream,
} from './voz';

describe('VOZ board types', () => {
  it('probes the seven codes in ascending order and names a stream for each', () => {
    expect(VOZ_ALL_TYPES).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(VOZ_ALL_TYPES.map((t) => vozStream(t))).toEqual([
      'klpmeteo',
      'voz-ac-rht-p-fixed',
      'voz-ac-rht-p-portable',
      'voz-soil',
      'voz-ac-ch',
      'voz-air',
      'voz-multigas',
    ]);
    expect(VOZ_STREAM[VOZType.AcCh]).toBe('voz-ac-ch');
  });

  it('gives no stream outside 1 to 7', () => {
    // The codes just outside both ends are tried along with a fraction and NaN, as a number type
    // alone does not rule them out.
    for (const code of [0, 8, -1, 1.5, NaN]) expect(vozStream(code)).toBeUndefined();
  });

  it('marks the Meteo and AcCh boards as the chamber drivers', () => {
    expect(CHAMBER_VOZ_TYPES).toEqual([VOZType.Meteo, VOZType.AcCh]);
    expect(VOZ_ALL_TYPES.filter(isChamberVoz)).toEqual([1, 5]);
  });
});

describe('chamberControlsAvailable', () => {
  const meteo = { type: VOZType.Meteo, version: '1.0.0' };
  const soil = { type: VOZType.Soil, version: '1.0.0' };
  // The detected boards matter only for a ZEZ at 0.7.0, where null (not probed) and an empty list
  // both give false. The two-part "0.7" gives the same answer as 0.6.9.
  const cases: [string, string, string, { type: number; version: string }[] | null, boolean][] = [
    ['a Vuviri', 'Vuviri', '0.9.0', null, true],
    ['a Daziz', 'Daziz', '1.0.0', [], true],
    ['a ZEZ 0.7.0 not probed yet', 'ZEZ', '0.7.0', null, false],
    ['a ZEZ 0.7.0 without boards', 'ZEZ', '0.7.0', [], false],
    ['a ZEZ 0.7.0 with a soil board only', 'ZEZ', '0.7.0', [soil], false],
    ['a ZEZ 0.7.0 with a Meteo board', 'ZEZ', '0.7.0', [soil, meteo], true],
    ['a ZEZ 0.6.9', 'ZEZ', '0.6.9', null, true],
    ['a ZEZ with an unreadable version', 'ZEZ', '0.7', null, true],
  ];
  it.each(cases)('%s', (_label, model, version, detected, expected) => {
    expect(chamberControlsAvailable(model, version, detected)).toBe(expected);
  });
});

describe('decodeVozVersion', () => {
  // The three low bytes are major, minor and patch: 0x0a010203 drops 0a and leaves 01, 02, 03. -1
  // has all 32 bits set, so it must match 0xffffffff.
  const cases: [number, string][] = [
    [0x0a010203, '1.2.3'], // the top byte is ignored
    [0x00000b0c, '0.11.12'],
    [0, '0.0.0'],
    [0xffffffff, '255.255.255'],
    [-1, '255.255.255'], // the same 32 bits read as a signed number
  ];
  it.each(cases)('%d gives %s', (value, expected) => {
    expect(decodeVozVersion(value)).toBe(expected);
  });
});
