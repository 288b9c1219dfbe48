// Seeding of viewer builds: the published dataset is fetched over HTTP and written into the local
// database at start. What a seeding stored is remembered, so that the next start replaces it rather
// than adding the dataset a second time.
import { bulkDeleteAcquisitions, bulkSaveAcquisitions, getDb, removeCampaign, saveCampaign } from '@/lib/db';
import type { SurfaceMethod } from '@/lib/campaign/types';
import type { FluxUnit } from '@/lib/flux';
import { kv } from '@/lib/platform/kv';
import { appStore } from '@/lib/store';
import { settingsStore } from '@/lib/store/settings';
import {
  buildViewerCampaigns,
  readAcquisitions,
  readManifest,
  type ViewerDefaults,
  type ViewerManifest,
} from './dataset';

export const DATA_FILE_PATH = '/dataset/data.json';
export const MANIFEST_FILE_PATH = '/dataset/viewer.json';
/** Key-value entry naming the rows of the last seeding. */
export const SEEDED_KEY = 'vizavi-viewer-seed';

const FLUX_UNITS: readonly string[] = ['mol/m²/d', 'g/m²/d'] satisfies FluxUnit[];

/** The acquisition ids from `firstId` to `lastId` (open-ended while a seeding had not finished). */
interface SeededRows {
  firstId: number;
  lastId: number | null;
  campaignIds: string[];
}

/** The dataset base address, a build setting; empty means where the application is served. */
export function datasetBaseUrl(): string {
  return process.env.EXPO_PUBLIC_VIEWER_DATASET_URL ?? '';
}

export async function fetchJson(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`viewer: failed to load ${url} (${response.status})`);
  return response.json();
}

async function readSeeded(): Promise<SeededRows | null> {
  const text = await kv.getItem(SEEDED_KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SeededRows>;
    if (!Number.isInteger(v.firstId) || !Array.isArray(v.campaignIds)) return null;
    return {
      firstId: v.firstId as number,
      lastId: Number.isInteger(v.lastId) ? (v.lastId as number) : null,
      campaignIds: v.campaignIds.filter((id): id is string => typeof id === 'string'),
    };
  } catch {
    return null;
  }
}

const writeSeeded = (rows: SeededRows) => kv.setItem(SEEDED_KEY, JSON.stringify(rows));

async function highestAcquisitionId(): Promise<number> {
  const db = await getDb();
  const row = await db.getFirst<{ highest: number | null }>('SELECT MAX(id) AS highest FROM acquisitions');
  return row?.highest ?? 0;
}

async function removeSeeded(rows: SeededRows): Promise<void> {
  const db = await getDb();
  const found = await db.getAll<{ id: number }>('SELECT id FROM acquisitions WHERE id >= ? AND id <= ?', [
    rows.firstId,
    rows.lastId ?? Number.MAX_SAFE_INTEGER,
  ]);
  await bulkDeleteAcquisitions(found.map((r) => r.id));
  for (const id of rows.campaignIds) await removeCampaign(id);
}

function applyDefaults(defaults: ViewerDefaults | undefined, campaignIds: readonly string[]): void {
  if (!defaults) return;
  const { fluxUnit, surface, fluxParam } = defaults;
  if (typeof fluxUnit === 'string' && FLUX_UNITS.includes(fluxUnit)) {
    settingsStore.setState({ fluxUnit: fluxUnit as FluxUnit, pendingFluxUnit: fluxUnit as FluxUnit });
  }
  const store = appStore.getState();
  if (typeof surface === 'string' && surface) store.setCampaignSurface(surface as SurfaceMethod);
  if (typeof fluxParam === 'string' && fluxParam) {
    for (const id of campaignIds) store.setCampaignParam(id, fluxParam);
  }
}

async function seed(): Promise<ViewerManifest> {
  const base = datasetBaseUrl().replace(/\/+$/, '');
  const [data, manifestFile] = await Promise.all([
    fetchJson(base + DATA_FILE_PATH),
    fetchJson(base + MANIFEST_FILE_PATH),
  ]);
  const manifest = readManifest(manifestFile);
  const built = buildViewerCampaigns(manifest, readAcquisitions(data));

  const earlier = await readSeeded();
  if (earlier) await removeSeeded(earlier);
  const campaignIds = [...new Set(built.campaigns.map((c) => c.id))];
  // Written before the rows, so that rows of an interrupted seeding are found again next time.
  const firstId = (await highestAcquisitionId()) + 1;
  await writeSeeded({ firstId, lastId: null, campaignIds });
  await bulkSaveAcquisitions(built.acquisitions);
  await writeSeeded({ firstId, lastId: await highestAcquisitionId(), campaignIds });

  for (const campaign of built.campaigns) await saveCampaign(campaign);
  applyDefaults(
    manifest.defaults,
    built.campaigns.map((c) => c.id),
  );
  return manifest;
}

let seeding: Promise<ViewerManifest> | null = null;

/** One seeding per run: concurrent and later calls share it; a failed one is dropped, so a call retries. */
export function seedViewer(): Promise<ViewerManifest> {
  if (seeding) return seeding;
  const current = seed();
  seeding = current;
  current.catch(() => {
    if (seeding === current) seeding = null;
  });
  return current;
}

/** Forgets the seeding of this run (tests, between simulated starts). */
export function forgetViewerSeeding(): void {
  seeding = null;
}
