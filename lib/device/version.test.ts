/*
 * Checks how version texts are read and compared, then the firmware version at which each feature
 * gate opens. The gates delegate to versionGte, so the first table covers parsing and the second
 * only needs the threshold of each gate.
 */
import { describe, expect, it } from 'vitest';
import {
  changeIdAckSupported,
  deviceIdActionSupported,
  gasCalibrationSupported,
  managementAckSupported,
  versionGte,
  vuviriFwUpdateSupported,
} from './version';

describe('versionGte', () => {
  // Parts are compared as numbers from the left, and the first difference decides: 0.10.0 beats
  // 0.9.0 because 10 > 9. The unreadable texts are mostly set against 0.0.0, which any readable
  // version would reach, so false there can only come from the parsing.
  const cases: [string | null, [number, number, number], boolean][] = [
    ['0.7.3', [0, 7, 3], true],
    ['0.7.3', [0, 7, 0], true],
    ['0.7.2', [0, 7, 3], false],
    ['0.10.0', [0, 9, 0], true], // numbers, not texts
    ['1.0.0', [0, 10, 0], true],
    ['0.9.99', [0, 10, 0], false],
    ['0..5', [0, 0, 5], true], // an empty part reads as 0
    [' 0 . 8 . 1 ', [0, 8, 0], true], // blanks around the parts
    ['0.7.3.9', [0, 7, 3], true], // parts after the third are ignored
    ['0.7.3.x', [0, 7, 3], true],
    ['0.7', [0, 7, 0], false],
    ['0.7.3-rc', [0, 7, 0], false],
    ['', [0, 0, 0], false],
    ['0x10.0.0', [0, 0, 0], false], // decimal digits only
    ['1e1.0.0', [0, 0, 0], false],
    ['0.7.+3', [0, 7, 0], false],
    ['0.7.3.', [0, 7, 3], true],
    ['Infinity.0.0', [0, 0, 0], false],
    ['٣.0.0', [0, 0, 0], false], // non-ASCII digits are not decimal digits here
    [null, [0, 0, 0], false],
  ];
  it.each(cases)('%j against %j is %s', (version, [major, minor, patch], expected) => {
    expect(versionGte(version, major, minor, patch)).toBe(expected);
  });
});

describe('firmware gates', () => {
  // Each row holds the first version that opens the gate and one just below it.
  const gates: [string, (v: string) => boolean, string, string][] = [
    ['managementAckSupported', managementAckSupported, '0.7.3', '0.7.2'],
    ['changeIdAckSupported', changeIdAckSupported, '0.7.5', '0.7.4'],
    ['deviceIdActionSupported', deviceIdActionSupported, '0.8.0', '0.7.99'],
    ['vuviriFwUpdateSupported', vuviriFwUpdateSupported, '0.9.0', '0.8.9'],
    ['gasCalibrationSupported', gasCalibrationSupported, '0.10.0', '0.9.9'],
  ];
  it.each(gates)('%s opens at %s and not at %s', (_name, gate, from, below) => {
    expect(gate(from)).toBe(true);
    expect(gate(below)).toBe(false);
    // The major number must settle this before the minor is looked at, since 0 is below every
    // minor threshold in the table.
    expect(gate('1.0.0')).toBe(true);
  });
});
