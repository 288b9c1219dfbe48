// The shape of the backup file's two JSON entries, checked in full before an import writes anything:
// a file that fails here is refused whole.
import { MAX_PLAN_POINTS, planPointCount } from '@/lib/campaign/plan';
import type { Campaign } from '@/lib/campaign/types';
import type { Acquisition } from '@/lib/db';
import type { SeriesMap, SeriesPoint } from '@/lib/domain/records';

export class BackupImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupImportError';
  }
}

/** Null when the value fits, else what is wrong with it. */
type Check = (value: unknown) => string | null;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The writer puts null where a number was not finite; a reader still gives Infinity for a literal such
// as 1e999, which no field may hold.
const number: Check = (v) => (typeof v === 'number' && Number.isFinite(v) ? null : 'is not a number');
const numberOrNull: Check = (v) => (v === null || number(v) === null ? null : 'is not a number or null');
const degrees =
  (limit: number): Check =>
  (v) =>
    number(v) ?? (Math.abs(v as number) <= limit ? null : `is not within ±${limit}°`);
const text: Check = (v) => (typeof v === 'string' ? null : 'is not a text');
const textOrNull: Check = (v) => (v === null || typeof v === 'string' ? null : 'is not a text or null');
const boolean: Check = (v) => (typeof v === 'boolean' ? null : 'is not true or false');
const oneOf =
  (...allowed: string[]): Check =>
  (v) =>
    typeof v === 'string' && allowed.includes(v) ? null : `is not one of ${allowed.join(', ')}`;

function arrayOf(item: Check, maxLength = Infinity): Check {
  return (v) => {
    if (!Array.isArray(v)) return 'is not a list';
    if (v.length > maxLength) return `holds more than ${maxLength} items`;
    for (let i = 0; i < v.length; i++) {
      const problem = item(v[i]);
      if (problem) return `[${i}] ${problem}`;
    }
    return null;
  };
}

function mapOf(entry: Check): Check {
  return (v) => {
    if (!isObject(v)) return 'is not an object';
    for (const key of Object.keys(v)) {
      const problem = entry(v[key]);
      if (problem) return `"${key}" ${problem}`;
    }
    return null;
  };
}

/** Required and optional fields; other fields are ignored (they are never stored). */
function shape(required: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (v) => {
    if (!isObject(v)) return 'is not an object';
    for (const [key, check] of Object.entries(required)) {
      if (!Object.prototype.hasOwnProperty.call(v, key)) return `lacks "${key}"`;
      const problem = check(v[key]);
      if (problem) return `"${key}" ${problem}`;
    }
    for (const [key, check] of Object.entries(optional)) {
      if (v[key] === undefined) continue;
      const problem = check(v[key]);
      if (problem) return `"${key}" ${problem}`;
    }
    return null;
  };
}

const hasOwn = (v: object, key: string) => Object.prototype.hasOwnProperty.call(v, key);

/**
 * The check of one series, `arrayOf(shape({ t: number, v: numberOrNull }))` in one tight loop with
 * the same messages: a field-size file holds millions of points, and the general checks allocate
 * for each of them.
 */
const seriesPoints: Check = (v) => {
  if (!Array.isArray(v)) return 'is not a list';
  for (let i = 0; i < v.length; i++) {
    const p: unknown = v[i];
    if (!isObject(p)) return `[${i}] is not an object`;
    if (!hasOwn(p, 't')) return `[${i}] lacks "t"`;
    if (typeof p.t !== 'number' || !Number.isFinite(p.t)) return `[${i}] "t" is not a number`;
    if (!hasOwn(p, 'v')) return `[${i}] lacks "v"`;
    if (p.v !== null && (typeof p.v !== 'number' || !Number.isFinite(p.v)))
      return `[${i}] "v" is not a number or null`;
  }
  return null;
};

const orNull =
  (check: Check): Check =>
  (v) =>
    v === null ? null : check(v);

const statRange = shape({ mean: numberOrNull, min: numberOrNull, max: numberOrNull, stdDev: numberOrNull });

// Kinds "gas" and "env" come from earlier builds; the storage reads them as "flux" and "rec".
const dimension = shape(
  { id: text, name: text, unit: text, kind: oneOf('flux', 'rec', 'sng', 'gas', 'env') },
  { hidden: boolean },
);

const regression = shape({
  slope: numberOrNull,
  intercept: numberOrNull,
  r2: numberOrNull,
  numPoints: numberOrNull,
});

// Records are a few levels deep; the storage's JSON writer recurses, so far deeper ones are refused.
const MAX_RECORD_DEPTH = 16;

/**
 * What is wrong anywhere in a value (unknown fields too, as nested records are kept whole): the first
 * non-finite number, or a field nested deeper than `MAX_RECORD_DEPTH`; walked without recursion.
 */
function unsoundAt(root: unknown, skipRootKeys: readonly string[]): string | null {
  if (typeof root === 'number') return Number.isFinite(root) ? null : 'is not a finite number';
  // Each object with its path, its depth and the root field it lies in.
  const stack: [object, string, number, string][] =
    typeof root === 'object' && root !== null ? [[root, '', 0, '']] : [];
  while (stack.length > 0) {
    const [value, at, depth, field] = stack.pop() as [object, string, number, string];
    for (const [key, item] of Object.entries(value)) {
      if (depth === 0 && skipRootKeys.includes(key)) continue;
      // Paths are built only for objects and for the one bad number: series hold millions of values.
      if (typeof item === 'number') {
        if (!Number.isFinite(item)) return `${at} "${key}" is not a finite number`.trim();
      } else if (typeof item === 'object' && item !== null) {
        const inField = depth === 0 ? `"${key}"` : field;
        if (depth >= MAX_RECORD_DEPTH) return `${inField} is nested deeper than ${MAX_RECORD_DEPTH} levels`;
        stack.push([item, `${at} "${key}"`, depth + 1, inField]);
      }
    }
  }
  return null;
}

/** The check, then `unsoundAt`; `skipRootKeys` are fields the check covers in full. */
const soundThroughout =
  (check: Check, skipRootKeys: readonly string[] = []): Check =>
  (v) =>
    check(v) ?? unsoundAt(v, skipRootKeys);

const acquisitionRecord = soundThroughout(
  shape(
    {
      timestamp: number,
      site: text,
      samplingPoint: text,
      note: text,
      latitude: degrees(90),
      longitude: degrees(180),
      elevation: number,
      deviceName: text,
      acHeight: number,
      dimensions: arrayOf(dimension),
      data: mapOf(seriesPoints),
      gpsPoints: arrayOf(
        shape({ t: number, lon: orNull(degrees(180)), lat: orNull(degrees(90)), alt: numberOrNull }),
      ),
      regressions: mapOf(orNull(regression)),
      rangeStart: mapOf(numberOrNull),
      rangeEnd: mapOf(numberOrNull),
      acTemperatures: arrayOf(numberOrNull),
      acPressures: arrayOf(numberOrNull),
    },
    {
      geoStats: orNull(shape({ count: number, lat: statRange, lon: statRange, alt: statRange })),
      campaignId: textOrNull,
      etrexFix: orNull(
        shape({ lat: degrees(90), lon: degrees(180), ele: numberOrNull, source: text, gapMs: numberOrNull }),
      ),
      seriesStart: numberOrNull,
    },
  ),
  ['data'],
);

// Parameters are kept whole as one JSON object; deeper or larger than any plan needs is refused.
const MAX_PARAMS_DEPTH = 8;
const MAX_PARAMS_VALUES = 1_000;

/** JSON of bounded depth and size with finite numbers only, walked without recursion. */
const boundedJson: Check = (root) => {
  const stack: [unknown, number][] = [[root, 0]];
  let seen = 0;
  while (stack.length > 0) {
    const [value, depth] = stack.pop() as [unknown, number];
    if (++seen > MAX_PARAMS_VALUES) return `holds more than ${MAX_PARAMS_VALUES} values`;
    if (typeof value === 'number' && !Number.isFinite(value)) return 'holds a number that is not finite';
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_PARAMS_DEPTH) return `is nested deeper than ${MAX_PARAMS_DEPTH} levels`;
    for (const item of Object.values(value)) stack.push([item, depth + 1]);
  }
  return null;
};

const count: Check = (v) =>
  number(v) ??
  (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_PLAN_POINTS
    ? null
    : `is not a whole number 0 to ${MAX_PLAN_POINTS}`);

// Every field is kept whatever the pattern; one the pattern ignores need only be a number.
const planParams = shape(
  {},
  {
    rows: number,
    cols: number,
    pointCount: number,
    spacing: number,
    orientation: number,
    minPerPoint: number,
    centerLat: degrees(90),
    centerLon: degrees(180),
  },
);

const POINT_PATTERNS = new Set<unknown>(['transect', 'radial', 'random']);

/** The bound on what the pattern uses: the grid's rows and columns, the other patterns' points. */
function planSize(params: Record<string, unknown>): string | null {
  const { pattern, rows = 0, cols = 0, pointCount = 0 } = params;
  const used = pattern === 'grid' ? { rows, cols } : POINT_PATTERNS.has(pattern) ? { pointCount } : {};
  for (const [key, value] of Object.entries(used)) {
    const problem = count(value);
    if (problem) return `"${key}" ${problem}`;
  }
  const size = planPointCount(String(pattern), rows as number, cols as number, pointCount as number);
  return size > MAX_PLAN_POINTS ? `"rows" × "cols" is above ${MAX_PLAN_POINTS}` : null;
}

const campaignParams: Check = (v) => boundedJson(v) ?? planParams(v) ?? planSize(v as Record<string, unknown>);

const campaignRecord = soundThroughout(
  shape(
    {
      id: (v) => (typeof v === 'string' && v !== '' ? null : 'is not a non-empty text'),
      name: text,
      operator: text,
      site: text,
      notes: text,
      startDate: number,
      status: oneOf('draft', 'active', 'paused', 'completed'),
      params: campaignParams,
      points: arrayOf(shape({ lat: degrees(90), lon: degrees(180), label: text }), MAX_PLAN_POINTS),
    },
    { endDate: numberOrNull },
  ),
);

function checkList(entry: string, value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new BackupImportError(`"${entry}" is not a list`);
  return value;
}

function checked(entry: string, index: number, value: unknown, record: Check): Json {
  const problem = record(value);
  if (problem) throw new BackupImportError(`"${entry}" record ${index} ${problem}`);
  return value as Json;
}

type Json = Record<string, unknown>;

/** True for a point of `t` and `v` alone, which the series check has passed. */
function bare(point: SeriesPoint): boolean {
  for (const field in point) if (field !== 't' && field !== 'v') return false;
  return true;
}

// A point's other fields would be stored whole, though nothing reads them and the series check passes
// over them: only the time and value are kept. Series of bare points, the ones every writer makes, are
// kept as they are.
function pointsOnly(data: SeriesMap): SeriesMap {
  return Object.fromEntries(
    Object.entries(data).map(([id, points]) => [
      id,
      points.every(bare) ? points : points.map(({ t, v }) => ({ t, v })),
    ]),
  );
}

/**
 * One acquisition of "data.json", checked field by field, with only the stored fields (a foreign `id`
 * is dropped); throws `BackupImportError` naming the record and what is wrong. A reader that goes
 * record by record calls this for each one.
 */
export function readAcquisitionRecord(value: unknown, index: number, entry = 'data.json'): Acquisition {
  const r = checked(entry, index, value, acquisitionRecord);
  return {
    timestamp: r.timestamp,
    site: r.site,
    samplingPoint: r.samplingPoint,
    note: r.note,
    latitude: r.latitude,
    longitude: r.longitude,
    elevation: r.elevation,
    deviceName: r.deviceName,
    acHeight: r.acHeight,
    dimensions: r.dimensions,
    data: pointsOnly(r.data as SeriesMap),
    gpsPoints: r.gpsPoints,
    regressions: r.regressions,
    rangeStart: r.rangeStart,
    rangeEnd: r.rangeEnd,
    acTemperatures: r.acTemperatures,
    acPressures: r.acPressures,
    geoStats: r.geoStats ?? null,
    campaignId: r.campaignId ?? null,
    etrexFix: r.etrexFix ?? null,
    ...(typeof r.seriesStart === 'number' ? { seriesStart: r.seriesStart } : {}),
  } as Acquisition;
}

/** The acquisitions of "data.json", each read by `readAcquisitionRecord`. */
export function readAcquisitionRecords(value: unknown): Acquisition[] {
  return checkList('data.json', value).map((item, i) => readAcquisitionRecord(item, i));
}

/** One campaign of "campaigns.json", checked whole, with an absent end date as null. */
export function readCampaignRecord(value: unknown, index: number): Campaign {
  const r = checked('campaigns.json', index, value, campaignRecord);
  return {
    id: r.id,
    name: r.name,
    operator: r.operator,
    site: r.site,
    notes: r.notes,
    startDate: r.startDate,
    endDate: r.endDate ?? null,
    status: r.status,
    params: r.params,
    points: r.points,
  } as Campaign;
}

/** The campaigns of "campaigns.json", each read by `readCampaignRecord`. */
export function readCampaignRecords(value: unknown): Campaign[] {
  return checkList('campaigns.json', value).map((item, i) => readCampaignRecord(item, i));
}
