// What the campaign list and detail show of a campaign's fluxes: the parameters found, the chosen one,
// its located measurements and their statistics, and the campaign's date text.
import type { Acquisition, CampaignAcquisition } from '@/lib/db/records';
import type { FluxUnit } from '@/lib/flux';
import type { ChannelId } from '@/lib/domain/records';
import {
  availableFluxParams,
  campaignMeasurements,
  pointColor,
  statsOf,
  type CampaignMeasurement,
  type FluxParam,
  type Stats,
} from './measurements';
import type { Campaign } from './types';

export interface CampaignFluxView {
  params: FluxParam[];
  chosen: FluxParam | null;
  measurements: CampaignMeasurement[];
  stats: Stats | null;
}

/** The parameter named by `paramId`, else the first found; the measurements of that parameter. */
export function campaignFluxView(
  acquisitions: readonly CampaignAcquisition[],
  paramId: ChannelId | undefined,
  unit: FluxUnit,
): CampaignFluxView {
  const params = availableFluxParams(acquisitions);
  const chosen = params.find((p) => p.id === paramId) ?? params[0] ?? null;
  const measurements = chosen ? campaignMeasurements(acquisitions, chosen.id, unit) : [];
  return { params, chosen, measurements, stats: statsOf(measurements.map((m) => m.value)) };
}

/** Each acquisition's colour by its list position (0 = newest), keyed by its id as text. */
export function acquisitionColors(acquisitions: readonly Pick<Acquisition, 'id'>[]): Map<string, string> {
  const colors = new Map<string, string>();
  acquisitions.forEach((a, i) => {
    if (a.id !== undefined && a.id !== null) colors.set(String(a.id), pointColor(i));
  });
  return colors;
}

/** Population standard deviation (divided by the count); 0 for no values. */
export function stdDevOf(values: readonly number[]): number {
  if (values.length === 0) return 0;
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / values.length;
  let squares = 0;
  for (const v of values) squares += (v - mean) ** 2;
  return Math.sqrt(squares / values.length);
}

const localDay = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** The local start day, and " → " and the end day when the campaign has one. */
export function campaignDateText(campaign: Pick<Campaign, 'startDate' | 'endDate'>): string {
  const start = localDay(campaign.startDate);
  return campaign.endDate === null ? start : `${start} → ${localDay(campaign.endDate)}`;
}
