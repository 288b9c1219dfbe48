import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, listAcquisitions } from '@/lib/db';
import { memoryKv } from '@/lib/platform/kv.node';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { BROKEN_RUN, FLUX_RUN, PLAIN_RUN } from './__fixtures__/legacyRecords';
import * as fc from 'fast-check';
import { allFinite, checkProperty } from '@/tests/fuzz';
import {
  LegacyRecordError,
  MIGRATION_DONE_KEY,
  isMigrationDone,
  markMigrationDone,
  saveMigratedAcquisitions,
  transformLegacyAcquisition,
  type LegacyAcquisition,
} from './legacyImport';

/** A record as the page delivers it: through JSON, so stored dates arrive as date-time texts. */
const posted = <T>(record: T) => JSON.parse(JSON.stringify(record)) as LegacyAcquisition;

describe('transformLegacyAcquisition', () => {
  it('maps a flux run field by field', () => {
    expect(transformLegacyAcquisition(posted(FLUX_RUN))).toEqual({
      timestamp: FLUX_RUN.timestamp,
      site: 'Solfatara',
      samplingPoint: '7',
      note: 'fumarole rim',
      latitude: 40.8267,
      longitude: 14.1392,
      elevation: 96,
      deviceName: 'ZEZ 0042',
      acHeight: 0.12,
      dimensions: [
        { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' },
        { id: '53b1', name: 'T chamber', unit: '°C', kind: 'rec' },
        { id: '53c0', name: 'Battery', unit: 'V', kind: 'sng' },
      ],
      data: {
        '53a4': [
          { t: -1.5, v: 410.2 },
          { t: 0, v: 411.0 },
          { t: 1, v: 412.5 },
          { t: 2, v: 414.1 },
          { t: 3, v: 415.9 },
          { t: 4, v: 417.2 },
          { t: 5, v: 419.0 },
          { t: 6, v: 420.4 },
          { t: 7, v: 422.3 },
          { t: 8, v: 423.8 },
          { t: 9.3, v: 425.6 }, // 9.25 s: the half goes up
          { t: 12.3, v: 429.9 }, // 12.34 s
        ],
        '53b1': [
          { t: 0, v: 24.5 },
          { t: 5.1, v: 24.7 }, // 5.05 s
        ],
        '53c0': [{ t: 0, v: 3.9 }],
      },
      gpsPoints: [],
      regressions: {
        '53a4': { slope: 1.52, intercept: 410.7, r2: 0.998, numPoints: 8 },
        '53b1': null, // empty list
        '53c0': null, // slope null
      },
      rangeStart: { '53a4': 2, '53b1': 0, '53c0': 0 }, // times of samples 3, 0, 0
      rangeEnd: { '53a4': 9.3, '53b1': 5.1, '53c0': null }, // samples 10 and 1; index 5 is past the end
      acTemperatures: [24.5, 24.7],
      acPressures: [1009.8],
      geoStats: null,
      campaignId: null,
      etrexFix: null,
    });
  });

  it('reads stored dates and plain ms, and fills in what the record leaves out', () => {
    const out = transformLegacyAcquisition(PLAIN_RUN as unknown as LegacyAcquisition);
    expect(out.dimensions).toEqual([{ id: '53a4', name: 'CO2', unit: 'ppm', kind: 'sng' }]);
    expect(out.data['53a4']).toEqual([
      { t: 0, v: 402 },
      { t: 2.1, v: 404.5 }, // 2.05 s, given as ms
      { t: 4, v: 406.75 },
    ]);
    expect(out).toMatchObject({
      samplingPoint: 'P-03',
      note: '',
      regressions: { '53a4': null },
      rangeStart: { '53a4': 0 }, // index 0 when none is given
      rangeEnd: { '53a4': 4 }, // the last sample when none is given
    });
    expect(Object.is(out.data['53a4'][0].t, 0)).toBe(true);
  });

  it('gives an empty series and open window to a dimension without samples', () => {
    const rec = { ...posted(PLAIN_RUN), data: [], rangeStart: [], rangeEnd: [] };
    const out = transformLegacyAcquisition(rec);
    expect(out.data).toEqual({ '53a4': [] });
    expect([out.rangeStart['53a4'], out.rangeEnd['53a4']]).toEqual([null, null]);
  });

  type Damage = (r: Record<string, any>) => void; // eslint-disable-line @typescript-eslint/no-explicit-any -- records are damaged at any depth
  const REFUSED: [string, Damage, RegExp][] = [
    ['no dimensions', (r) => delete r.dimensions, /^dimensions is not a list/],
    ['no samplingPointInfo', (r) => delete r.samplingPointInfo, /^samplingPointInfo is not an object/],
    ['dimensions without data', (r) => delete r.data, /^data is not a list/],
    ['dimensions without regressions', (r) => delete r.regressions, /^regressions is not a list/],
    ['dimensions without rangeStart', (r) => delete r.rangeStart, /^rangeStart is not a list/],
    ['dimensions without rangeEnd', (r) => delete r.rangeEnd, /^rangeEnd is not a list/],
    ['a series that is no list', (r) => (r.data[1] = 7), /^data\[1\] is not a list/],
    ['a sample that is no pair', (r) => (r.data[0][3] = null), /^data\[0\]\[3\] is not a \[time/],
    ['a sample without a time', (r) => (r.data[0][2][0] = 'soon'), /^data\[0\]\[2\] has no readable time/],
    ['a value that is a text', (r) => (r.data[0][0][1] = '410'), /^data\[0\]\[0\] value is not a number/],
    ['a dimension that is no object', (r) => (r.dimensions[2] = 'CO2'), /^dimensions\[2\] is not an object/],
    ['a channel id that is no text', (r) => (r.dimensions[0].uniqueId = 5), /uniqueId is not a text/],
    [
      'a regression that is no list',
      (r) => (r.regressions[0] = { slope: 1 }),
      /^regressions\[0\] is not a list/,
    ],
    ['a latitude over 90', (r) => (r.samplingPointInfo.latitude = 91), /latitude is not a number within ±90/],
    ['a timestamp that is no number', (r) => (r.timestamp = '2023'), /^timestamp is not a number/],
    [
      'temperatures that are texts',
      (r) => (r.acTemperatures = ['hot']),
      /^acTemperatures\[0\] is not a number/,
    ],
  ];
  it.each(REFUSED)('refuses a record with %s, saying what is wrong', (_name, damage, reason) => {
    const rec = posted(FLUX_RUN) as unknown as Record<string, unknown>;
    damage(rec);
    const transform = () => transformLegacyAcquisition(rec as unknown as LegacyAcquisition);
    expect(transform).toThrow(LegacyRecordError);
    expect(transform).toThrow(reason);
  });

  it('keeps a channel whose id is "__proto__" as one series among the others', () => {
    const rec = JSON.parse(JSON.stringify(FLUX_RUN).replaceAll('"53a4"', '"__proto__"')) as LegacyAcquisition;
    const out = transformLegacyAcquisition(rec);
    expect(Object.keys(out.data)).toEqual(['__proto__', '53b1', '53c0']);
    expect(out.data['__proto__']).toHaveLength(12);
    expect(Object.getPrototypeOf(out.data)).toBeNull();
    expect(JSON.parse(JSON.stringify(out.rangeStart))).toEqual({ ['__proto__']: 2, '53b1': 0, '53c0': 0 });
  });

  it('either refuses a damaged record with its reason or gives only finite numbers', () => {
    const value = fc.oneof(
      fc.constant(null),
      fc.string(),
      fc.double(),
      fc.constant([]),
      fc.constant({}),
      fc.integer(),
    );
    const path = fc.array(
      fc.oneof(
        fc.constantFrom(
          'data',
          'dimensions',
          'regressions',
          'samplingPointInfo',
          'rangeStart',
          'rangeEnd',
          'latitude',
          'uniqueId',
          'slope',
          'timestamp',
          '__proto__',
        ),
        fc.nat(12),
      ),
      { minLength: 1, maxLength: 4 },
    );
    checkProperty(
      fc.array(fc.tuple(path, value), { maxLength: 4 }),
      (damages) => {
        const rec = posted(FLUX_RUN) as unknown as Record<string, unknown>;
        for (const [keys, v] of damages) {
          let at: Record<string | number, unknown> | undefined = rec;
          for (const key of keys.slice(0, -1)) {
            // Own fields only: a walk through "__proto__" would damage the shared prototypes instead.
            const next: unknown = at && Object.hasOwn(at, key) ? at[key] : undefined;
            at = next !== null && typeof next === 'object' ? (next as Record<string, unknown>) : undefined;
          }
          if (at)
            Object.defineProperty(at, keys[keys.length - 1], {
              value: v,
              enumerable: true,
              configurable: true,
              writable: true,
            });
        }
        let out;
        try {
          out = transformLegacyAcquisition(rec as unknown as LegacyAcquisition);
        } catch (error) {
          expect(error).toBeInstanceOf(LegacyRecordError);
          return;
        }
        expect(allFinite(out)).toBe(true);
      },
      200,
    );
  });
});

describe('saving the legacy records', () => {
  let dir: string;
  beforeEach(async () => {
    await closeDb();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-migration-'));
    setDatabaseDirectory(dir);
  });
  afterEach(async () => {
    await closeDb();
    fs.rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('saves every record it can, skips the others with a warning, and writes the marker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const withoutSite = posted(PLAIN_RUN);
    delete (withoutSite.samplingPointInfo as Partial<LegacyAcquisition['samplingPointInfo']>).site;
    const records = [posted(FLUX_RUN), posted(BROKEN_RUN), withoutSite, posted(PLAIN_RUN)];

    expect(await saveMigratedAcquisitions(records)).toBe(2);

    const stored = await listAcquisitions();
    expect(stored.map(({ id, ...rest }) => rest)).toEqual([
      transformLegacyAcquisition(posted(PLAIN_RUN)),
      transformLegacyAcquisition(posted(FLUX_RUN)),
    ]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[migration] failed to save record:', // no samplingPointInfo
      '[migration] failed to save record:', // the database refuses a record without site
    ]);
    expect(memoryKv.peek(MIGRATION_DONE_KEY)).toBe('done');
  });

  it('writes the marker even when nothing could be saved', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await saveMigratedAcquisitions([posted(BROKEN_RUN)])).toBe(0);
    expect(memoryKv.peek(MIGRATION_DONE_KEY)).toBe('done');
  });
});

describe('done-marker', () => {
  const CASES: { name: string; stored: string | null; failRead?: boolean; done: boolean }[] = [
    { name: 'no entry', stored: null, done: false },
    { name: '"done"', stored: 'done', done: true },
    { name: 'another value', stored: '"done"', done: false },
    { name: 'an unreadable store', stored: null, failRead: true, done: true },
  ];
  for (const c of CASES) {
    it(`reads ${c.name} as ${c.done ? 'done' : 'not done'}`, async () => {
      if (c.stored !== null) memoryKv.seed(MIGRATION_DONE_KEY, c.stored);
      if (c.failRead) memoryKv.fail('get');
      expect(await isMigrationDone()).toBe(c.done);
    });
  }

  it('writes "done", and a failing write is ignored', async () => {
    await markMigrationDone();
    expect(memoryKv.peek(MIGRATION_DONE_KEY)).toBe('done');
    memoryKv.reset();
    memoryKv.fail('set');
    await expect(markMigrationDone()).resolves.toBeUndefined();
    expect(memoryKv.peek(MIGRATION_DONE_KEY)).toBeNull();
  });
});
