// The published dataset of viewer builds: its manifest, and the campaign records made from it.
import type { Campaign } from '@/lib/campaign/types';
import type { Acquisition } from '@/lib/db/records';
import { readAcquisitionRecord } from '@/lib/export/backupFormat';

/** The id of a manifest entry that makes one campaign of the whole dataset. */
export const ALL_ACQUISITIONS_ID = '*';

export interface ViewerCampaignEntry {
  id: string;
  name: string;
  operator?: string;
  site?: string;
  notes?: string;
  /** ISO 8601 date or date-time */
  date?: string;
}

export interface ViewerDefaults {
  fluxUnit?: string;
  surface?: string;
  fluxParam?: string;
}

export interface ViewerManifest {
  campaigns: ViewerCampaignEntry[];
  defaults?: ViewerDefaults;
}

export interface ViewerCampaigns {
  campaigns: Campaign[];
  acquisitions: Acquisition[];
}

/** Lower case, every run of characters other than a-z and 0-9 as one "-", trimmed of "-". */
export function slug(name: string): string {
  const s = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return s || 'campaign';
}

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * ms since 1970, or null when absent or not ISO 8601. A date alone is midnight UTC, a date-time without
 * a zone is local time (the rules of the built-in ISO parse).
 */
export function parseIsoDate(text: string | undefined): number | null {
  if (typeof text !== 'string' || !ISO_8601.test(text.trim())) return null;
  const ms = Date.parse(text.trim());
  return Number.isFinite(ms) ? ms : null;
}

function spanTimestamps(list: readonly Acquisition[]): { first: number | null; last: number | null } {
  if (list.length === 0) return { first: null, last: null };
  let first = list[0].timestamp;
  let last = first;
  for (const a of list) {
    if (a.timestamp < first) first = a.timestamp;
    if (a.timestamp > last) last = a.timestamp;
  }
  return { first, last };
}

function meanCenter(list: readonly Acquisition[]): { lat: number; lon: number } {
  let lat = 0;
  let lon = 0;
  let n = 0;
  for (const a of list) {
    if (a.latitude === 0 && a.longitude === 0) continue;
    lat += a.latitude;
    lon += a.longitude;
    n += 1;
  }
  return n === 0 ? { lat: 0, lon: 0 } : { lat: lat / n, lon: lon / n };
}

/** Campaign records in manifest order, and copies of the acquisitions relinked where "*" claims them. */
export function buildViewerCampaigns(
  manifest: ViewerManifest,
  acquisitions: readonly Acquisition[],
): ViewerCampaigns {
  const copies = acquisitions.map((a) => ({ ...a }));
  const campaigns = manifest.campaigns.map((entry): Campaign => {
    const all = entry.id === ALL_ACQUISITIONS_ID;
    const id = all ? slug(entry.name) : entry.id;
    const own = all ? copies : copies.filter((a) => a.campaignId === entry.id);
    if (all) for (const a of own) a.campaignId = id;
    const span = spanTimestamps(own);
    const center = meanCenter(own);
    return {
      id,
      name: entry.name,
      operator: entry.operator ?? '',
      site: entry.site ?? '',
      notes: entry.notes ?? '',
      startDate: parseIsoDate(entry.date) ?? span.first ?? 0,
      endDate: span.last,
      status: 'completed',
      params: {
        pattern: 'free',
        rows: 0,
        cols: 0,
        pointCount: 0,
        spacing: 0,
        orientation: 0,
        minPerPoint: 0,
        centerLat: center.lat,
        centerLon: center.lon,
      },
      points: [],
    };
  });
  return { campaigns, acquisitions: copies };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

/** The manifest as read from "dataset/viewer.json"; anything else is refused with the reason. */
export function readManifest(value: unknown): ViewerManifest {
  if (!isRecord(value) || !Array.isArray(value.campaigns))
    throw new Error('viewer: manifest has no campaigns list');
  value.campaigns.forEach((entry, i) => {
    const ok =
      isRecord(entry) &&
      typeof entry.id === 'string' &&
      typeof entry.name === 'string' &&
      optionalText(entry.operator) &&
      optionalText(entry.site) &&
      optionalText(entry.notes) &&
      optionalText(entry.date);
    if (!ok) throw new Error(`viewer: manifest campaign ${i} needs a text id and name`);
  });
  if (value.defaults !== undefined && !isRecord(value.defaults))
    throw new Error('viewer: manifest defaults is not a record');
  return value as unknown as ViewerManifest;
}

/**
 * The acquisitions of "dataset/data.json" (the list itself or its field `acquisitions`), each checked as
 * a backup record is; a record that does not fit is skipped with its reason, the others are kept.
 */
export function readAcquisitions(value: unknown): Acquisition[] {
  let list: unknown[];
  if (Array.isArray(value)) list = value;
  else if (isRecord(value) && value.acquisitions === undefined) list = [];
  else if (isRecord(value) && Array.isArray(value.acquisitions)) list = value.acquisitions;
  else throw new Error('viewer: data file holds no acquisition list');
  const kept: Acquisition[] = [];
  list.forEach((item, i) => {
    try {
      kept.push(readAcquisitionRecord(item, i, 'dataset/data.json'));
    } catch (error) {
      console.warn('[viewer] skipped a dataset record:', error instanceof Error ? error.message : error);
    }
  });
  return kept;
}
