// Property runs over malformed outside input: one fixed seed, so a failure repeats from its report.
import * as fc from 'fast-check';

export const FUZZ_SEED = 0x5eed16;

// Any UTF-16 code unit, lone surrogates and control characters included. (fast-check's own "binary"
// unit builds a large table on first use, which costs seconds in every test file.)
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));

/** Text of arbitrary code units. */
export function anyText(maxLength: number): fc.Arbitrary<string> {
  return fc.string({ unit: codeUnit, maxLength });
}

/** Text made of the given fragments (a decoder's own tokens) mixed with arbitrary characters. */
export function tokenText(fragments: readonly string[], maxParts = 200): fc.Arbitrary<string> {
  return fc
    .array(fc.oneof(fc.constantFrom(...fragments), anyText(8)), {
      maxLength: maxParts,
    })
    .map((parts) => parts.join(''));
}

/** Checks the property over `numRuns` inputs drawn with the fixed seed. */
export function checkProperty<T>(
  arbitrary: fc.Arbitrary<T>,
  property: (value: T) => void,
  numRuns = 200,
): void {
  fc.assert(fc.property(arbitrary, property), { seed: FUZZ_SEED, numRuns });
}

/** A value and everything inside it holds no NaN or ±Infinity. */
export function allFinite(value: unknown, seen = new Set<unknown>()): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (value === null || typeof value !== 'object' || seen.has(value)) return true;
  seen.add(value);
  const items = value instanceof Map ? [...value.values()] : Object.values(value);
  return items.every((item) => allFinite(item, seen));
}
