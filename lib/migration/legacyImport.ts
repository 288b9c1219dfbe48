// One-time import of the acquisitions left by the earlier web version: the done-marker, the record
// mapping and the handling of the hidden page's message.
import { saveAcquisition, type Acquisition } from '@/lib/db';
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

/** Writes the marker; a failing write only means the import runs again at the next start. */
export async function markMigrationDone(): Promise<void> {
  try {
    await kv.setItem(MIGRATION_DONE_KEY, MIGRATION_DONE_VALUE);
  } catch {
    // ignored on purpose
  }
}

function momentMs(time: unknown): number {
  if (typeof time === 'number') return time;
  if (time instanceof Date) return time.getTime();
  return new Date(time as string).getTime();
}

/** Seconds from the run's timestamp, to the nearest tenth with halves going upward. */
function seriesSeconds(time: unknown, timestamp: number): number {
  // Whole ms in, so a half tenth is exact; `+ 0` turns -0 into 0.
  return Math.round((momentMs(time) - timestamp) / 100) / 10 + 0;
}

function dimensionKind(varType: unknown): 'flux' | 'rec' | 'sng' {
  if (varType === 1) return 'flux';
  if (varType === 2) return 'rec';
  return 'sng';
}

export function transformLegacyAcquisition(record: LegacyAcquisition): NewAcquisition {
  const { dimensions, samplingPointInfo: info, timestamp } = record;
  if (!Array.isArray(dimensions)) throw new Error('legacy record without dimensions');
  if (info == null || typeof info !== 'object') throw new Error('legacy record without samplingPointInfo');
  if (dimensions.length > 0) {
    for (const field of ['data', 'regressions', 'rangeStart', 'rangeEnd'] as const) {
      if (!Array.isArray(record[field])) throw new Error(`legacy record without ${field}`);
    }
  }

  const data: Acquisition['data'] = {};
  const regressions: Acquisition['regressions'] = {};
  const rangeStart: Acquisition['rangeStart'] = {};
  const rangeEnd: Acquisition['rangeEnd'] = {};
  dimensions.forEach((dim, i) => {
    const samples = record.data[i] ?? [];
    const points = samples.map(([time, v]) => ({ t: seriesSeconds(time, timestamp), v }));
    data[dim.uniqueId] = points;

    const reg = record.regressions[i]?.[0];
    regressions[dim.uniqueId] =
      reg != null && reg.slope != null
        ? { slope: reg.slope, intercept: reg.intercept, r2: reg.r2, numPoints: reg.numPoints }
        : null;

    const startIndex = record.rangeStart[i] ?? 0;
    const endIndex = record.rangeEnd[i] ?? Math.max(points.length - 1, 0);
    rangeStart[dim.uniqueId] = points[startIndex]?.t ?? null;
    rangeEnd[dim.uniqueId] = points[endIndex]?.t ?? null;
  });

  return {
    timestamp,
    site: info.site,
    samplingPoint: typeof info.samplingPoint === 'number' ? String(info.samplingPoint) : info.samplingPoint,
    note: info.note ?? '',
    latitude: info.latitude,
    longitude: info.longitude,
    elevation: info.elevation,
    deviceName: record.deviceName,
    acHeight: record.acHeight,
    dimensions: dimensions.map((dim) => ({
      id: dim.uniqueId,
      name: dim.name,
      unit: dim.unit,
      kind: dimensionKind(dim.varType),
    })),
    data,
    gpsPoints: [],
    regressions,
    rangeStart,
    rangeEnd,
    acTemperatures: record.acTemperatures,
    acPressures: record.acPressures,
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
      console.warn('[migration] failed to save record:', error);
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
