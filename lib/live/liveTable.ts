// The live table's rows and number texts: one row per visible channel with its latest recorded reading,
// its trend and whole-series statistics. Values that are not finite numbers are left out everywhere.
import {
  PRESSURE_UUIDS,
  TEMP_UUIDS,
  computeFlux,
  fluxDisplayUnit,
  getMolarMass,
  linReg,
  resolvePressurePa,
  resolveTemperatureK,
  type FluxUnit,
  firstPresentChannel,
} from '@/lib/flux';
import type { SensorDescriptor, SeriesMap, SeriesPoint } from '@/lib/domain/records';

export interface SeriesStats {
  min: number;
  max: number;
  mean: number;
  /** population standard deviation (divisor n) */
  stdDev: number;
  slope: number;
  r2: number;
}

export interface LiveTableRow {
  sensor: SensorDescriptor;
  isOff: boolean;
  isErr: boolean;
  dim: boolean;
  isFlux: boolean;
  /** The last recorded finite value; null when dim or nothing is recorded. */
  current: number | null;
  /** `current` minus the finite value recorded before it. */
  delta: number | null;
  stats: SeriesStats | null;
  flux: number | null;
}

export interface FluxConditions {
  chamberHc: number;
  pressurePa: number;
  temperatureK: number;
  fluxUnit: FluxUnit;
}

/** The finite points of a series, in order. */
export function finitePoints(points: readonly SeriesPoint[] | undefined): SeriesPoint[] {
  return (points ?? []).filter((p) => Number.isFinite(p.t) && Number.isFinite(p.v));
}

/** Extremes, mean, population deviation and fit of points that are all finite; null for none. */
export function seriesStats(points: readonly SeriesPoint[]): SeriesStats | null {
  const n = points.length;
  if (n === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const v = points[i].v;
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
  }
  const mean = sum / n;
  let squares = 0;
  for (let i = 0; i < n; i++) squares += (points[i].v - mean) * (points[i].v - mean);
  const { slope, r2 } = linReg(points);
  return { min, max, mean, stdDev: Math.sqrt(squares / n), slope, r2 };
}

/** The first present channel of `ids` among `sensors`. */

/** Pressure (Pa) and temperature (K) of the first pressure and temperature channels among `sensors`. */
export function chamberConditions(sensors: readonly SensorDescriptor[]): {
  pressurePa: number;
  temperatureK: number;
} {
  const p = firstPresentChannel(sensors, PRESSURE_UUIDS);
  const t = firstPresentChannel(sensors, TEMP_UUIDS);
  return {
    pressurePa: resolvePressurePa(p?.value ?? null, p?.unit ?? ''),
    temperatureK: resolveTemperatureK(t?.value ?? null),
  };
}

/** Gases with a molar mass, other flux channels, recorded channels, then the rest. */
function rowGroup(sensor: SensorDescriptor): number {
  if (getMolarMass(sensor.id) !== null) return 0;
  if (sensor.kind === 'flux') return 1;
  if (sensor.kind === 'rec') return 2;
  return 3;
}

interface SeriesReading {
  current: number | null;
  delta: number | null;
  stats: SeriesStats | null;
}

const NO_READING: SeriesReading = { current: null, delta: null, stats: null };

// The table is redrawn on every store change, most of which (each channel's live value) leave the
// series as they were. Series lists are replaced, never changed in place, so a list's reading is
// worked out once and kept for as long as the list itself lives.
const readings = new WeakMap<readonly SeriesPoint[], SeriesReading>();

/** The last finite value, its change from the one before, and the statistics of a series. */
function seriesReading(list: readonly SeriesPoint[] | undefined): SeriesReading {
  if (!list) return NO_READING;
  const known = readings.get(list);
  if (known) return known;
  const points = finitePoints(list);
  const n = points.length;
  const current = n > 0 ? points[n - 1].v : null;
  const delta = n > 1 ? points[n - 1].v - points[n - 2].v : null;
  const reading = { current, delta, stats: current === null ? null : seriesStats(points) };
  readings.set(list, reading);
  return reading;
}

export function buildLiveTableRows(
  sensors: readonly SensorDescriptor[],
  series: Readonly<SeriesMap>,
  conditions: FluxConditions,
): LiveTableRow[] {
  const visible = sensors
    .filter((s) => s.hidden !== true)
    .map((sensor, index) => ({ sensor, index, group: rowGroup(sensor) }))
    .sort((a, b) => a.group - b.group || a.index - b.index);
  return visible.map(({ sensor }) => {
    const isOff = sensor.status === 'off';
    const isErr = sensor.status === 'err';
    const dim = isOff || isErr;
    const isFlux = sensor.kind === 'flux';
    const { current, delta, stats } = dim ? NO_READING : seriesReading(series[sensor.id]);
    const flux =
      isFlux && stats
        ? computeFlux(
            stats.slope,
            conditions.chamberHc,
            conditions.pressurePa,
            conditions.temperatureK,
            getMolarMass(sensor.id),
            conditions.fluxUnit,
          )
        : null;
    return { sensor, isOff, isErr, dim, isFlux, current, delta, stats, flux };
  });
}

/** 1 for "ppb"; else 3 below 10 in magnitude (a missing reading counts as 0), else 2. */
export function rowDecimals(unit: string, current: number | null): number {
  if (unit === 'ppb') return 1;
  return Math.abs(current ?? 0) < 10 ? 3 : 2;
}

/** "—" for none; one decimal from 100 up in magnitude, else the row's decimals. */
export function formatReading(value: number | null, decimals: number): string {
  if (value === null || !Number.isFinite(value)) return '—';
  return value.toFixed(Math.abs(value) >= 100 ? 1 : decimals);
}

export function formatTableFlux(id: string, flux: number, fluxUnit: FluxUnit): string {
  return flux.toFixed(fluxDisplayUnit(id, fluxUnit) === 'g/m²/d' ? 1 : 4);
}

/** Up or down when the change beats max(|current| × 0.0005, 0.0005), strictly; else no arrow. */
export function trendOf(row: Pick<LiveTableRow, 'dim' | 'current' | 'delta'>): 'up' | 'down' | null {
  if (row.dim || row.delta === null || row.current === null) return null;
  const threshold = Math.max(Math.abs(row.current) * 0.0005, 0.0005);
  if (!(Math.abs(row.delta) > threshold)) return null;
  return row.delta > 0 ? 'up' : 'down';
}

/** The R² colour level: ok above 0.98, warning above 0.9, muted otherwise (both bounds strict). */
export function r2Level(r2: number): 'ok' | 'warn' | 'muted' {
  if (r2 > 0.98) return 'ok';
  if (r2 > 0.9) return 'warn';
  return 'muted';
}
