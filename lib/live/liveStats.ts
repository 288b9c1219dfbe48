// The live screen's statistics: those of the focus channel inside its integration window, and the
// whole-series fluxes of the multi chart's channels. Values that are not finite numbers are left out.
import { computeFlux, getMolarMass, isFiniteNumber, linReg } from '@/lib/flux';
import type { ChartMode } from '@/lib/store/liveChartSlice';
import type {
  ChannelId,
  IntegrationWindow,
  SensorDescriptor,
  SeriesMap,
  SeriesPoint,
} from '@/lib/domain/records';
import { inWindow } from '@/lib/chart';
import { finitePoints, type FluxConditions } from './liveTable';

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

function windowed(points: readonly SeriesPoint[], window: IntegrationWindow | undefined): SeriesPoint[] {
  const finite = finitePoints(points);
  if (!window) return finite;
  return finite.filter((p) => inWindow(p.t, window.start, window.end));
}

function fluxOf(id: ChannelId, slope: number, c: FluxConditions): number {
  return computeFlux(slope, c.chamberHc, c.pressurePa, c.temperatureK, getMolarMass(id), c.fluxUnit);
}

export function focusStats(
  channel: SensorDescriptor,
  points: readonly SeriesPoint[] | undefined,
  window: IntegrationWindow | undefined,
  conditions: FluxConditions,
): FocusStats {
  const inside = windowed(points ?? [], window);
  const current = isFiniteNumber(channel.value) ? channel.value : null;
  const n = inside.length;
  if (channel.kind === 'flux') {
    const { slope, r2 } = linReg(inside);
    return { kind: 'flux', current, slope, r2, flux: fluxOf(channel.id, slope, conditions) };
  }
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const p of inside) {
    sum += p.v;
    if (p.v < min) min = p.v;
    if (p.v > max) max = p.v;
  }
  const mean = n > 0 ? sum / n : null;
  if (channel.kind !== 'rec') return { kind: 'sng', current, mean };
  let squares = 0;
  if (mean !== null) for (const p of inside) squares += (p.v - mean) * (p.v - mean);
  return {
    kind: 'rec',
    current,
    min: n > 0 ? min : null,
    max: n > 0 ? max : null,
    mean,
    stdDev: n >= 2 ? Math.sqrt(squares / n) : null,
  };
}

// Series lists are replaced, never changed in place: a list's fit is worked out once, however often
// the channel's conditions or the chosen channels change around it.
const slopes = new WeakMap<readonly SeriesPoint[], number | null>();

/** The slope of the line through a series' finite points; null below two of them. */
function wholeSeriesSlope(list: readonly SeriesPoint[] | undefined): number | null {
  if (!list) return null;
  const known = slopes.get(list);
  if (known !== undefined) return known;
  const points = finitePoints(list);
  const slope = points.length >= 2 ? linReg(points).slope : null;
  slopes.set(list, slope);
  return slope;
}

/** One entry per chosen visible channel, in the chosen order; fluxes over the whole series. */
export function multiStats(
  visible: readonly SensorDescriptor[],
  multiIds: readonly ChannelId[],
  series: Readonly<SeriesMap>,
  conditions: FluxConditions,
): MultiStatEntry[] {
  const entries: MultiStatEntry[] = [];
  for (const id of multiIds) {
    const sensor = visible.find((s) => s.id === id);
    if (!sensor) continue;
    const slope = sensor.kind === 'flux' ? wholeSeriesSlope(series[id]) : null;
    const flux = slope === null ? null : fluxOf(id, slope, conditions);
    entries.push({ id, sensor, flux });
  }
  return entries;
}
