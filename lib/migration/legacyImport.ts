// One-time import of the acquisitions left by the earlier web version: the done-marker, the record
// mapping and the handling of the hidden page's message.
import { saveAcquisition, type Acquisition, type AcquisitionDimension } from '@/lib/db';
import type { Regression } from '@/lib/flux/regression';
import type { SeriesPoint } from '@/lib/domain/records';
import { kv } from '@/lib/platform/kv';

export const MIGRATION_DONE_KEY = '@vizavi/migration_legacy_v1';
const MIGRATION_DONE_VALUE = 'done';

/** How long the gate waits for the hidden page before it lets the application start anyway. */
export const LEGACY_PAGE_TIMEOUT_MS = 30_000;

/** One record of the earlier version's store (only the fields read here). */
export interface LegacyAcquisition {
  timestamp: number;
  deviceName: string;
  acHeight: number;
  samplingPointInfo: {
    site: string;
    samplingPoint: string | number;
    note?: string;
    latitude: number;
    longitude: number;
    elevation: number;
  };
  dimensions: { uniqueId: string; name: string; unit: string; varType?: number }[];
  /** Per dimension: [time, value] pairs; the time is anything that reads as a moment. */
  data: ([unknown, number][] | null | undefined)[];
  /** Per dimension: a list whose first element is the channel's regression. */
  regressions: (LegacyRegression[] | null | undefined)[];
  rangeStart: (number | null | undefined)[];
  rangeEnd: (number | null | undefined)[];
  acTemperatures: number[];
  acPressures: number[];
}

interface LegacyRegression {
  slope: number | null;
  intercept: number;
  r2: number;
  numPoints: number;
}

/** What the hidden page posts, as one JSON text. */
export type LegacyPageMessage =
  { status: 'ok'; records: unknown[] } | { status: 'none' } | { status: 'error'; message: string };

export type NewAcquisition = Omit<Acquisition, 'id'>;
export type SaveAcquisitionFn = (record: NewAcquisition) => Promise<number>;

/** True when the marker reads "done", and also when the store cannot be read. */
export async function isMigrationDone(): Promise<boolean> {
  try {
    return (await kv.getItem(MIGRATION_DONE_KEY)) === MIGRATION_DONE_VALUE;
  } catch {
    return true;
  }
}

/** `isMigrationDone` when the store answers at once (the web build), else undefined. */
export function migrationDoneNow(): boolean | undefined {
  try {
    const value = kv.peekItem?.(MIGRATION_DONE_KEY);
    return value === undefined ? undefined : value === MIGRATION_DONE_VALUE;
  } catch {
    return true;
  }
}

/** Writes the marker; a failing write only means the import runs again at the next start. */
export async function markMigrationDone(): Promise<void> {
  try {
    await kv.setItem(MIGRATION_DONE_KEY, MIGRATION_DONE_VALUE);
  } catch {
    // ignored on purpose
  }
}

/** What is wrong with one legacy record; the record is skipped with this as its reason. */
export class LegacyRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LegacyRecordError';
  }
}

function refuse(message: string): never {
  throw new LegacyRecordError(message);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function finite(value: unknown, field: string, limit = Number.MAX_VALUE): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    refuse(`${field} is not a number${limit < Number.MAX_VALUE ? ` within ±${limit}` : ''}`);
  }
  return value;
}

function finiteOrNull(value: unknown, field: string): number | null {
  return value === null || value === undefined ? null : finite(value, field);
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string') refuse(`${field} is not a text`);
  return value;
}

function list(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) refuse(`${field} is not a list`);
  return value;
}

function momentMs(time: unknown): number {
  if (typeof time === 'number') return time;
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'string' && time.length <= 64) return new Date(time).getTime();
  return Number.NaN;
}

/** Seconds from the run's timestamp, to the nearest tenth with halves going upward. */
function seriesSeconds(time: unknown, timestamp: number, field: string): number {
  const ms = momentMs(time);
  if (!Number.isFinite(ms)) refuse(`${field} has no readable time`);
  // Whole ms in, so a half tenth is exact; `+ 0` turns -0 into 0.
  return Math.round((ms - timestamp) / 100) / 10 + 0;
}

function dimensionKind(varType: unknown): 'flux' | 'rec' | 'sng' {
  if (varType === 1) return 'flux';
  if (varType === 2) return 'rec';
  return 'sng';
}

function readSamples(samples: unknown, timestamp: number, field: string): SeriesPoint[] {
  if (samples === null || samples === undefined) return [];
  return list(samples, field).map((sample, j) => {
    const at = `${field}[${j}]`;
    if (!Array.isArray(sample) || sample.length < 2) refuse(`${at} is not a [time, value] pair`);
    // A value that JSON could not carry arrives as null and stays so.
    const v = sample[1] === null ? null : finite(sample[1], `${at} value`);
    return { t: seriesSeconds(sample[0], timestamp, at), v } as SeriesPoint;
  });
}

function readRegression(entry: unknown, field: string): Regression | null {
  if (entry === null || entry === undefined) return null;
  const reg = list(entry, field)[0];
  if (reg === null || reg === undefined) return null;
  if (!isObject(reg)) refuse(`${field}[0] is not an object`);
  if (reg.slope === null || reg.slope === undefined) return null;
  return {
    slope: finite(reg.slope, `${field}[0].slope`),
    intercept: finiteOrNull(reg.intercept, `${field}[0].intercept`),
    r2: finiteOrNull(reg.r2, `${field}[0].r2`),
    numPoints: finiteOrNull(reg.numPoints, `${field}[0].numPoints`),
  } as Regression;
}

/** A window index of the record: a whole number or nothing. */
function windowIndex(value: unknown, field: string): number | null {
  const index = finiteOrNull(value, field);
  return index !== null && Number.isInteger(index) ? index : null;
}

/**
 * The acquisition of one legacy record, checked field by field: a record that does not fit throws a
 * `LegacyRecordError` saying what is wrong, before anything is stored. Channel ids from the record
 * key maps without a prototype, so an id such as "__proto__" is one channel like any other.
 */
export function transformLegacyAcquisition(record: LegacyAcquisition): NewAcquisition {
  if (!isObject(record)) refuse('the record is not an object');
  const { samplingPointInfo: info } = record as unknown as Record<string, unknown>;
  const timestamp = finite(record.timestamp, 'timestamp');
  const dimensions = list(record.dimensions, 'dimensions');
  if (!isObject(info)) refuse('samplingPointInfo is not an object');
  if (dimensions.length > 0) {
    for (const field of ['data', 'regressions', 'rangeStart', 'rangeEnd'] as const)
      list(record[field], field);
  }
  const samplingPoint =
    typeof info.samplingPoint === 'number'
      ? String(finite(info.samplingPoint, 'samplingPointInfo.samplingPoint'))
      : text(info.samplingPoint, 'samplingPointInfo.samplingPoint');

  const data: Acquisition['data'] = Object.create(null);
  const regressions: Acquisition['regressions'] = Object.create(null);
  const rangeStart: Acquisition['rangeStart'] = Object.create(null);
  const rangeEnd: Acquisition['rangeEnd'] = Object.create(null);
  const dims = dimensions.map((dim, i): AcquisitionDimension => {
    if (!isObject(dim)) refuse(`dimensions[${i}] is not an object`);
    const id = text(dim.uniqueId, `dimensions[${i}].uniqueId`);
    const points = readSamples(record.data[i], timestamp, `data[${i}]`);
    data[id] = points;
    regressions[id] = readRegression(record.regressions[i], `regressions[${i}]`);
    const startIndex = windowIndex(record.rangeStart[i], `rangeStart[${i}]`) ?? 0;
    const endIndex = windowIndex(record.rangeEnd[i], `rangeEnd[${i}]`) ?? Math.max(points.length - 1, 0);
    rangeStart[id] = points[startIndex]?.t ?? null;
    rangeEnd[id] = points[endIndex]?.t ?? null;
    return {
      id,
      name: text(dim.name, `dimensions[${i}].name`),
      unit: text(dim.unit, `dimensions[${i}].unit`),
      kind: dimensionKind(dim.varType),
    };
  });
  const numbers = (value: unknown, field: string) =>
    list(value, field).map((v, i) => finiteOrNull(v, `${field}[${i}]`)) as number[];

  return {
    timestamp,
    site: text(info.site, 'samplingPointInfo.site'),
    samplingPoint,
    note: info.note === undefined || info.note === null ? '' : text(info.note, 'samplingPointInfo.note'),
    latitude: finite(info.latitude, 'samplingPointInfo.latitude', 90),
    longitude: finite(info.longitude, 'samplingPointInfo.longitude', 180),
    elevation: finite(info.elevation, 'samplingPointInfo.elevation'),
    deviceName: text(record.deviceName, 'deviceName'),
    acHeight: finite(record.acHeight, 'acHeight'),
    dimensions: dims,
    data,
    gpsPoints: [],
    regressions,
    rangeStart,
    rangeEnd,
    acTemperatures: numbers(record.acTemperatures, 'acTemperatures'),
    acPressures: numbers(record.acPressures, 'acPressures'),
    geoStats: null,
    campaignId: null,
    // A fix comes only from a GPS track later on.
    etrexFix: null,
  };
}

/** Saves each record that can be turned into an acquisition, then writes the marker. */
export async function saveMigratedAcquisitions(
  records: readonly unknown[],
  save: SaveAcquisitionFn = saveAcquisition,
): Promise<number> {
  let saved = 0;
  for (const record of records) {
    try {
      await save(transformLegacyAcquisition(record as LegacyAcquisition));
      saved++;
    } catch (error) {
      // A record that does not fit says what is wrong with it; the others are saved all the same.
      console.warn(
        '[migration] failed to save record:',
        error instanceof LegacyRecordError ? error.message : error,
      );
    }
  }
  await markMigrationDone();
  return saved;
}

/** Acts on one message of the hidden page; always ends with the marker written (or tried). */
export async function importFromPageMessage(
  text: string,
  save: SaveAcquisitionFn = saveAcquisition,
): Promise<void> {
  try {
    const message = JSON.parse(text) as Partial<LegacyPageMessage> | null;
    if (message?.status === 'ok' && Array.isArray(message.records) && message.records.length > 0) {
      await saveMigratedAcquisitions(message.records, save);
    } else {
      await markMigrationDone();
    }
  } catch (error) {
    console.warn('[migration] native migration failed:', error);
    await markMigrationDone();
  }
}
