// The shape of the backup file's two JSON entries, checked in full before an import writes anything:
// a file that fails here is refused whole.
import type { Campaign } from '@/lib/campaign/types';
import type { Acquisition } from '@/lib/db';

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

// JSON has no NaN or infinities; the writer puts null where a number was not finite.
const number: Check = (v) => (typeof v === 'number' ? null : 'is not a number');
const numberOrNull: Check = (v) => (v === null || typeof v === 'number' ? null : 'is not a number or null');
const text: Check = (v) => (typeof v === 'string' ? null : 'is not a text');
const textOrNull: Check = (v) => (v === null || typeof v === 'string' ? null : 'is not a text or null');
const boolean: Check = (v) => (typeof v === 'boolean' ? null : 'is not true or false');
const oneOf =
  (...allowed: string[]): Check =>
  (v) =>
    typeof v === 'string' && allowed.includes(v) ? null : `is not one of ${allowed.join(', ')}`;

function arrayOf(item: Check): Check {
  return (v) => {
    if (!Array.isArray(v)) return 'is not a list';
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
    if (typeof p.t !== 'number') return `[${i}] "t" is not a number`;
    if (!hasOwn(p, 'v')) return `[${i}] lacks "v"`;
    if (p.v !== null && typeof p.v !== 'number') return `[${i}] "v" is not a number or null`;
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

const acquisitionRecord = shape(
  {
    timestamp: number,
    site: text,
    samplingPoint: text,
    note: text,
    latitude: number,
    longitude: number,
    elevation: number,
    deviceName: text,
    acHeight: number,
    dimensions: arrayOf(dimension),
    data: mapOf(seriesPoints),
    gpsPoints: arrayOf(shape({ t: number, lon: numberOrNull, lat: numberOrNull, alt: numberOrNull })),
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
      shape({ lat: number, lon: number, ele: numberOrNull, source: text, gapMs: numberOrNull }),
    ),
    seriesStart: orNull((v) => (Number.isFinite(v) ? null : 'is not a finite number')),
  },
);

const campaignRecord = shape(
  {
    id: (v) => (typeof v === 'string' && v !== '' ? null : 'is not a non-empty text'),
    name: text,
    operator: text,
    site: text,
    notes: text,
    startDate: number,
    status: oneOf('draft', 'active', 'paused', 'completed'),
    params: (v) => (isObject(v) ? null : 'is not an object'),
    points: (v) => (Array.isArray(v) ? null : 'is not a list'),
  },
  { endDate: numberOrNull },
);

function checkList(entry: string, value: unknown, record: Check): unknown[] {
  if (!Array.isArray(value)) throw new BackupImportError(`"${entry}" is not a list`);
  value.forEach((item, i) => {
    const problem = record(item);
    if (problem) throw new BackupImportError(`"${entry}" record ${i} ${problem}`);
  });
  return value;
}

type Json = Record<string, unknown>;

/** The acquisitions of "data.json", with only the stored fields; a foreign `id` is dropped. */
export function readAcquisitionRecords(value: unknown): Acquisition[] {
  return (checkList('data.json', value, acquisitionRecord) as Json[]).map(
    (r) =>
      ({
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
        data: r.data,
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
      }) as Acquisition,
  );
}

/** The campaigns of "campaigns.json", whole, with an absent end date as null. */
export function readCampaignRecords(value: unknown): Campaign[] {
  return (checkList('campaigns.json', value, campaignRecord) as Json[]).map(
    (r) =>
      ({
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
      }) as Campaign,
  );
}
