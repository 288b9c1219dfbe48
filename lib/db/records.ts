// The stored acquisition and chamber-height records, and their mapping to and from table rows.
import type { CorrelatedFix } from '@/lib/device';
import type { Regression } from '@/lib/flux';
import type { ChannelId, GpsPoint, SensorKind, SeriesPoint } from '@/lib/domain/records';
import type { SqlParams, SqlValue } from '@/lib/platform/sqlite';

export type { Regression } from '@/lib/flux';

/** A channel as stored with an acquisition. */
export interface AcquisitionDimension {
  id: ChannelId;
  name: string;
  unit: string;
  kind: SensorKind;
  /** Present (and true) only for a channel hidden from the lists. */
  hidden?: boolean;
}

export interface StatRange {
  mean: number;
  min: number;
  max: number;
  stdDev: number;
}

/** Statistics of the position samples of one acquisition. */
export interface GeoStats {
  count: number;
  lat: StatRange;
  lon: StatRange;
  alt: StatRange;
}

export interface Acquisition {
  /** Given by the database on insert; absent on a record that has not been saved. */
  id?: number;
  /** ms since 1970 */
  timestamp: number;
  site: string;
  samplingPoint: string;
  note: string;
  /** WGS 84 degrees; 0 together with `longitude` 0 means no position. */
  latitude: number;
  longitude: number;
  /** metres */
  elevation: number;
  deviceName: string;
  /** chamber height, metres */
  acHeight: number;
  dimensions: AcquisitionDimension[];
  data: Record<ChannelId, SeriesPoint[]>;
  gpsPoints: GpsPoint[];
  regressions: Record<ChannelId, Regression | null>;
  rangeStart: Record<ChannelId, number | null>;
  rangeEnd: Record<ChannelId, number | null>;
  /** °C */
  acTemperatures: number[];
  /** hPa */
  acPressures: number[];
  geoStats: GeoStats | null;
  campaignId: string | null;
  etrexFix: CorrelatedFix | null;
  /**
   * When the series' time 0 was, ms since 1970; absent or null on records saved before it was kept,
   * whose points are then dated from `timestamp`.
   */
  seriesStart?: number | null;
}

/** The instant of a point `t` seconds into the acquisition's series. */
export function pointInstantMs(a: Pick<Acquisition, 'timestamp' | 'seriesStart'>, t: number): number {
  const origin =
    typeof a.seriesStart === 'number' && Number.isFinite(a.seriesStart) ? a.seriesStart : a.timestamp;
  return origin + t * 1000;
}

/**
 * What the archive list shows of an acquisition: no series, no position samples, no fits, so a
 * season's list stays small. The whole record is read when one is opened or exported.
 */
export interface AcquisitionSummary {
  id: number;
  timestamp: number;
  site: string;
  samplingPoint: string;
  note: string;
  latitude: number;
  longitude: number;
  campaignId: string | null;
  etrexFix: CorrelatedFix | null;
}

/**
 * What the campaign screens use of an acquisition: its place in the plan, its position and what its
 * flux is computed from; no series and no position samples, so a season's campaigns stay small.
 */
export type CampaignAcquisition = Pick<
  Acquisition,
  | 'id'
  | 'timestamp'
  | 'site'
  | 'samplingPoint'
  | 'latitude'
  | 'longitude'
  | 'acHeight'
  | 'dimensions'
  | 'regressions'
  | 'acTemperatures'
  | 'acPressures'
  | 'campaignId'
>;

/** A field counts only when present and not null (an empty site text does count). */
export interface AcquisitionFilter {
  site?: string | null;
  /** A local midnight, ms since 1970. */
  date?: number | null;
  campaignId?: string | null;
}

export interface ReconcileResult {
  matched: number;
  skipped: number;
}

export interface HcPreset {
  id: number;
  label: string;
  /** metres */
  value: number;
}

/** The data columns, in the order `acquisitionToParams` binds them. */
export const ACQUISITION_COLUMNS = [
  'timestamp',
  'site',
  'sampling_point',
  'note',
  'latitude',
  'longitude',
  'elevation',
  'device_name',
  'ac_height',
  'dimensions',
  'data',
  'gps_points',
  'regressions',
  'range_start',
  'range_end',
  'ac_temperatures',
  'ac_pressures',
  'geo_stats',
  'campaign_id',
  'etrex_fix',
  'series_start',
] as const;

export interface AcquisitionRow {
  id: number;
  timestamp: number;
  site: string;
  sampling_point: string;
  note: string;
  latitude: number;
  longitude: number;
  elevation: number;
  device_name: string;
  ac_height: number;
  dimensions: string;
  data: string;
  gps_points: string;
  regressions: string;
  range_start: string;
  range_end: string;
  ac_temperatures: string;
  ac_pressures: string;
  geo_stats: string | null;
  campaign_id: string | null;
  etrex_fix: string | null;
  series_start: number | null;
}

/**
 * JSON text, or NULL for an absent or null value (which a NOT NULL column then refuses).
 * JSON.stringify already writes NaN and the infinities as null.
 */
export function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/** An absent field binds NULL, so a NOT NULL column refuses it the same way on every platform. */
function scalar(value: string | number | null | undefined): SqlValue {
  return value === undefined ? null : value;
}

/** Record to row values, in the order of `ACQUISITION_COLUMNS`; the record's `id` is never bound. */
export function acquisitionToParams(a: Acquisition): SqlParams {
  return [
    scalar(a.timestamp),
    scalar(a.site),
    scalar(a.samplingPoint),
    scalar(a.note),
    scalar(a.latitude),
    scalar(a.longitude),
    scalar(a.elevation),
    scalar(a.deviceName),
    scalar(a.acHeight),
    jsonOrNull(a.dimensions),
    jsonOrNull(a.data),
    jsonOrNull(a.gpsPoints),
    jsonOrNull(a.regressions),
    jsonOrNull(a.rangeStart),
    jsonOrNull(a.rangeEnd),
    jsonOrNull(a.acTemperatures),
    jsonOrNull(a.acPressures),
    jsonOrNull(a.geoStats),
    scalar(a.campaignId),
    jsonOrNull(a.etrexFix),
    a.seriesStart ?? null,
  ];
}

// Kinds written by earlier builds.
function currentKind(kind: unknown): SensorKind | null {
  if (kind === 'gas') return 'flux';
  if (kind === 'env') return 'rec';
  return null;
}

function readDimensions(text: string): AcquisitionDimension[] {
  const list = JSON.parse(text) as AcquisitionDimension[];
  return list.map((d) => {
    const kind = currentKind(d?.kind);
    return kind ? { ...d, kind } : d;
  });
}

/** The columns of `AcquisitionSummary`, in the order `rowToSummary` reads them. */
export const SUMMARY_COLUMNS = [
  'id',
  'timestamp',
  'site',
  'sampling_point',
  'note',
  'latitude',
  'longitude',
  'campaign_id',
  'etrex_fix',
] as const;

export type SummaryRow = Pick<AcquisitionRow, (typeof SUMMARY_COLUMNS)[number]>;

export function rowToSummary(row: SummaryRow): AcquisitionSummary {
  return {
    id: row.id,
    timestamp: row.timestamp,
    site: row.site,
    samplingPoint: row.sampling_point,
    note: row.note,
    latitude: row.latitude,
    longitude: row.longitude,
    campaignId: row.campaign_id ?? null,
    etrexFix: row.etrex_fix == null ? null : JSON.parse(row.etrex_fix),
  };
}

/** The columns of `CampaignAcquisition`, in the order `rowToCampaignAcquisition` reads them. */
export const CAMPAIGN_ACQUISITION_COLUMNS = [
  'id',
  'timestamp',
  'site',
  'sampling_point',
  'latitude',
  'longitude',
  'ac_height',
  'dimensions',
  'regressions',
  'ac_temperatures',
  'ac_pressures',
  'campaign_id',
] as const;

export type CampaignAcquisitionRow = Pick<AcquisitionRow, (typeof CAMPAIGN_ACQUISITION_COLUMNS)[number]>;

export function rowToCampaignAcquisition(row: CampaignAcquisitionRow): CampaignAcquisition {
  return {
    id: row.id,
    timestamp: row.timestamp,
    site: row.site,
    samplingPoint: row.sampling_point,
    latitude: row.latitude,
    longitude: row.longitude,
    acHeight: row.ac_height,
    dimensions: readDimensions(row.dimensions),
    regressions: JSON.parse(row.regressions),
    acTemperatures: JSON.parse(row.ac_temperatures),
    acPressures: JSON.parse(row.ac_pressures),
    campaignId: row.campaign_id ?? null,
  };
}

export function rowToAcquisition(row: AcquisitionRow): Acquisition {
  return {
    id: row.id,
    timestamp: row.timestamp,
    site: row.site,
    samplingPoint: row.sampling_point,
    note: row.note,
    latitude: row.latitude,
    longitude: row.longitude,
    elevation: row.elevation,
    deviceName: row.device_name,
    acHeight: row.ac_height,
    dimensions: readDimensions(row.dimensions),
    data: JSON.parse(row.data),
    gpsPoints: JSON.parse(row.gps_points),
    regressions: JSON.parse(row.regressions),
    rangeStart: JSON.parse(row.range_start),
    rangeEnd: JSON.parse(row.range_end),
    acTemperatures: JSON.parse(row.ac_temperatures),
    acPressures: JSON.parse(row.ac_pressures),
    geoStats: row.geo_stats == null ? null : JSON.parse(row.geo_stats),
    campaignId: row.campaign_id ?? null,
    etrexFix: row.etrex_fix == null ? null : JSON.parse(row.etrex_fix),
    ...(row.series_start == null ? {} : { seriesStart: row.series_start }),
  };
}
