// The archive's actions on the selection and the backup import. Each reports its own outcome as a
// notice; the caller holds the busy flags and the dialogs.
import { i18n, t } from '@/i18n';
import {
  assignAcquisitionsToCampaign,
  bulkDeleteAcquisitions,
  getAcquisition,
  listAcquisitionSummaries,
  listDays,
  listSites,
  readAcquisitions,
} from '@/lib/db/acquisitions';
import type { AcquisitionSummary } from '@/lib/db/records';
import type { ExportLabels } from '@/lib/export';
import { isSaveCancelled, isSaveRefused } from '@/lib/export/files';
import { cleanFileName } from '@/lib/export/fileName';
import type { FluxUnit } from '@/lib/flux';
import { useStore } from '@/lib/store';
import { backupDefaultName, listQuery } from './archiveModel';

export type Handover = 'save' | 'share';

/** Shown until the text tables carry "archive.assignError". */

// The writers (the XLSX writer, the projections, the ZIP library) are not part of the start screen's
// script: the archive screen starts loading them when it opens, so that an export or an import
// (whose file picker needs the tap's user activation) does not wait for them.
const exporter = () => import('@/lib/export');

export function preloadExporter(): void {
  exporter().catch((e: unknown) => console.warn('[archive] export module load failed:', e));
}

const notify = (message: string, kind: 'ok' | 'err' | 'info') =>
  useStore.getState().showSnackbar(message, kind);

/** Tells a save that ended at the Download folder's grant; false for any other failure. */
function toldFolderOutcome(e: unknown): boolean {
  if (isSaveCancelled(e)) notify(t('archive.downloadFolderCancelled'), 'info');
  else if (isSaveRefused(e)) notify(t('archive.downloadFolderRefused'), 'err');
  else return false;
  return true;
}

/** Lets the busy overlay draw before a long synchronous build starts. */
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The typed name without surrounding blanks; the default is computed only when it is needed. */
function chosenName(text: string, fallback: () => string): string {
  const trimmed = text.trim();
  return trimmed === '' ? fallback() : trimmed;
}

const idsOf = (selected: readonly AcquisitionSummary[]) => selected.map((a) => a.id);

/** The proposed spreadsheet name; one acquisition's name comes from its series, read for it. */
export async function defaultSpreadsheetName(selected: readonly AcquisitionSummary[]): Promise<string> {
  const [{ defaultXlsxName }, one] = await Promise.all([
    exporter(),
    selected.length === 1 ? getAcquisition(selected[0].id) : null,
  ]);
  // Without that one record (deleted meanwhile) the several-acquisitions name stands.
  return defaultXlsxName(one ? [one] : []);
}

export async function handOverBackup(
  how: Handover,
  selected: readonly AcquisitionSummary[],
  nameText: string,
): Promise<void> {
  const name = chosenName(nameText, () => backupDefaultName());
  try {
    const { BACKUP_EXTENSION, exportAcquisitions, shareAcquisitions } = await exporter();
    // The records are read one at a time while the file is written.
    const records = readAcquisitions(idsOf(selected));
    if (how === 'share') {
      await shareAcquisitions(records, name);
      return;
    }
    if (await exportAcquisitions(records, name)) {
      notify(t('archive.downloadSavedToDownloads', { name: cleanFileName(name + BACKUP_EXTENSION) }), 'ok');
    }
  } catch (e) {
    if (toldFolderOutcome(e)) return;
    console.warn('[archive] backup export failed:', e);
    notify(t('archive.exportError'), 'err');
  }
}

export async function handOverSpreadsheet(
  how: Handover,
  selected: readonly AcquisitionSummary[],
  nameText: string,
  labels: ExportLabels,
  fluxUnit: FluxUnit,
): Promise<void> {
  try {
    const { buildXlsxBundleAsync, saveBinaryFile, shareBinaryFile } = await exporter();
    const name = nameText.trim() === '' ? await defaultSpreadsheetName(selected) : nameText.trim();
    await nextFrame();
    // Reads one record per workbook and yields between workbooks, so memory stays bounded and the
    // screen responsive during a long export.
    const bundle = await buildXlsxBundleAsync(readAcquisitions(idsOf(selected)), labels, fluxUnit);
    if (!bundle) {
      notify(t('archive.downloadEmpty'), 'info');
      return;
    }
    // The bundle decides the extension: several acquisitions of which one has points give one workbook.
    const fileName = `${name}.${bundle.extension}`;
    if (how === 'share') {
      await shareBinaryFile(bundle.pieces, fileName, bundle.mime, bundle.uti);
    } else if (await saveBinaryFile(bundle.pieces, fileName, bundle.mime)) {
      notify(t('archive.downloadSavedToDownloads', { name: cleanFileName(fileName) }), 'ok');
    }
  } catch (e) {
    if (toldFolderOutcome(e)) return;
    console.warn('[archive] spreadsheet export failed:', e);
    notify(t('archive.downloadError'), 'err');
  }
}

/** The listed copies take the new campaign at once; the list is not loaded again. */
export async function assignSelection(campaignId: string | null): Promise<void> {
  const ids = useStore.getState().archiveSelection;
  if (ids.length === 0) return;
  try {
    await assignAcquisitionsToCampaign(ids, campaignId);
  } catch (e) {
    console.warn('[archive] assignment failed:', e);
    notify(i18n.t('archive.assignError'), 'err');
    return;
  }
  const store = useStore.getState();
  const assigned = new Set(ids);
  store.setArchiveAcquisitions(
    store.archiveAcquisitions.map((a) =>
      a.id !== undefined && assigned.has(a.id) ? { ...a, campaignId } : a,
    ),
  );
  store.clearArchiveSelection();
  store
    .loadCampaignAcquisitions()
    .catch((e: unknown) => console.warn('[archive] campaign reload failed:', e));
}

/** Removes the rows at once; `reloadDaysAndSites` refreshes the calendar and the site list. */
export async function deleteSelection(reloadDaysAndSites: () => void): Promise<void> {
  const ids = useStore.getState().archiveSelection;
  if (ids.length === 0) return;
  try {
    await bulkDeleteAcquisitions(ids);
  } catch (e) {
    console.warn('[archive] deletion failed:', e);
    notify(t('archive.deleteError'), 'err');
    return;
  }
  const store = useStore.getState();
  const deleted = new Set(ids);
  store.setArchiveAcquisitions(
    store.archiveAcquisitions.filter((a) => a.id === undefined || !deleted.has(a.id)),
  );
  store.clearArchiveSelection();
  reloadDaysAndSites();
}

/**
 * Picks and stores a backup; the campaigns are loaded again, and with acquisitions in the file, the
 * list, days and sites too.
 */
export async function importBackup(isOpen: () => boolean): Promise<void> {
  try {
    const { importAcquisitions } = await exporter();
    const count = await importAcquisitions();
    // The file's campaigns are stored even when it holds no acquisition; the chips, the campaign filter
    // and the assignment sheet name campaigns from the slice, which would otherwise miss them.
    const campaigns = useStore
      .getState()
      .loadCampaigns()
      .catch((e: unknown) => console.warn('[archive] campaigns reload after import failed:', e));
    if (count <= 0) return;
    const query = listQuery(useStore.getState().archiveFilters);
    const [list, days, sites] = await Promise.all([
      listAcquisitionSummaries(query),
      listDays(),
      listSites(),
      campaigns,
    ]);
    if (!isOpen()) return;
    const store = useStore.getState();
    store.setArchiveAcquisitions(list);
    store.setArchiveDays(days);
    store.setArchiveSites(sites);
    notify(t('archive.importSuccess', { count }), 'ok');
  } catch (e) {
    console.warn('[archive] import failed:', e);
    notify(t('archive.importError'), 'err');
  }
}
