// The sampling campaign record and its plan. Plan points are never stored: they are recomputed from
// `params` wherever they are needed.

/** The layout of a plan; any other text produces no points. */
export type SamplingPattern = 'grid' | 'transect' | 'radial' | 'random' | 'free';

export type CampaignStatus = 'draft' | 'active' | 'paused' | 'completed';

/** One plan point; its label is its identity within the plan. */
export interface SurveyPoint {
  lat: number;
  lon: number;
  label: string;
}

/** Kept whole as one JSON object; the storage reads none of its members. */
export interface CampaignParams {
  pattern: SamplingPattern;
  rows: number;
  cols: number;
  pointCount: number;
  /** metres */
  spacing: number;
  /** degrees clockwise from north */
  orientation: number;
  /** minutes */
  minPerPoint: number;
  /** WGS 84 degrees; 0 together with `centerLon` 0 means no centre, and then no plan point exists. */
  centerLat: number;
  centerLon: number;
}

export interface Campaign {
  /** "campaign-<ms>-<5 base-36 chars>", given when the campaign is added. */
  id: string;
  name: string;
  operator: string;
  site: string;
  notes: string;
  /** ms since 1970; the moment of creation. */
  startDate: number;
  /** ms since 1970 when completed, else null. */
  endDate: number | null;
  status: CampaignStatus;
  params: CampaignParams;
  /** Always empty. */
  points: SurveyPoint[];
}

/** Base map of the campaign maps, offered in this order. */
export type MapStyleKey = 'terrain' | 'satellite' | 'streets';

/** Interpolation drawn over a campaign's measurements. */
export type SurfaceMethod = 'idw' | 'kriging' | 'contour';
