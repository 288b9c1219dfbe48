// Campaign records and linked acquisitions for the screen tests.
import type { Campaign, CampaignParams } from '@/lib/campaign/types';
import { makeAcquisition } from '@/lib/db/__fixtures__/storage';
import type { Acquisition } from '@/lib/db/records';

export const GRID_PARAMS: CampaignParams = {
  pattern: 'grid',
  rows: 3,
  cols: 4,
  pointCount: 8,
  spacing: 25,
  orientation: 0,
  minPerPoint: 8,
  centerLat: 40.827,
  centerLon: 14.139,
};

export function makeCampaign(id: string, overrides: Partial<Campaign> = {}): Campaign {
  return {
    id,
    name: `Survey ${id}`,
    operator: '',
    site: '',
    notes: '',
    startDate: new Date(2024, 4, 3, 9, 0).getTime(),
    endDate: null,
    status: 'draft',
    params: GRID_PARAMS,
    points: [],
    ...overrides,
  };
}

/** A CO2 (53a4) and CH4 (53af) acquisition of the campaign, with both slopes, at a position. */
export function linkedAcquisition(
  campaignId: string,
  id: number,
  overrides: Partial<Acquisition> = {},
): Acquisition {
  return makeAcquisition({
    id,
    campaignId,
    samplingPoint: `A${id}`,
    latitude: 40.827 + id * 0.0001,
    longitude: 14.139,
    dimensions: [
      { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' },
      { id: '53af', name: 'CH4', unit: 'ppm', kind: 'flux' },
    ],
    regressions: {
      '53a4': { slope: id, intercept: 420, r2: 1, numPoints: 2 },
      '53af': { slope: id * 10, intercept: 2, r2: 1, numPoints: 2 },
    },
    ...overrides,
  });
}
