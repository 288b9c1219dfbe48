// Storage of acquisitions: save, read, list with filters, overwrite, link to campaigns, delete,
// the day and site lists of the archive filters, and geotagging from a GPS track.
import { correlateFix, type CorrelatedFix, type TrackPoint } from '@/lib/device';
import type { SqlExecutor, SqlParams } from '@/lib/platform/sqlite';
import { getDb } from './db';
import {
  ACQUISITION_COLUMNS,
  CAMPAIGN_ACQUISITION_COLUMNS,
  SUMMARY_COLUMNS,
  acquisitionToParams,
  rowToAcquisition,
  rowToCampaignAcquisition,
  rowToSummary,
  type Acquisition,
  type CampaignAcquisition,
  type CampaignAcquisitionRow,
  type AcquisitionFilter,
  type AcquisitionRow,
  type AcquisitionSummary,
  type ReconcileResult,
  type SummaryRow,
} from './records';

const SELECT_ACQUISITION = `SELECT id, ${ACQUISITION_COLUMNS.join(', ')} FROM acquisitions`;
const SELECT_SUMMARY = `SELECT ${SUMMARY_COLUMNS.join(', ')} FROM acquisitions`;
const SELECT_CAMPAIGN_ACQUISITION = `SELECT ${CAMPAIGN_ACQUISITION_COLUMNS.join(', ')} FROM acquisitions`;
const INSERT_ACQUISITION = `INSERT INTO acquisitions (${ACQUISITION_COLUMNS.join(', ')}) VALUES (${ACQUISITION_COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_ACQUISITION = `UPDATE acquisitions SET ${ACQUISITION_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
const LIST_ORDER = ' ORDER BY timestamp DESC, site ASC';
const UPDATE_FIX =
  'UPDATE acquisitions SET etrex_fix = ?, latitude = ?, longitude = ?, elevation = ? WHERE id = ?';

/** Local midnight (device time zone) of the day holding `ms`. */
export function localMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The local midnight that ends the day holding `ms`: 23 or 25 hours later on a clock-change day. */
export function nextLocalMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

function whereOf(filter: AcquisitionFilter | undefined): { sql: string; params: SqlParams } {
  const clauses: string[] = [];
  const params: SqlParams = [];
  if (filter?.site != null) {
    clauses.push('site = ?');
    params.push(filter.site);
  }
  if (filter?.date != null) {
    clauses.push('timestamp >= ? AND timestamp < ?');
    params.push(filter.date, nextLocalMidnight(filter.date));
  }
  if (filter?.campaignId != null) {
    clauses.push('campaign_id = ?');
    params.push(filter.campaignId);
  }
  return { sql: clauses.length ? ` WHERE ${clauses.join(' AND ')}` : '', params };
}

/** Inserts one acquisition on a connection or inside a transaction. */
export function insertOn(db: SqlExecutor, a: Acquisition) {
  return db.run(INSERT_ACQUISITION, acquisitionToParams(a));
}

export async function saveAcquisition(a: Acquisition): Promise<number> {
  const db = await getDb();
  const result = await insertOn(db, a);
  return result.lastInsertRowId;
}

/** All or nothing: one failing record rolls the whole batch back. */
export async function bulkSaveAcquisitions(list: Acquisition[]): Promise<void> {
  if (list.length === 0) return;
  const db = await getDb();
  await db.transaction(async (tx) => {
    for (const a of list) await insertOn(tx, a);
  });
}

export async function getAcquisition(id: number): Promise<Acquisition | null> {
  const db = await getDb();
  const row = await db.getFirst<AcquisitionRow>(`${SELECT_ACQUISITION} WHERE id = ?`, [id]);
  return row ? rowToAcquisition(row) : null;
}

/** Newest first, then by site; the day filter runs from `date` to the next local midnight. */
export async function listAcquisitions(filter?: AcquisitionFilter): Promise<Acquisition[]> {
  const db = await getDb();
  const where = whereOf(filter);
  const rows = await db.getAll<AcquisitionRow>(SELECT_ACQUISITION + where.sql + LIST_ORDER, where.params);
  return rows.map(rowToAcquisition);
}

/**
 * The same list as `listAcquisitions`, in the same order, without the series; with `limit`, only its
 * first rows (a screenful to show while the rest is read).
 */
export async function listAcquisitionSummaries(
  filter?: AcquisitionFilter,
  limit?: number,
): Promise<AcquisitionSummary[]> {
  const db = await getDb();
  const where = whereOf(filter);
  const limited = limit === undefined ? '' : ' LIMIT ?';
  const params = limit === undefined ? where.params : [...where.params, Math.max(0, Math.trunc(limit))];
  const rows = await db.getAll<SummaryRow>(SELECT_SUMMARY + where.sql + LIST_ORDER + limited, params);
  return rows.map(rowToSummary);
}

/** The acquisitions linked to a campaign, in the order of `listAcquisitions`, without their series. */
export async function listCampaignAcquisitions(): Promise<CampaignAcquisition[]> {
  const db = await getDb();
  const rows = await db.getAll<CampaignAcquisitionRow>(
    SELECT_CAMPAIGN_ACQUISITION + ' WHERE campaign_id IS NOT NULL' + LIST_ORDER,
  );
  return rows.map(rowToCampaignAcquisition);
}

/**
 * The whole records of the ids, one read at a time in the given order, so that an export of many
 * holds one series in memory rather than all of them; ids no longer stored are passed over.
 */
export async function* readAcquisitions(ids: readonly number[]): AsyncGenerator<Acquisition> {
  for (const id of ids) {
    const a = await getAcquisition(id);
    if (a) yield a;
  }
}

export async function updateAcquisition(id: number, a: Acquisition): Promise<void> {
  const db = await getDb();
  await db.run(UPDATE_ACQUISITION, [...acquisitionToParams(a), id]);
}

export async function assignAcquisitionsToCampaign(ids: number[], campaignId: string | null): Promise<void> {
  if (ids.length === 0) return;
  const db = await getDb();
  await db.transaction(async (tx) => {
    for (const id of ids) {
      await tx.run('UPDATE acquisitions SET campaign_id = ? WHERE id = ?', [campaignId ?? null, id]);
    }
  });
}

/** Statement of `clearCampaignAssignments`, for callers that run it inside their own transaction. */
export function clearCampaignAssignmentsOn(db: SqlExecutor, campaignId: string) {
  return db.run('UPDATE acquisitions SET campaign_id = NULL WHERE campaign_id = ?', [campaignId]);
}

export async function clearCampaignAssignments(campaignId: string): Promise<void> {
  const db = await getDb();
  await clearCampaignAssignmentsOn(db, campaignId);
}

function fixParams(fix: CorrelatedFix, storedElevation: number, id: number): SqlParams {
  return [JSON.stringify(fix), fix.lat, fix.lon, fix.ele ?? storedElevation, id];
}

/**
 * Replaces the position of every listed acquisition whose time the track covers, in one transaction.
 * Only id, time and elevation are read: the series are not needed to place an acquisition.
 */
export async function reconcileAcquisitionsWithTrack(
  track: TrackPoint[],
  filter?: AcquisitionFilter,
  maxGapMs?: number,
): Promise<ReconcileResult> {
  if (track.length === 0) return { matched: 0, skipped: 0 };
  const db = await getDb();
  const where = whereOf(filter);
  const rows = await db.getAll<{ id: number | null; timestamp: number; elevation: number }>(
    `SELECT id, timestamp, elevation FROM acquisitions${where.sql}${LIST_ORDER}`,
    where.params,
  );
  const matched = await db.transaction(async (tx) => {
    let count = 0;
    for (const row of rows) {
      if (row.id == null) continue;
      const fix = correlateFix(track, row.timestamp, maxGapMs);
      if (fix.source === 'none') continue;
      await tx.run(UPDATE_FIX, fixParams(fix, row.elevation, row.id));
      count++;
    }
    return count;
  });
  return { matched, skipped: rows.length - matched };
}

export async function reconcileAcquisitionById(
  id: number,
  track: TrackPoint[],
  maxGapMs?: number,
): Promise<boolean> {
  if (track.length === 0) return false;
  const db = await getDb();
  const row = await db.getFirst<{ timestamp: number; elevation: number }>(
    'SELECT timestamp, elevation FROM acquisitions WHERE id = ?',
    [id],
  );
  if (!row) return false;
  const fix = correlateFix(track, row.timestamp, maxGapMs);
  if (fix.source === 'none') return false;
  await db.run(UPDATE_FIX, fixParams(fix, row.elevation, id));
  return true;
}

export async function deleteAcquisition(id: number): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM acquisitions WHERE id = ?', [id]);
}

export async function bulkDeleteAcquisitions(ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await getDb();
  await db.transaction(async (tx) => {
    for (const id of ids) await tx.run('DELETE FROM acquisitions WHERE id = ?', [id]);
  });
}

/** Distinct sites in byte order (SQLite's BINARY collation, so case-sensitive). */
export async function listSites(): Promise<string[]> {
  const db = await getDb();
  const rows = await db.getAll<{ site: string }>('SELECT DISTINCT site FROM acquisitions ORDER BY site ASC');
  return rows.map((r) => r.site);
}

/**
 * The local days holding acquisitions, newest first, as their local midnights. Computed with the same
 * calendar as the day filter, so the day that marks an acquisition is the day whose filter lists it.
 */
export async function listDays(): Promise<number[]> {
  const db = await getDb();
  const rows = await db.getAll<{ timestamp: number }>(
    'SELECT timestamp FROM acquisitions ORDER BY timestamp DESC',
  );
  const days: number[] = [];
  for (const { timestamp } of rows) {
    const day = localMidnight(timestamp);
    if (days[days.length - 1] !== day) days.push(day);
  }
  return days;
}

/** Nothing to seed; the campaigns slice awaits it before each load. */
export async function seedDemoIfEmpty(): Promise<void> {}
