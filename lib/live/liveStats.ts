// The live screen's statistics: those of the focus channel inside its integration window, and the
// whole-series fluxes of the multi chart's channels. Values that are not finite numbers are left out.
import { computeFlux, getMolarMass, isFiniteNumber } from '@/lib/flux';
import type { ChartMode } from '@/lib/store/liveChartSlice';
import type { ChannelId, IntegrationWindow, SensorDescriptor } from '@/lib/domain/records';
import type { ChannelSeries, ChannelSeriesMap } from '@/lib/series';
import type { FluxConditions } from './liveTable';

/** A channel's own series in the map, if any. */
export function seriesOf(map: Readonly<ChannelSeriesMap>, id: ChannelId): ChannelSeries | undefined {
  return Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
}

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
