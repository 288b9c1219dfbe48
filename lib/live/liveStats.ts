// The live screen's statistics: those of the focus channel inside its integration window, and the
// whole-series fluxes of the multi chart's channels. Values that are not finite numbers are left out.
import {
  computeFlux,
  fluxDisplayUnit,
  fluxUnitLabel,
  getMolarMass,
  isFiniteNumber,
  type FluxUnit,
} from '@/lib/flux';
import type { ChartMode } from '@/lib/store/liveChartSlice';
import type { ChannelId, IntegrationWindow, SensorDescriptor, SensorKind } from '@/lib/domain/records';
import { seriesOf, type ChannelSeries, type ChannelSeriesMap } from '@/lib/series';
import { chamberConditions, type FluxConditions } from './liveTable';
import { createTextFields, type TextFields } from './textFields';
import type { SelectableStore } from './throttle';

export type FocusStats =
  | { kind: 'flux'; current: number | null; slope: number; r2: number; flux: number }
  | {
      kind: 'rec';
      current: number | null;
      min: number | null;
      max: number | null;
      mean: number | null;
      stdDev: number | null;
    }
  | { kind: 'sng'; current: number | null; mean: number | null };

export interface MultiStatEntry {
  id: ChannelId;
  sensor: SensorDescriptor;
  flux: number | null;
}

/** Not hidden. */
export function visibleChannels(sensors: readonly SensorDescriptor[]): SensorDescriptor[] {
  return sensors.filter((s) => s.hidden !== true);
}

/** The solo channel, or the first multi channel; the first visible channel when that names none. */
export function focusChannel(
  visible: readonly SensorDescriptor[],
  mode: ChartMode,
  soloId: ChannelId | null,
  multiIds: readonly ChannelId[],
): SensorDescriptor | null {
  const id = mode === 'solo' ? soloId : (multiIds[0] ?? null);
  return (id === null ? undefined : visible.find((s) => s.id === id)) ?? visible[0] ?? null;
}

/** The multi statistics apply in multi mode with more than one chosen channel. */
export function multiStatsApply(mode: ChartMode, multiIds: readonly ChannelId[]): boolean {
  return mode === 'multi' && multiIds.length > 1;
}

function fluxOf(id: ChannelId, slope: number, c: FluxConditions): number {
  return computeFlux(slope, c.chamberHc, c.pressurePa, c.temperatureK, getMolarMass(id), c.fluxUnit);
}

/** The focus channel's statistics inside its window, from what its series keeps: no pass over the points. */
export function focusStats(
  channel: SensorDescriptor,
  series: ChannelSeries | undefined,
  window: IntegrationWindow | undefined,
  conditions: FluxConditions,
): FocusStats {
  const current = isFiniteNumber(channel.value) ? channel.value : null;
  const start = window?.start ?? null;
  const end = window?.end ?? null;
  if (channel.kind === 'flux') {
    const { slope, r2 } = series ? series.windowFit(start, end) : { slope: 0, r2: 0 };
    return { kind: 'flux', current, slope, r2, flux: fluxOf(channel.id, slope, conditions) };
  }
  const spread = series?.windowSpread(start, end);
  const n = spread?.n ?? 0;
  const mean = spread && n > 0 ? spread.mean : null;
  if (channel.kind !== 'rec') return { kind: 'sng', current, mean };
  return {
    kind: 'rec',
    current,
    min: spread && n > 0 ? spread.min : null,
    max: spread && n > 0 ? spread.max : null,
    mean,
    stdDev: spread && n >= 2 ? spread.stdDev : null,
  };
}

/** The slope of the line through a series' finite points; null below two of them. */
function wholeSeriesSlope(series: ChannelSeries | undefined): number | null {
  return series && series.finiteCount >= 2 ? series.rangeFit().slope : null;
}

/** One entry per chosen visible channel, in the chosen order; fluxes over the whole series. */
export function multiStats(
  visible: readonly SensorDescriptor[],
  multiIds: readonly ChannelId[],
  series: Readonly<ChannelSeriesMap>,
  conditions: FluxConditions,
): MultiStatEntry[] {
  const entries: MultiStatEntry[] = [];
  for (const id of multiIds) {
    const sensor = visible.find((s) => s.id === id);
    if (!sensor) continue;
    const slope = sensor.kind === 'flux' ? wholeSeriesSlope(seriesOf(series, id)) : null;
    const flux = slope === null ? null : fluxOf(id, slope, conditions);
    entries.push({ id, sensor, flux });
  }
  return entries;
}

/** "—" for a value that is missing or not a finite number. */
export function fixed(value: number | null | undefined, decimals: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(decimals) : '—';
}

/** The flux unit a channel's flux is shown in, with its decimals. */
export function fluxFormat(
  id: string,
  kind: string,
  fluxUnit: FluxUnit,
): { label: string; decimals: number } {
  const unit = kind === 'flux' ? fluxDisplayUnit(id, fluxUnit) : fluxUnit;
  return { label: fluxUnitLabel(unit), decimals: unit === 'g/m²/d' ? 1 : 4 };
}

/** What the statistics depend on besides the readings. */
export interface StatsInputs {
  mode: ChartMode;
  soloId: ChannelId | null;
  multiIds: readonly ChannelId[];
  integByStream: Readonly<Record<ChannelId, IntegrationWindow>>;
  chamberHc: number;
  fluxUnit: FluxUnit;
  /** The wide card (two decimals for the current values) or the narrow tiles (one). */
  wide: boolean;
}

export interface StatsChannel {
  id: ChannelId;
  name: string;
  unit: string;
  kind: SensorKind;
}

/** The focus statistics as they read. */
export interface FocusView extends StatsChannel {
  current: string;
  /** The flux, null when it is not a finite number; flux channels only. */
  flux: string | null;
  fluxUnit: string;
  slope: string;
  r2: string;
  min: string;
  max: string;
  mean: string;
  stdDev: string;
}

/** One channel of the multi statistics as it reads. */
export interface MultiEntryView extends StatsChannel {
  value: string;
  /** Null when the flux is not known. */
  flux: string | null;
  fluxUnit: string;
}

/** The statistics block as it reads: texts only, so that a reading that changes none draws nothing. */
export type StatsView =
  { kind: 'none' } | { kind: 'focus'; focus: FocusView } | { kind: 'multi'; entries: MultiEntryView[] };

const channelOf = ({ id, name, unit, kind }: SensorDescriptor): StatsChannel => ({ id, name, unit, kind });

/**
 * The focus or the multi statistics of the visible channels from what each series keeps: the same for
 * a run of any length.
 */
export function liveStatsView(
  state: { sensors: readonly SensorDescriptor[]; acquisitionSeries: Readonly<ChannelSeriesMap> },
  inputs: StatsInputs,
): StatsView {
  const visible = visibleChannels(state.sensors);
  // Hidden channels do not count for the flux conditions here, unlike in the live table.
  const conditions = {
    chamberHc: inputs.chamberHc,
    fluxUnit: inputs.fluxUnit,
    ...chamberConditions(visible),
  };
  const decimals = inputs.wide ? 2 : 1;
  if (multiStatsApply(inputs.mode, inputs.multiIds)) {
    const entries = multiStats(visible, inputs.multiIds, state.acquisitionSeries, conditions).map(
      ({ sensor, flux }): MultiEntryView => {
        const f = fluxFormat(sensor.id, sensor.kind, inputs.fluxUnit);
        return {
          ...channelOf(sensor),
          value: fixed(sensor.value, decimals),
          flux: flux === null ? null : fixed(flux, f.decimals),
          fluxUnit: f.label,
        };
      },
    );
    return { kind: 'multi', entries };
  }
  const focus = focusChannel(visible, inputs.mode, inputs.soloId, inputs.multiIds);
  if (!focus) return { kind: 'none' };
  const window = Object.prototype.hasOwnProperty.call(inputs.integByStream, focus.id)
    ? inputs.integByStream[focus.id]
    : undefined;
  const stats = focusStats(focus, seriesOf(state.acquisitionSeries, focus.id), window, conditions);
  const f = fluxFormat(focus.id, focus.kind, inputs.fluxUnit);
  const view: FocusView = {
    ...channelOf(focus),
    current: fixed(stats.current, decimals),
    flux: null,
    fluxUnit: f.label,
    slope: '—',
    r2: '—',
    min: '—',
    max: '—',
    mean: '—',
    stdDev: '—',
  };
  if (stats.kind === 'flux') {
    view.flux = Number.isFinite(stats.flux) ? fixed(stats.flux, f.decimals) : null;
    view.slope = fixed(stats.slope, 4);
    view.r2 = fixed(stats.r2, 4);
  } else {
    view.mean = fixed(stats.mean, 2);
    if (stats.kind === 'rec') {
      view.min = fixed(stats.min, 2);
      view.max = fixed(stats.max, 2);
      view.stdDev = fixed(stats.stdDev, 2);
    }
  }
  return { kind: 'focus', focus: view };
}

/** The same texts. */
export function sameStatsView(a: StatsView, b: StatsView): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** A channel of the statistics as laid out: what stays the same from one reading to the next. */
export interface StatsSlot extends StatsChannel {
  hasFlux: boolean;
  fluxUnit: string;
}

/** The statistics block without its changing texts. */
export type StatsLayout =
  { kind: 'none' } | { kind: 'focus'; focus: StatsSlot } | { kind: 'multi'; entries: StatsSlot[] };

/** The changing texts of a channel of the statistics, and (under the id "") the layout as a key. */
export type StatsTexts = Partial<
  Record<'current' | 'value' | 'flux' | FocusFigure | 'layout', string | null>
>;

type FocusFigure = 'slope' | 'r2' | 'min' | 'max' | 'mean' | 'stdDev';

/** The id under which the layout is followed; no channel has it. */
export const LAYOUT_ID = '';

const slotOf = (c: StatsChannel & { flux: string | null; fluxUnit: string }): StatsSlot => ({
  id: c.id,
  name: c.name,
  unit: c.unit,
  kind: c.kind,
  hasFlux: c.flux !== null,
  fluxUnit: c.fluxUnit,
});

export function statsLayout(view: StatsView): StatsLayout {
  if (view.kind === 'focus') return { kind: 'focus', focus: slotOf(view.focus) };
  if (view.kind === 'multi') return { kind: 'multi', entries: view.entries.map(slotOf) };
  return view;
}

// Every reader asks in the same refresh: a view's texts are made once for it.
const textsByView = new WeakMap<StatsView, Map<string, StatsTexts>>();

/** A channel's texts in a view, or the layout key under LAYOUT_ID; null for a channel it does not show. */
export function statsTexts(view: StatsView, id: string): StatsTexts | null {
  let texts = textsByView.get(view);
  if (!texts) {
    texts = new Map<string, StatsTexts>([[LAYOUT_ID, { layout: JSON.stringify(statsLayout(view)) }]]);
    if (view.kind === 'focus') texts.set(view.focus.id, view.focus);
    if (view.kind === 'multi') for (const e of view.entries) texts.set(e.id, e);
    textsByView.set(view, texts);
  }
  return texts.get(id) ?? null;
}

export type StatsFields = TextFields<StatsTexts>;

/** The statistics' texts followed one by one over the (throttled) views: a view that changes a text tells its readers alone. */
export function createStatsFields(views: SelectableStore<StatsView>): StatsFields {
  return createTextFields(views, (view) => view, statsTexts);
}
