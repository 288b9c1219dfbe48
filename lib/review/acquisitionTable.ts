// The rows of a stored acquisition's table: per channel its last value and, by kind, the flux fitted
// from the stored regression (or the stored window), or the spread, or the mean. No React here.
import type { AcquisitionDimension, Regression } from '@/lib/db/records';
import {
  computeFlux,
  fluxDisplayUnit,
  fluxUnitLabel,
  getMolarMass,
  linReg,
  meanPressurePa,
  meanTemperatureK,
  type FluxUnit,
} from '@/lib/flux';
import type { SeriesPoint } from '@/lib/domain/records';

export interface AcquisitionTableInput {
  sensors: readonly AcquisitionDimension[];
  series: Readonly<Record<string, SeriesPoint[] | undefined>>;
  regressions: Readonly<Record<string, Regression | null | undefined>>;
  rangeStart: Readonly<Record<string, number | null | undefined>>;
  rangeEnd: Readonly<Record<string, number | null | undefined>>;
  acHeight: number;
  acPressures: readonly number[];
  acTemperatures: readonly number[];
}

export type R2Level = 'ok' | 'warn' | 'muted';

export type RowStats =
  | { kind: 'flux'; flux: string; fluxUnit: string; slope: string; r2: string; r2Level: R2Level }
  | { kind: 'rec'; min: string; max: string; sd: string }
  | { kind: 'sng'; mean: string };

export interface TableRow {
  id: string;
  name: string;
  unit: string;
  /** "—" without points. */
  current: string;
  stats: RowStats | null;
}

export const MISSING = '—';

function sortClass(d: AcquisitionDimension): number {
  if (getMolarMass(d.id) !== null) return 0;
  if (d.kind === 'flux') return 1;
  if (d.kind === 'rec') return 2;
  return 3;
}

/** Gases with a molar mass, other flux channels, recorded channels, the rest; stored order within each. */
export function orderTableSensors<T extends AcquisitionDimension>(sensors: readonly T[]): T[] {
  return sensors
    .map((d, i) => ({ d, i, c: sortClass(d) }))
    .sort((a, b) => a.c - b.c || a.i - b.i)
    .map((x) => x.d);
}

/** Decimals of a row: 1 for ppb, else 3 below 10 (or without a value), else 2. */
export function rowDecimals(unit: string, current: number | null): number {
  if (unit === 'ppb') return 1;
  return current === null || Math.abs(current) < 10 ? 3 : 2;
}

/** One decimal from 100 up, else the row's decimals. */
export function formatNumber(value: number | null, decimals: number): string {
  if (value === null || !Number.isFinite(value)) return MISSING;
  return value.toFixed(Math.abs(value) >= 100 ? 1 : decimals);
}

export function r2Level(r2: number): R2Level {
  if (r2 > 0.98) return 'ok';
  if (r2 > 0.9) return 'warn';
  return 'muted';
}

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

function windowPoints(
  points: SeriesPoint[],
  start: number | null | undefined,
  end: number | null | undefined,
) {
  if (start == null && end == null) return points;
  return points.filter((p) => (start == null || p.t >= start) && (end == null || p.t <= end));
}

export function tableRows(input: AcquisitionTableInput, fluxUnit: FluxUnit): TableRow[] {
  const pressurePa = meanPressurePa(input.acPressures);
  const temperatureK = meanTemperatureK(input.acTemperatures);
  return orderTableSensors(input.sensors).map((d) => {
    const points = input.series[d.id] ?? [];
    const base = { id: d.id, name: d.name, unit: d.unit };
    if (points.length === 0) return { ...base, current: MISSING, stats: null };
    const last = points[points.length - 1].v;
    const current = finite(last) ? last : null;
    const decimals = rowDecimals(d.unit, current);
    const fmt = (x: number | null) => formatNumber(x, decimals);

    if (d.kind === 'flux') {
      const inWindow = windowPoints(points, input.rangeStart[d.id], input.rangeEnd[d.id]);
      const fit = linReg(inWindow.length >= 2 ? inWindow : points);
      const stored = input.regressions[d.id];
      const slope = stored && finite(stored.slope) ? stored.slope : fit.slope;
      const r2 = stored && finite(stored.r2) ? stored.r2 : fit.r2;
      const molarMass = getMolarMass(d.id);
      const flux = computeFlux(slope, input.acHeight, pressurePa, temperatureK, molarMass, fluxUnit);
      const shownUnit = fluxDisplayUnit(d.id, fluxUnit);
      return {
        ...base,
        current: fmt(current),
        stats: {
          kind: 'flux',
          flux: flux.toFixed(shownUnit === 'g/m²/d' ? 1 : 4),
          fluxUnit: fluxUnitLabel(shownUnit),
          slope: slope.toFixed(4),
          r2: r2.toFixed(3),
          r2Level: r2Level(r2),
        },
      };
    }

    const values = points.map((p) => p.v).filter(finite);
    if (values.length === 0) return { ...base, current: MISSING, stats: null };
    let sum = 0;
    let min = Infinity;
    let max = -Infinity;
    for (const v of values) {
      sum += v;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    const mean = sum / values.length;
    if (d.kind === 'rec') {
      const sd =
        values.length >= 2 ? Math.sqrt(values.reduce((s, v) => s + (v - mean) ** 2, 0) / values.length) : 0;
      return {
        ...base,
        current: fmt(current),
        stats: { kind: 'rec', min: fmt(min), max: fmt(max), sd: fmt(sd) },
      };
    }
    return { ...base, current: fmt(current), stats: { kind: 'sng', mean: fmt(mean) } };
  });
}

/** The longest series of the acquisition, every channel counted. */
export function pointCount(series: Readonly<Record<string, readonly unknown[] | undefined>>): number {
  let longest = 0;
  for (const points of Object.values(series)) longest = Math.max(longest, points?.length ?? 0);
  return longest;
}
