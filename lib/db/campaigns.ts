// Storage of sampling campaigns (table `campaigns`).
import type { Campaign, CampaignStatus } from '@/lib/campaign/types';
import type { SqlExecutor, SqlParams, SqlValue } from '@/lib/platform/sqlite';
import { clearCampaignAssignmentsOn, insertOn } from './acquisitions';
import type { Acquisition } from './records';
import { getDb } from './db';
import { jsonOrNull } from './records';

export type CampaignPatch = Partial<Omit<Campaign, 'id'>>;

export interface CampaignRow {
  id: string;
  name: string;
  operator: string;
  site: string;
  notes: string;
  start_date: number;
  end_date: number | null;
  status: string;
  params: string;
  points: string;
}

const SAVE_CAMPAIGN =
  'INSERT OR REPLACE INTO campaigns (id, name, operator, site, notes, start_date, end_date, status, params, points) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

type Patchable = keyof CampaignPatch;

const scalar = (value: unknown): SqlValue => (value === undefined ? null : (value as SqlValue));

// The only columns a patch can reach, in the order they are set; the patch's own keys never reach the SQL.
const PATCH_FIELDS: readonly { field: Patchable; column: string; bind: (value: unknown) => SqlValue }[] = [
  { field: 'name', column: 'name', bind: scalar },
  { field: 'operator', column: 'operator', bind: scalar },
  { field: 'site', column: 'site', bind: scalar },
  { field: 'notes', column: 'notes', bind: scalar },
  { field: 'startDate', column: 'start_date', bind: scalar },
  { field: 'endDate', column: 'end_date', bind: scalar },
  { field: 'status', column: 'status', bind: scalar },
  { field: 'params', column: 'params', bind: jsonOrNull },
  { field: 'points', column: 'points', bind: jsonOrNull },
];

export function rowToCampaign(row: CampaignRow): Campaign {
  return {
    id: row.id,
    name: row.name,
    operator: row.operator,
    site: row.site,
    notes: row.notes,
    startDate: row.start_date,
    endDate: row.end_date ?? null,
    status: row.status as CampaignStatus,
    params: JSON.parse(row.params),
    points: JSON.parse(row.points),
  };
}

/** Newest start first. */
export async function listCampaigns(): Promise<Campaign[]> {
  const db = await getDb();
  const rows = await db.getAll<CampaignRow>(
    'SELECT id, name, operator, site, notes, start_date, end_date, status, params, points FROM campaigns ' +
      'ORDER BY start_date DESC',
  );
  return rows.map(rowToCampaign);
}

/** Inserts, or replaces whole the row with the same id. */
export async function saveCampaign(c: Campaign): Promise<void> {
  await saveCampaignOn(await getDb(), c);
}

/** Inserts or replaces one campaign on a connection or inside a transaction. */
export async function saveCampaignOn(db: SqlExecutor, c: Campaign): Promise<void> {
  // OR REPLACE would quietly store the column default in place of a missing plan.
  for (const column of ['params', 'points'] as const) {
    if (c[column] == null) throw new Error(`NOT NULL constraint failed: campaigns.${column}`);
  }
  await db.run(SAVE_CAMPAIGN, [
    scalar(c.id),
    scalar(c.name),
    scalar(c.operator),
    scalar(c.site),
    scalar(c.notes),
    scalar(c.startDate),
    c.endDate ?? null,
    scalar(c.status),
    jsonOrNull(c.params),
    jsonOrNull(c.points),
  ]);
}

/** Sets only the fields present in the patch (null counts as present); an empty patch runs nothing. */
async function patchOn(db: SqlExecutor, id: string, patch: CampaignPatch): Promise<void> {
  const assignments: string[] = [];
  const params: SqlParams = [];
  for (const { field, column, bind } of PATCH_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(patch, field) || patch[field] === undefined) continue;
    assignments.push(`${column} = ?`);
    params.push(bind(patch[field]));
  }
  if (assignments.length === 0) return;
  params.push(id);
  await db.run(`UPDATE campaigns SET ${assignments.join(', ')} WHERE id = ?`, params);
}

export async function patchCampaign(id: string, patch: CampaignPatch): Promise<void> {
  const db = await getDb();
  await patchOn(db, id, patch);
}

export async function removeCampaign(id: string): Promise<void> {
  const db = await getDb();
  await db.run('DELETE FROM campaigns WHERE id = ?', [id]);
}

/** One campaign's status and end date, and "paused" for each of `pauseIds`: all written, or none. */
export async function storeCampaignStatus(
  id: string,
  status: CampaignStatus,
  endDate: number | null,
  pauseIds: readonly string[],
): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    await patchOn(tx, id, { status, endDate });
    for (const other of pauseIds) await patchOn(tx, other, { status: 'paused' });
  });
}

/** Unlinks the campaign's acquisitions (they stay) and removes its row, in one transaction. */
export async function removeCampaignWithLinks(id: string): Promise<void> {
  const db = await getDb();
  await db.transaction(async (tx) => {
    await clearCampaignAssignmentsOn(tx, id);
    await tx.run('DELETE FROM campaigns WHERE id = ?', [id]);
  });
}

/**
 * Campaigns and acquisitions written together: all of them or, when any write fails (or the
 * acquisitions, read as they come, throw), none.
 */
export async function importRecords(
  campaigns: readonly Campaign[],
  acquisitions: Iterable<Acquisition> | AsyncIterable<Acquisition>,
): Promise<void> {
  if (campaigns.length === 0 && Array.isArray(acquisitions) && acquisitions.length === 0) return;
  const db = await getDb();
  await db.transaction(async (tx) => {
    for (const c of campaigns) await saveCampaignOn(tx, c);
    for await (const a of acquisitions) await insertOn(tx, a);
  });
}
