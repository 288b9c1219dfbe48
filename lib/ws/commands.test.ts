import { decodeNextCycle } from './commands';

describe('decodeNextCycle', () => {
  it.each<[string, unknown, number | null]>([
    ['whole seconds', 1_700_000_000, 1_700_000_000],
    ['a pair of 16-bit halves', [25939, 61696], 25939 * 65536 + 61696],
    ['the largest pair', [0xffff, 0xffff], 0xffffffff],
    ['a half far below zero', [-1e308, 2, 3], null],
    ['a half above 16 bits', [65536, 0], null],
    ['a fractional half', [1.5, 0], null],
    ['a half that is no number', ['1', 2], null],
    ['one half only', [1], null],
    ['Infinity', Infinity, null],
    ['a text', '1700000000', null],
  ])('%s', (_name, v, expected) => {
    expect(decodeNextCycle(v)).toBe(expected);
  });
});
