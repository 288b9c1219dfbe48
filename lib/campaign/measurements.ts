// Campaign measurements: the located flux values of a campaign's acquisitions, their statistics, the
// colours that tell points apart, and the plan point to sample next. Pure functions only.
import type { Acquisition, AcquisitionDimension } from '@/lib/db/records';
import { computeFlux, getMolarMass, meanPressurePa, meanTemperatureK, type FluxUnit } from '@/lib/flux';
import type { ChannelId } from '@/lib/domain/records';
import { computeSurveyPoints } from './plan';
import type { Campaign, SurveyPoint } from './types';

export const POINT_PALETTE: readonly string[] = [
  '#4FB8C0',
  '#D04079',
  '#F0CC4A',
  '#6bc0f5',
  '#4fc878',
  '#e07bc0',
  '#9b7fe8',
  '#e0a64a',
  '#f08050',
  '#40a8b8',
  '#c090e0',
  '#a0c060',
];

export interface FluxParam {
  id: ChannelId;
  name: string;
  unit: string;
}

export interface CampaignMeasurement {
  /** The acquisition's id as text, "" when it has none. */
  id: string;
  lat: number;
  lon: number;
  value: number;
  /** The acquisition's sampling point. */
  label: string;
  color?: string;
}

export interface Stats {
  min: number;
  max: number;
  mean: number;
  count: number;
}

export interface NextPoint {
  point: SurveyPoint;
  /** 1-based position in plan order. */
  index: number;
  total: number;
  /** Plan points not yet sampled, this one included. */
  remaining: number;
}

/** Colours repeat every twelve positions; a negative position still picks one. */
export function pointColor(index: number): string {
  const n = POINT_PALETTE.length;
  return POINT_PALETTE[((index % n) + n) % n];
}

/** A flux channel whose gas has a known molar mass. */
export function isFluxDimension(dimension: Pick<AcquisitionDimension, 'id' | 'kind'>): boolean {
  return dimension.kind === 'flux' && getMolarMass(dimension.id) !== null;
}

/** Flux channels in order of first appearance; a later dimension of a known id is ignored. */
export function availableFluxParams(acquisitions: readonly Pick<Acquisition, 'dimensions'>[]): FluxParam[] {
  const seen = new Set<ChannelId>();
  const params: FluxParam[] = [];
  for (const acquisition of acquisitions) {
    for (const d of acquisition.dimensions) {
      if (!isFluxDimension(d) || seen.has(d.id)) continue;
      seen.add(d.id);
      params.push({ id: d.id, name: d.name, unit: d.unit });
    }
  }
  return params;
}

type FluxSource = Pick<Acquisition, 'regressions' | 'acHeight' | 'acPressures' | 'acTemperatures'>;

/** The flux of one channel, recomputed from the stored slope in the unit asked; null without a fit. */
export function acquisitionFlux(
  acquisition: FluxSource,
  channelId: ChannelId,
  unit: FluxUnit,
): number | null {
  const regressions = acquisition.regressions ?? {};
  const fit = Object.prototype.hasOwnProperty.call(regressions, channelId) ? regressions[channelId] : null;
  if (!fit) return null;
  return computeFlux(
    fit.slope,
    acquisition.acHeight,
    meanPressurePa(acquisition.acPressures),
    meanTemperatureK(acquisition.acTemperatures),
    getMolarMass(channelId),
    unit,
  );
}

/** Located fluxes in acquisition order; no fit or no position (0 and 0) gives no measurement. */
export function campaignMeasurements(
  acquisitions: readonly (FluxSource &
    Pick<Acquisition, 'id' | 'latitude' | 'longitude' | 'samplingPoint'>)[],
  channelId: ChannelId,
  unit: FluxUnit,
): CampaignMeasurement[] {
  const list: CampaignMeasurement[] = [];
  for (const a of acquisitions) {
    const value = acquisitionFlux(a, channelId, unit);
    if (value === null) continue;
    if (a.latitude === 0 && a.longitude === 0) continue;
    list.push({
      id: a.id === undefined || a.id === null ? '' : String(a.id),
      lat: a.latitude,
      lon: a.longitude,
      value,
      label: a.samplingPoint,
    });
  }
  return list;
}

export function statsOf(values: readonly number[]): Stats | null {
  if (values.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
    sum += v;
  }
  return { min, max, mean: sum / values.length, count: values.length };
}

/**
 * The first plan point, in plan order, that no acquisition names as its sampling point (exact text);
 * null for a free plan, an unplaced centre, no points, or a plan sampled to the end.
 */
export function nextPlanPoint(
  campaign: Pick<Campaign, 'params'>,
  acquisitions: readonly Pick<Acquisition, 'samplingPoint'>[],
): NextPoint | null {
  const p = campaign.params;
  if (p.pattern === 'free') return null;
  if (p.centerLat === 0 && p.centerLon === 0) return null;
  const points = computeSurveyPoints(
    p.pattern,
    p.rows,
    p.cols,
    p.pointCount,
    p.spacing,
    p.centerLat,
    p.centerLon,
    p.orientation,
  );
  if (points.length === 0) return null;
  const sampled = new Set(acquisitions.map((a) => a.samplingPoint));
  let first = -1;
  let remaining = 0;
  for (let i = 0; i < points.length; i++) {
    if (sampled.has(points[i].label)) continue;
    if (first < 0) first = i;
    remaining++;
  }
  if (first < 0) return null;
  const point = points[first];
  const index = points.findIndex((q) => q.label === point.label) + 1;
  return { point, index, total: points.length, remaining };
}
