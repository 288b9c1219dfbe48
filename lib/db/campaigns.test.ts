/*
 * Runs campaign storage against a real SQLite file: saving, listing, patching, deleting, status
 * changes and the joint import with acquisitions. Writes go through the exported functions, which
 * share the connection from `getDb`; results are checked through the list functions or through a
 * second better-sqlite3 connection that sees the raw columns. The rollback tests make a later
 * write fail, by a trigger or a null in a NOT NULL column, after earlier writes of the same
 * transaction went through. The expected lists are exact, so each test needs to start with empty
 * tables.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Campaign } from '@/lib/campaign/types';
import { makeAcquisition, freshDatabasePerTest } from './__fixtures__/storage';
import type { Acquisition } from './records';
import { bulkSaveAcquisitions, clearCampaignAssignments, listAcquisitions } from './acquisitions';
import {
  importRecords,
  listCampaigns,
  patchCampaign,
  removeCampaign,
  removeCampaignWithLinks,
  saveCampaign,
  storeCampaignStatus,
  type CampaignPatch,
} from './campaigns';
import { getDb } from './db';

const db = freshDatabasePerTest();

/**
 * The defaults are complete and use null, not undefined, for the end date, as `rowToCampaign`
 * does, so a listed campaign can be compared whole. Overrides are merged one level deep: passing
 * `params` replaces the entire plan.
 */
function campaign(id: string, overrides: Partial<Campaign> = {}): Campaign {
  return {
    id,
    name: `Campaign ${id}`,
    operator: 'Ada',
    site: 'Solfatara',
    notes: '',
    startDate: 1000,
    endDate: null,
    status: 'draft',
    params: {
      pattern: 'grid',
      rows: 3,
      cols: 4,
      pointCount: 8,
      spacing: 25,
      orientation: 0,
      minPerPoint: 8,
      centerLat: 40.8,
      centerLon: 14.1,
    },
    points: [],
    ...overrides,
  };
}

/**
 * Bypasses `rowToCampaign`, so the JSON text and SQL nulls show as stored, under column names such
 * as `end_date`. An id with no row gives undefined, despite the cast.
 */
function rawCampaign(id: string): Record<string, unknown> {
  const raw = new Database(db.file(), { readonly: true });
  const row = raw.prepare('SELECT * FROM campaigns WHERE id = ?').get(id) as Record<string, unknown>;
  raw.close();
  return row;
}

/** Records the SQL that reaches the connection from now on. */
async function traceStatements(): Promise<string[]> {
  const conn = await getDb();
  const seen: string[] = [];
  // Bound because it is called below as a plain function, which would otherwise lose its `this`.
  const run = conn.run.bind(conn);
  conn.run = (sql, params) => {
    seen.push(sql);
    return run(sql, params);
  };
  // The array stays live: statements run after this return still appear in it.
  return seen;
}

describe('campaign storage', () => {
  it('lists every campaign newest start first, with its JSON fields read back', async () => {
    // Saved in the order 1000, 3000, 2000, which is neither ascending nor descending, so only
    // sorting can give the expected list.
    await saveCampaign(campaign('a', { startDate: 1000 }));
    await saveCampaign(campaign('b', { startDate: 3000, endDate: 4000, status: 'completed' }));
    await saveCampaign(campaign('c', { startDate: 2000 }));
    const listed = await listCampaigns();
    expect(listed.map((c) => c.startDate)).toEqual([3000, 2000, 1000]);
    expect(listed[0]).toEqual(campaign('b', { startDate: 3000, endDate: 4000, status: 'completed' }));
    expect(rawCampaign('a')).toMatchObject({ params: JSON.stringify(campaign('a').params), points: '[]' });
  });

  it('replaces a campaign with the same id whole, end date included', async () => {
    await saveCampaign(campaign('a', { endDate: 5000, status: 'completed', notes: 'old' }));
    // Drops the key itself, so the save sees undefined and binds null. A save that merged into the
    // old row would keep 5000 and the note "old".
    const { endDate: _endDate, ...withoutEnd } = campaign('a', { name: 'New', status: 'draft' });
    await saveCampaign(withoutEnd as Campaign);
    expect(await listCampaigns()).toEqual([campaign('a', { name: 'New' })]);
    expect(rawCampaign('a').end_date).toBeNull();
  });

  it('refuses a campaign without params or points', async () => {
    // One campaign lacks the key, the other holds undefined; the `== null` check in
    // `saveCampaignOn` catches both before any SQL runs, which is why the list stays empty.
    const { params: _params, ...noParams } = campaign('a');
    await expect(saveCampaign(noParams as Campaign)).rejects.toThrow(/NOT NULL/);
    await expect(
      saveCampaign({ ...campaign('b'), points: undefined } as unknown as Campaign),
    ).rejects.toThrow(/NOT NULL/);
    expect(await listCampaigns()).toEqual([]);
  });

  it('returns an unexpected status as stored, and fails the list on unreadable JSON', async () => {
    await saveCampaign(campaign('a', { status: 'archived' as Campaign['status'] }));
    expect((await listCampaigns())[0].status).toBe('archived');
    const raw = new Database(db.file());
    // A lone brace is not valid JSON. Rows are parsed inside one `map`, so a single unreadable row
    // rejects the entire list.
    raw.prepare('UPDATE campaigns SET params = ? WHERE id = ?').run('{', 'a');
    raw.close();
    await expect(listCampaigns()).rejects.toThrow(SyntaxError);
  });

  it('removes one row and leaves a missing id alone', async () => {
    await saveCampaign(campaign('a'));
    await saveCampaign(campaign('b'));
    await removeCampaign('a');
    await removeCampaign('zzz');
    expect((await listCampaigns()).map((c) => c.id)).toEqual(['b']);
  });
});

describe('patchCampaign', () => {
  // `patch` uses the field names of a campaign, `changed` the column names of the raw row it is
  // merged over.
  const cases: { name: string; patch: CampaignPatch; changed: Record<string, unknown> }[] = [
    { name: 'status alone', patch: { status: 'paused' }, changed: { status: 'paused' } },
    { name: 'an explicit null end date', patch: { endDate: null }, changed: { end_date: null } },
    {
      name: 'status without an end-date member',
      patch: { status: 'completed' },
      changed: { status: 'completed' },
    },
    {
      name: 'params and points as JSON',
      patch: { params: { ...campaign('a').params, rows: 9 }, points: [{ lat: 1, lon: 2, label: 'P1' }] },
      changed: {
        params: JSON.stringify({ ...campaign('a').params, rows: 9 }),
        points: '[{"lat":1,"lon":2,"label":"P1"}]',
      },
    },
    {
      name: 'every text and date field',
      patch: { name: 'N', operator: 'O', site: 'S', notes: 'X', startDate: 7, endDate: 8 },
      changed: { name: 'N', operator: 'O', site: 'S', notes: 'X', start_date: 7, end_date: 8 },
    },
  ];

  for (const c of cases) {
    it(`changes only the columns of ${c.name}`, async () => {
      // The starting end date of 5000 tells the cases apart: an explicit null clears it, while a
      // patch without that member must leave it.
      await saveCampaign(campaign('a', { endDate: 5000, status: 'active' }));
      await saveCampaign(campaign('b'));
      const before = rawCampaign('a');
      await patchCampaign('a', c.patch);
      expect(rawCampaign('a')).toEqual({ ...before, ...c.changed });
      expect(rawCampaign('b')).toMatchObject({ status: 'draft', end_date: null });
    });
  }

  it('issues no statement for an empty patch, and never takes a column name from the patch', async () => {
    await saveCampaign(campaign('a'));
    // Tracing starts after the save, so the INSERT is not among the recorded statements.
    const seen = await traceStatements();
    await patchCampaign('a', {});
    expect(seen).toEqual([]);
    // `patchOn` walks its own field list, so the unknown key and `id` are skipped and one
    // assignment remains. The row is chosen by the first argument, not by the patch.
    const hostile = { status: 'paused', 'name = name; DROP TABLE campaigns; --': 'x', id: 'other' };
    await patchCampaign('a', hostile as CampaignPatch);
    expect(seen).toEqual(['UPDATE campaigns SET status = ? WHERE id = ?']);
    expect((await listCampaigns()).map((c) => [c.id, c.status])).toEqual([['a', 'paused']]);
  });
});

describe('status and deletion as one transaction each', () => {
  it('writes the status, its end date and the pauses of the others together', async () => {
    await saveCampaign(campaign('a', { status: 'completed', endDate: 9000 }));
    await saveCampaign(campaign('b', { status: 'active', startDate: 2000 }));
    await saveCampaign(campaign('c', { status: 'active', startDate: 3000, endDate: 1 }));
    // Null counts as present, so the 9000 of "a" is cleared. The paused ones get a status-only
    // patch, so "c" keeps its end date of 1.
    await storeCampaignStatus('a', 'active', null, ['b', 'c']);
    const byId = Object.fromEntries((await listCampaigns()).map((c) => [c.id, [c.status, c.endDate]]));
    expect(byId).toEqual({ a: ['active', null], b: ['paused', null], c: ['paused', 1] });
  });

  it('writes nothing when one of the updates fails', async () => {
    await saveCampaign(campaign('a'));
    await saveCampaign(campaign('b', { status: 'active' }));
    const conn = await getDb();
    // "a" is updated before "b", so it is already active when the trigger fires. ABORT undoes only
    // the failing statement; returning "a" to draft takes the rollback of the whole transaction.
    await conn.exec(`CREATE TRIGGER refuse_b BEFORE UPDATE ON campaigns WHEN OLD.id = 'b'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(storeCampaignStatus('a', 'active', null, ['b'])).rejects.toThrow('refused');
    expect((await listCampaigns()).map((c) => c.status).sort()).toEqual(['active', 'draft']);
    // The sorted statuses above don't tell which campaign holds which; this pins the draft to "a".
    expect(rawCampaign('a').status).toBe('draft');
  });

  it('unlinks the acquisitions and removes the row, or does neither', async () => {
    await saveCampaign(campaign('a'));
    await saveCampaign(campaign('b'));
    await bulkSaveAcquisitions([
      makeAcquisition({ campaignId: 'a', site: 'A1' }),
      makeAcquisition({ campaignId: 'a', site: 'A2' }),
      makeAcquisition({ campaignId: 'b', site: 'B1' }),
    ]);
    const conn = await getDb();
    // The row is deleted after its acquisitions are unlinked, so B1 keeps its link only if that
    // earlier step is rolled back too. The WHEN clause lets the later removal of "a" pass.
    await conn.exec(`CREATE TRIGGER refuse_b BEFORE DELETE ON campaigns WHEN OLD.id = 'b'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(removeCampaignWithLinks('b')).rejects.toThrow('refused');
    expect((await listAcquisitions({ campaignId: 'b' })).map((a) => a.site)).toEqual(['B1']);

    await removeCampaignWithLinks('a');
    expect(await listAcquisitions({ campaignId: 'a' })).toEqual([]);
    expect((await listAcquisitions()).map((a) => [a.site, a.campaignId])).toEqual([
      ['A1', null],
      ['A2', null],
      ['B1', 'b'],
    ]);
    expect((await listCampaigns()).map((c) => c.id)).toEqual(['b']);
  });

  it('clearCampaignAssignments alone unlinks only that campaign', async () => {
    // No campaign rows are saved here: the links are stored and cleared without them.
    await bulkSaveAcquisitions([makeAcquisition({ campaignId: 'a' }), makeAcquisition({ campaignId: 'b' })]);
    await clearCampaignAssignments('a');
    // The default sort compares as strings, so null counts as "null" and comes after "b".
    expect((await listAcquisitions()).map((a) => a.campaignId).sort()).toEqual(['b', null]);
  });
});

describe('importRecords', () => {
  it('writes campaigns and acquisitions together, or nothing when one write fails', async () => {
    // This import commits by itself and is the baseline: after the failing one, exactly "c1" and
    // "A" must remain.
    await importRecords([campaign('c1')], [makeAcquisition({ site: 'A', campaignId: 'c1' })]);
    expect((await listCampaigns()).map((c) => c.id)).toEqual(['c1']);
    expect((await listAcquisitions()).map((a) => a.site)).toEqual(['A']);

    // The second acquisition breaks a NOT NULL column, after the campaign and the first were written.
    const broken = { ...makeAcquisition({ site: 'C' }), timestamp: null } as unknown as Acquisition;
    await expect(importRecords([campaign('c2')], [makeAcquisition({ site: 'B' }), broken])).rejects.toThrow();
    expect((await listCampaigns()).map((c) => c.id)).toEqual(['c1']);
    expect((await listAcquisitions()).map((a) => a.site)).toEqual(['A']);
  });
});
