// The per-record check of backup and viewer records over damaged records: a clear refusal or a
// record of finite numbers, never a crash.
import * as fc from 'fast-check';
import { allFinite, checkProperty } from '@/tests/fuzz';
import { campaign, labAcquisition } from './__fixtures__/acquisitions';
import { BackupImportError, readAcquisitionRecord, readCampaignRecord } from './backupFormat';

/**
 * The literal 1e999 overflows to Infinity, just as it does when JSON.parse meets it, so both
 * infinities are drawn often instead of being left to chance in fc.double().
 */
const value = fc.oneof(
  fc.constant(null),
  fc.constant(1e999),
  fc.constant(-1e999),
  fc.double(),
  fc.string({ maxLength: 4 }),
  fc.constant([]),
  fc.constant({}),
  fc.integer(),
);
/**
 * Real field names from several levels are mixed with list indices 0 to 3, so that a path such as
 * data, 53aa, 0, v reaches a single series point. A name that doesn't belong where it lands adds
 * an unknown field.
 */
const key = fc.oneof(
  fc.constantFrom('timestamp', 'latitude', 'data', 'dimensions', 'regressions', 'gpsPoints', 'etrexFix'),
  fc.constantFrom('53aa', 'v', 't', 'slope', 'params', 'rows', 'pointCount', 'points', '__proto__'),
  fc.nat(3),
);

/** A copy of `record` with each (path, value) written over it, own fields only. */
function damaged(record: unknown, damages: [(string | number)[], unknown][]): unknown {
  const copy = JSON.parse(JSON.stringify(record)) as Record<string | number, unknown>;
  for (const [path, v] of damages) {
    // Walks to the parent of the last key; once a step is missing, `at` stays undefined and this
    // damage is skipped.
    let at: Record<string | number, unknown> | undefined = copy;
    for (const k of path.slice(0, -1)) {
      // Own fields only: following an inherited `__proto__` would lead to Object.prototype, and
      // the write below would then change every object in the test run.
      const next: unknown = at && Object.hasOwn(at, k) ? at[k] : undefined;
      at = next !== null && typeof next === 'object' ? (next as Record<string, unknown>) : undefined;
    }
    const last = path[path.length - 1];
    // JSON gives a list no named members.
    if (!at || (Array.isArray(at) && typeof last === 'string')) continue;
    // Plain assignment to `__proto__` would swap the prototype; defining it makes an own field, as
    // JSON.parse does.
    Object.defineProperty(at, last, { value: v, enumerable: true, writable: true });
  }
  return copy;
}

const damages = fc.array(fc.tuple(fc.array(key, { minLength: 1, maxLength: 4 }), value), { maxLength: 4 });

/**
 * Any error other than BackupImportError, such as a TypeError from an unchecked field, fails the
 * test. The finiteness check stays outside the try so that its own failure isn't caught as a
 * refusal.
 */
function refusedOrFinite(read: () => unknown): void {
  let out: unknown;
  try {
    out = read();
  } catch (error) {
    expect(error).toBeInstanceOf(BackupImportError);
    return;
  }
  expect(allFinite(out)).toBe(true);
}

const CAMPAIGN = campaign('campaign-1', 0);

describe('checking one record', () => {
  // Damage often lands in fields that `shape` ignores: an infinite "params" inside a regression is
  // found only by `unsoundAt`.
  it('refuses a damaged acquisition with its reason or reads finite numbers only', () => {
    checkProperty(
      damages,
      (d) => refusedOrFinite(() => readAcquisitionRecord(damaged(labAcquisition(), d), 0)),
      200,
    );
  });

  it('refuses a damaged campaign with its reason or reads finite numbers only', () => {
    checkProperty(damages, (d) => refusedOrFinite(() => readCampaignRecord(damaged(CAMPAIGN, d), 0)), 200);
  });
});

describe('the bound on plan sizes', () => {
  const plan = (params: Record<string, unknown>) => ({ ...CAMPAIGN, params: { ...CAMPAIGN.params, ...params } });

  // What earlier versions wrote: fields a pattern ignores keep whatever the wizard left in them.
  it.each<[string, Record<string, unknown>]>([
    ['a transect that kept rows 101 and columns 100', { pattern: 'transect', rows: 101, cols: 100 }],
    ['a grid of 100 × 100', { pattern: 'grid', rows: 100, cols: 100, pointCount: 1e9 }],
    ['a radial plan of 10000 points', { pattern: 'radial', pointCount: 10_000, rows: -3, cols: 2.5 }],
    ['a free plan with any numbers', { pattern: 'free', rows: 5000, cols: 5000, pointCount: 1e9 }],
    ['a free plan of zeros, as a viewer build makes', { pattern: 'free', rows: 0, cols: 0, pointCount: 0 }],
  ])('reads %s', (_name, params) => {
    // Equality also proves that ignored fields survive unchanged, such as the radial plan's -3
    // rows. The 100 × 100 grid sits exactly on the limit of 10000.
    expect(readCampaignRecord(plan(params), 0).params).toEqual({ ...CAMPAIGN.params, ...params });
  });

  // For the 101 × 100 grid each factor passes `count`, and only the product, 10100, is refused.
  // The text "3" fails in `planParams`, which runs before the pattern is considered.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a grid of 101 × 100', { pattern: 'grid', rows: 101, cols: 100 }, /"rows" × "cols" is above 10000/],
    ['a transect of 10001 points', { pattern: 'transect', pointCount: 10_001 }, /"pointCount" is not a whole number/],
    ['a grid of 2.5 rows', { pattern: 'grid', rows: 2.5 }, /"rows" is not a whole number/],
    ['a random plan of -1 points', { pattern: 'random', pointCount: -1 }, /"pointCount" is not a whole number/],
    ['an ignored field given as text', { pattern: 'transect', rows: '3' }, /"rows" is not a number/],
  ])('refuses %s', (_name, params, reason) => {
    expect(() => readCampaignRecord(plan(params), 0)).toThrow(reason);
  });
});

/** A JSON value nested `depth` lists deep. */
const nested = (depth: number) => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`) as unknown;

describe('a record nested far deeper than any acquisition', () => {
  // What the storage does with a record it saves.
  const stored = (read: () => unknown) => JSON.parse(JSON.stringify(read())) as Record<string, unknown>;

  // `seriesPoints` passes over "note", and `unsoundAt` skips "data", so only the copying in
  // `pointsOnly` keeps the deep value away from the recursive JSON writer.
  it('keeps only the time and value of each series point', () => {
    const record = labAcquisition({ data: { '53aa': [{ t: 0, v: 400 }] } });
    const extra = { ...record, data: { '53aa': [{ t: 0, v: 400, note: nested(200_000) }] } };
    expect(stored(() => readAcquisitionRecord(extra, 3)).data).toEqual({ '53aa': [{ t: 0, v: 400 }] });
  });

  it.each([
    ['dimensions', (d: unknown) => [{ id: '53aa', name: 'CO2', unit: 'ppm', kind: 'flux', x: d }]],
    ['gpsPoints', (d: unknown) => [{ t: 0, lon: 1, lat: 2, alt: 3, x: d }]],
    ['regressions', (d: unknown) => ({ '53aa': { slope: 1, intercept: 0, r2: 1, numPoints: 2, x: d } })],
  ])('refuses a record whose "%s" carry a field nested 200,000 deep, naming the record', (field, extra) => {
    const record = { ...labAcquisition(), [field]: extra(nested(200_000)) };
    // The list is at depth 1, its item at 2 and `x` at 3, so the walk stops soon after, at 16.
    // Matching the message matters, since a stack overflow in JSON.stringify would throw too.
    expect(() => stored(() => readAcquisitionRecord(record, 3))).toThrow(
      new BackupImportError(`"data.json" record 3 "${field}" is nested deeper than 16 levels`),
    );
  });
});
