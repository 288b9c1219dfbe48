// The campaign detail screen's actions on the store and the database; each reports its own outcome.
import { t } from '@/i18n';
import { computeSurveyPoints } from '@/lib/campaign/plan';
import type { Campaign, CampaignStatus } from '@/lib/campaign/types';
import { bulkDeleteAcquisitions } from '@/lib/db/acquisitions';
import { useStore } from '@/lib/store';
import type { EtrexDevice } from '@/lib/domain/records';

export interface PlanWaypoint {
  name: string;
  lat: number;
  lon: number;
}

export interface PlanUploadResult {
  served: number;
  finished: boolean;
}

/** Sends waypoints to an eTrex as one collection (id, name); null when it fails. */
export type UploadPlan = (
  device: Pick<EtrexDevice, 'id' | 'name'>,
  waypoints: PlanWaypoint[],
  collectionId: string,
  collectionName: string,
) => Promise<PlanUploadResult | null>;

/** The plan points as waypoints; none while the centre is not placed. */
export function planWaypoints(campaign: Pick<Campaign, 'params'>): PlanWaypoint[] {
  const p = campaign.params;
  if (p.centerLat === 0 && p.centerLon === 0) return [];
  return computeSurveyPoints(
    p.pattern,
    p.rows,
    p.cols,
    p.pointCount,
    p.spacing,
    p.centerLat,
    p.centerLon,
    p.orientation,
  ).map((q) => ({ name: q.label, lat: q.lat, lon: q.lon }));
}

/**
 * Waits for the storage; on a failure tells the user and reloads the campaigns, so the screen never
 * shows a change the database does not hold (nor two active campaigns).
 */
export async function changeCampaignStatus(id: string, status: CampaignStatus): Promise<void> {
  const store = useStore.getState();
  try {
    await store.setCampaignStatus(id, status);
  } catch (e) {
    console.warn('[campaigns] status change failed:', e);
    store.showSnackbar(t('campaigns.detail.statusFailed'), 'err');
    await useStore
      .getState()
      .loadCampaigns()
      .catch((reload: unknown) => console.warn('[campaigns] reload failed:', reload));
  }
}

/** Removes the campaign, and first its acquisitions when asked; a failure leaves the campaign. */
export async function deleteCampaignWith(campaignId: string, acquisitionIds: number[]): Promise<void> {
  if (acquisitionIds.length > 0) await bulkDeleteAcquisitions(acquisitionIds);
  await useStore.getState().deleteCampaign(campaignId);
}

/** Uploads the plan to the remembered eTrex and tells how many waypoints it took. */
export async function sendPlanToEtrex(
  upload: UploadPlan,
  device: EtrexDevice | null,
  campaign: Campaign | undefined,
  waypoints: PlanWaypoint[],
): Promise<void> {
  if (!campaign || !device || waypoints.length === 0) return;
  const { showSnackbar } = useStore.getState();
  showSnackbar(t('campaigns.sendToEtrex.uploading'), 'info');
  const result = await upload(device, waypoints, campaign.id, campaign.name).catch(() => null);
  const count = waypoints.length;
  if (!result) showSnackbar(t('campaigns.sendToEtrex.failed'), 'err');
  else if (result.served >= count) showSnackbar(t('campaigns.sendToEtrex.done', { count }), 'ok');
  else {
    showSnackbar(
      t('campaigns.sendToEtrex.partial', { served: result.served, count }),
      result.served > 0 ? 'ok' : 'err',
    );
  }
}
