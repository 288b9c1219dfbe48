/*
 * Runs the block codec on small hand-made inputs: the encoder through a table whose results are
 * compared as hex text, the decoder on byte arrays that are too short, too long or cut from a
 * larger buffer. The cases pin wire order, little-endian layout and the fallback to defaults, so a
 * change to the schema's order, types or defaults shows up here as changed bytes.
 */
import { describe, expect, it } from 'vitest';
import { decodeVozConfig, encodeVozConfig, VOZ_CONFIGURABLE_TYPES } from './vozConfig';

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('encodeVozConfig', () => {
  // Worked values: 70000 - 65536 = 4464 = 0x1170, stored low byte first as 70 11; 300 & 0xff = 44
  // = 2C; 24.5 becomes 25 = 19.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['Soil', 4, { pt100CalibA: 1.5, pt100CalibB: -0.25 }, '00 00 C0 3F 00 00 80 BE'],
    ['AcCh', 5, { linakTimeout: 30, linakSwitchless: 1 }, '1E 00 01 00'],
    ['AcCh defaults', 5, {}, '19 00 00 00'],
    ['Multigas defaults', 7, {}, '00 00 80 3F 00 00 00 00 00 00 80 3F 00 00 00 00'],
    ['uint16 keeps its low 16 bits', 5, { linakTimeout: 70000 }, '70 11 00 00'],
    ['negatives are raised to 0', 5, { linakTimeout: -3 }, '00 00 00 00'],
    ['halves round upward', 5, { linakTimeout: 24.5, linakReserved: 300 }, '19 00 00 2C'],
    ['a bool of 2 is on; true is no number', 5, { linakSwitchless: 2 }, '19 00 01 00'],
    ['a truth value takes the default', 5, { linakSwitchless: true, linakTimeout: '30' }, '19 00 00 00'],
    ['a board without a schema', 1, { pt100CalibA: 2 }, ''],
  ])('%s', (_label, type, values, bytes) => {
    expect(hex(encodeVozConfig(type, values))).toBe(bytes);
  });
});

describe('decodeVozConfig', () => {
  it('gives defaults from the first field that falls short', () => {
    expect(decodeVozConfig(5, Uint8Array.of(30, 0, 1))).toEqual({
      linakTimeout: 30,
      linakSwitchless: 1,
      linakReserved: 0,
    });
    // One byte cannot hold the uint16 timeout, and the offset still moves on by 2, so the 30 is
    // not taken for the switch either.
    expect(decodeVozConfig(5, Uint8Array.of(30))).toEqual({
      linakTimeout: 25,
      linakSwitchless: 0,
      linakReserved: 0,
    });
    expect(decodeVozConfig(7, new Uint8Array(0))).toEqual({
      alphaSenseH2SA: 1,
      alphaSenseH2SB: 0,
      alphaSenseSO2A: 1,
      alphaSenseSO2B: 0,
    });
    expect(Object.keys(decodeVozConfig(2, Uint8Array.of(1, 2, 3, 4)))).toEqual([]);
  });

  it('rounds floats to seven digits, keeps NaN and reads a view from its own start', () => {
    const buffer = new Uint8Array(24);
    const view = new DataView(buffer.buffer);
    view.setFloat32(4, 1.2345678, true);
    view.setFloat32(8, NaN, true);
    view.setFloat32(12, 0.1, true);
    // The view starts 4 bytes into its buffer; reading from the buffer's start would give the
    // zeros there instead of 1.2345678.
    const soil = decodeVozConfig(4, buffer.subarray(4, 12));
    expect(soil.pt100CalibA).toBe(1.234568);
    expect(soil.pt100CalibB).toBeNaN();
    // A single-precision 0.1 widens to about 0.10000000149; rounding to seven digits brings back
    // exactly 0.1.
    expect(decodeVozConfig(4, buffer.subarray(12, 20)).pt100CalibA).toBe(0.1);
    // 20 bytes for Multigas: the first 16 count
    const multigas = encodeVozConfig(7, { alphaSenseSO2B: 4 });
    expect(decodeVozConfig(7, Uint8Array.from([...multigas, 9, 9, 9, 9])).alphaSenseSO2B).toBe(4);
    expect(VOZ_CONFIGURABLE_TYPES).toEqual([4, 5, 7]);
  });
});
