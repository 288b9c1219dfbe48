// The live table's rows and number texts: one row per visible channel with its latest recorded reading,
// its trend and whole-series statistics. Values that are not finite numbers are left out everywhere.
import {
  PRESSURE_UUIDS,
  TEMP_UUIDS,
  computeFlux,
  fluxDisplayUnit,
  getMolarMass,
  resolvePressurePa,
  resolveTemperatureK,
  type FluxUnit,
  firstPresentChannel,
  fluxUnitLabel,
} from '@/lib/flux';
import type { AppState } from '@/lib/store';
import type { SensorDescriptor, SeriesPoint } from '@/lib/domain/records';
import { seriesOf, type ChannelSeries, type ChannelSeriesMap } from '@/lib/series';
import type { SelectableStore } from './throttle';
import { createTextFields, type TextFields } from './textFields';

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

/** Extremes, mean, population deviation and fit of a series' finite points; null without one. */
export function seriesStats(series: ChannelSeries | undefined): SeriesStats | null {
  if (!series || series.finiteCount === 0) return null;
  const { min, max, mean, stdDev } = series.rangeSpread();
  const { slope, r2 } = series.rangeFit();
  return { min, max, mean, stdDev, slope, r2 };
}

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

/**
 * The last finite value, its change from the one before, and the statistics of a series, all kept by
 * the series as its points arrived: no pass over the points.
 */
export function seriesReading(series: ChannelSeries | undefined): SeriesReading {
  if (!series || series.lastFinite === null) return NO_READING;
  const current = series.lastFinite;
  const delta = series.previousFinite === null ? null : current - series.previousFinite;
  return { current, delta, stats: seriesStats(series) };
}

export function buildLiveTableRows(
  sensors: readonly SensorDescriptor[],
  series: Readonly<ChannelSeriesMap>,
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
    const { current, delta, stats } = dim ? NO_READING : seriesReading(seriesOf(series, sensor.id));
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

/** A row as the table draws it: texts, and the levels that pick their colours. */
export interface RowTexts {
  name: string;
  desc: string;
  dim: boolean;
  isOff: boolean;
  isErr: boolean;
  trend: 'up' | 'down' | null;
  value: string;
  unit: string;
  /** The flux channel's flux and its unit, when there is one. */
  flux: string | null;
  fluxUnit: string;
  /** The fit of a flux channel. */
  slope: string | null;
  r2: string | null;
  r2Level: 'ok' | 'warn' | 'muted';
  /** The statistics line of another channel. */
  note: string | null;
  /** The dim channel's note. */
  dimNote: string | null;
}

export function rowTexts(row: LiveTableRow, fluxUnit: FluxUnit): RowTexts {
  const { sensor, stats, dim } = row;
  const decimals = rowDecimals(sensor.unit, row.current);
  const fmt = (v: number | null) => formatReading(v, decimals);
  const texts: RowTexts = {
    name: sensor.name,
    desc: sensor.desc,
    dim,
    isOff: row.isOff,
    isErr: row.isErr,
    trend: trendOf(row),
    value: dim ? '—' : fmt(row.current),
    unit: sensor.unit,
    flux: null,
    fluxUnit: '',
    slope: null,
    r2: null,
    r2Level: 'muted',
    note: null,
    dimNote: dim ? (row.isErr ? 'No signal from sensor' : 'Sensor disabled') : null,
  };
  if (!dim && row.isFlux && stats) {
    if (row.flux !== null) {
      texts.flux = formatTableFlux(sensor.id, row.flux, fluxUnit);
      texts.fluxUnit = ` ${fluxUnitLabel(fluxDisplayUnit(sensor.id, fluxUnit))}`;
    }
    texts.slope = `slope ${stats.slope.toFixed(4)}  `;
    texts.r2 = `R² ${stats.r2.toFixed(3)}`;
    texts.r2Level = r2Level(stats.r2);
  } else if (!dim && sensor.kind === 'rec' && stats) {
    texts.note = `min ${fmt(stats.min)}  max ${fmt(stats.max)}  σ ${fmt(stats.stdDev)}`;
  } else if (!dim && sensor.kind === 'sng' && stats) {
    texts.note = `mean ${fmt(stats.mean)}`;
  }
  return texts;
}

type TableState = Pick<AppState, 'sensors' | 'acquisitionSeries' | 'chamberHc'>;

// Every row of the table reads the same state in the same store change: its rows are made once for it.
let made: {
  state: TableState;
  fluxUnit: FluxUnit;
  rows: Map<string, LiveTableRow>;
  texts: Map<string, RowTexts>;
  order: string[];
} | null = null;

function tableOf(state: TableState, fluxUnit: FluxUnit) {
  if (
    made &&
    made.fluxUnit === fluxUnit &&
    made.state.sensors === state.sensors &&
    made.state.acquisitionSeries === state.acquisitionSeries &&
    made.state.chamberHc === state.chamberHc
  ) {
    return made;
  }
  const list = buildLiveTableRows(state.sensors, state.acquisitionSeries, {
    chamberHc: state.chamberHc,
    fluxUnit,
    ...chamberConditions(state.sensors),
  });
  made = {
    state: { sensors: state.sensors, acquisitionSeries: state.acquisitionSeries, chamberHc: state.chamberHc },
    fluxUnit,
    rows: new Map(list.map((r) => [r.sensor.id, r])),
    texts: new Map(),
    order: list.map((r) => r.sensor.id),
  };
  return made;
}

/** The ids of the table's rows, in their order. */
export function tableRowIds(state: TableState, fluxUnit: FluxUnit): string[] {
  return tableOf(state, fluxUnit).order;
}

/** One row's texts in the current state; null once the channel has no row. */
export function tableRowTexts(state: TableState, id: string, fluxUnit: FluxUnit): RowTexts | null {
  const table = tableOf(state, fluxUnit);
  let texts = table.texts.get(id);
  if (!texts) {
    const row = table.rows.get(id);
    if (!row) return null;
    texts = rowTexts(row, fluxUnit);
    table.texts.set(id, texts);
  }
  return texts;
}

/** The footer's counts: every channel, hidden ones included, and the rows neither off nor in error. */
export function tableCounts(state: TableState, fluxUnit: FluxUnit): { streams: number; active: number } {
  let active = 0;
  for (const row of tableOf(state, fluxUnit).rows.values()) if (!row.dim) active++;
  return { streams: state.sensors.length, active };
}

/** The texts of the table's rows, each followed on its own through one store subscription. */
export type TableFields = TextFields<RowTexts>;

export function createTableFields(store: SelectableStore<TableState>, fluxUnit: FluxUnit): TableFields {
  return createTextFields(
    store,
    (state) => tableOf(state, fluxUnit),
    (state, id) => tableRowTexts(state, id, fluxUnit),
  );
}
