// The campaign list with each campaign's acquisitions, and the campaign map's shared display choices.
// The only slice that reaches the database; its database actions change the store only after success.
import type { Campaign, CampaignStatus, MapStyleKey, SurfaceMethod } from '@/lib/campaign/types';
import { listCampaignAcquisitions, seedDemoIfEmpty } from '@/lib/db/acquisitions';
import {
  listCampaigns,
  patchCampaign,
  removeCampaignWithLinks,
  saveCampaign,
  storeCampaignStatus,
  type CampaignPatch,
} from '@/lib/db/campaigns';
import type { CampaignAcquisition } from '@/lib/db/records';
import type { ChannelId } from '@/lib/domain/records';
import type { SliceFactory } from './types';

/** Every field but the id; an absent end date is stored as null. */
export type NewCampaign = Omit<Campaign, 'id' | 'endDate'> & { endDate?: number | null };

export interface CampaignsSlice {
  campaigns: Campaign[];
  campaignsLoaded: boolean;
  /**
   * Campaign id to its acquisitions (what the campaign screens show, no series), newest first; a
   * campaign without acquisitions has no entry.
   */
  campaignAcquisitions: Record<string, CampaignAcquisition[]>;
  /** Campaign id to the flux channel of its map and statistics. */
  campaignParam: Record<string, ChannelId>;
  campaignMapStyle: MapStyleKey;
  campaignShowPoints: boolean;
  campaignSurface: SurfaceMethod;

  loadCampaigns(): Promise<void>;
  loadCampaignAcquisitions(): Promise<void>;
  addCampaign(fields: NewCampaign): Promise<string>;
  updateCampaign(id: string, patch: CampaignPatch): Promise<void>;
  setCampaignStatus(id: string, status: CampaignStatus): Promise<void>;
  deleteCampaign(id: string): Promise<void>;
  setCampaignParam(campaignId: string, channelId: ChannelId): void;
  setCampaignMapStyle(style: MapStyleKey): void;
  setCampaignShowPoints(flag: boolean): void;
  setCampaignSurface(method: SurfaceMethod): void;
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "campaign-", the time in ms, "-" and five random base-36 characters. */
export function newCampaignId(nowMs: number = Date.now()): string {
  let suffix = '';
  for (let i = 0; i < 5; i++) suffix += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return `campaign-${nowMs}-${suffix}`;
}

/** The active campaign with the latest start; the first listed of equals; null when none is active. */
export function activeCampaign(campaigns: readonly Campaign[]): Campaign | null {
  let best: Campaign | null = null;
  for (const c of campaigns) {
    if (c.status === 'active' && (best === null || c.startDate > best.startDate)) best = c;
  }
  return best;
}

function groupByCampaign(list: CampaignAcquisition[]): Record<string, CampaignAcquisition[]> {
  // Campaign ids come from stored and imported records: none may reach the prototype.
  const groups: Record<string, CampaignAcquisition[]> = Object.create(null);
  for (const a of list) {
    if (a.campaignId == null) continue;
    (groups[a.campaignId] ??= []).push(a);
  }
  return groups;
}

/**
 * The loaded list, keeping each record that reads as one held (as stored, the same record gives the
 * same JSON), and the held list itself when nothing changed: a reload that finds nothing new leaves
 * the screens that show these lists with nothing to draw.
 */
function keptList<T>(held: readonly T[] | undefined, loaded: T[]): T[] {
  if (!held || held.length === 0) return loaded;
  const byText = new Map(held.map((r) => [JSON.stringify(r), r]));
  const list = loaded.map((r) => byText.get(JSON.stringify(r)) ?? r);
  return list.length === held.length && list.every((r, i) => r === held[i]) ? (held as T[]) : list;
}

function keptGroups(
  held: Record<string, CampaignAcquisition[]>,
  loaded: Record<string, CampaignAcquisition[]>,
): Record<string, CampaignAcquisition[]> {
  const ids = Object.keys(loaded);
  let same = ids.length === Object.keys(held).length;
  for (const id of ids) {
    const previous = Object.prototype.hasOwnProperty.call(held, id) ? held[id] : undefined;
    loaded[id] = keptList(previous, loaded[id]!);
    if (loaded[id] !== previous) same = false;
  }
  return same ? held : loaded;
}

export const createCampaignsSlice: SliceFactory<CampaignsSlice> = (change, get) => ({
  campaigns: [],
  campaignsLoaded: false,
  campaignAcquisitions: {},
  campaignParam: {},
  campaignMapStyle: 'terrain',
  campaignShowPoints: true,
  campaignSurface: 'idw',

  async loadCampaigns() {
    await seedDemoIfEmpty();
    const campaigns = keptList(get().campaigns, await listCampaigns());
    change({ campaigns, campaignsLoaded: true }, 'campaigns/loaded');
  },

  async loadCampaignAcquisitions() {
    await seedDemoIfEmpty();
    const groups = keptGroups(get().campaignAcquisitions, groupByCampaign(await listCampaignAcquisitions()));
    change({ campaignAcquisitions: groups }, 'campaigns/acquisitionsLoaded');
  },

  async addCampaign(fields) {
    const campaign: Campaign = { ...fields, id: newCampaignId(), endDate: fields.endDate ?? null };
    await saveCampaign(campaign);
    change((s) => ({ campaigns: [campaign, ...s.campaigns] }), 'campaigns/add');
    return campaign.id;
  },

  async updateCampaign(id, patch) {
    await patchCampaign(id, patch);
    change(
      (s) => ({ campaigns: s.campaigns.map((c) => (c.id === id ? { ...c, ...patch, id } : c)) }),
      'campaigns/update',
    );
  },

  async setCampaignStatus(id, status) {
    // The other active campaigns as listed now; the final change maps over the list held then.
    const paused =
      status === 'active'
        ? get()
            .campaigns.filter((c) => c.id !== id && c.status === 'active')
            .map((c) => c.id)
        : [];
    const endDate = status === 'completed' ? Date.now() : null;
    await storeCampaignStatus(id, status, endDate, paused);
    change(
      (s) => ({
        campaigns: s.campaigns.map((c) => {
          if (c.id === id) return { ...c, status, endDate };
          if (paused.includes(c.id)) return { ...c, status: 'paused' };
          return c;
        }),
      }),
      'campaigns/setStatus',
    );
  },

  async deleteCampaign(id) {
    await removeCampaignWithLinks(id);
    change((s) => {
      const { [id]: _dropped, ...campaignAcquisitions } = s.campaignAcquisitions;
      return { campaigns: s.campaigns.filter((c) => c.id !== id), campaignAcquisitions };
    }, 'campaigns/delete');
  },

  setCampaignParam: (campaignId, channelId) =>
    change((s) => ({ campaignParam: { ...s.campaignParam, [campaignId]: channelId } }), 'campaigns/setParam'),
  setCampaignMapStyle: (campaignMapStyle) => change({ campaignMapStyle }, 'campaigns/setMapStyle'),
  setCampaignShowPoints: (campaignShowPoints) => change({ campaignShowPoints }, 'campaigns/setShowPoints'),
  setCampaignSurface: (campaignSurface) => change({ campaignSurface }, 'campaigns/setSurface'),
});
