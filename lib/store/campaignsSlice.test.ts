import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Campaign } from '@/lib/campaign/types';
import { makeAcquisition, freshDatabasePerTest } from '@/lib/db/__fixtures__/storage';
import {
  assignAcquisitionsToCampaign,
  bulkSaveAcquisitions,
  getDb,
  listAcquisitions,
  listCampaigns,
  saveCampaign,
} from '@/lib/db';
import { activeCampaign, createAppStore } from '@/lib/store';
import { setChangeTracer } from './change';

const db = freshDatabasePerTest();

afterEach(() => {
  setChangeTracer(null);
  vi.useRealTimers();
});

const PARAMS: Campaign['params'] = {
  pattern: 'grid',
  rows: 3,
  cols: 4,
  pointCount: 8,
  spacing: 25,
  orientation: 0,
  minPerPoint: 8,
  centerLat: 41.9,
  centerLon: 12.57,
};

function campaign(
  id: string,
  status: Campaign['status'],
  startDate: number,
  endDate: number | null = null,
): Campaign {
  return {
    id,
    name: id,
    operator: '',
    site: '',
    notes: '',
    startDate,
    endDate,
    status,
    params: PARAMS,
    points: [],
  };
}

const statuses = (list: Campaign[]) => Object.fromEntries(list.map((c) => [c.id, [c.status, c.endDate]]));

async function storeWith(list: Campaign[]) {
  for (const c of list) await saveCampaign(c);
  const store = createAppStore();
  await store.getState().loadCampaigns();
  return store;
}

async function refuse(sql: string) {
  const conn = await getDb();
  await conn.exec(sql);
}

describe('activeCampaign', () => {
  const cases: { name: string; list: Campaign[]; expected: string | null }[] = [
    { name: 'no campaigns', list: [], expected: null },
    {
      name: 'none active',
      list: [campaign('a', 'paused', 5), campaign('b', 'completed', 9)],
      expected: null,
    },
    {
      name: 'the latest active start',
      list: [campaign('a', 'active', 5), campaign('b', 'draft', 9), campaign('c', 'active', 7)],
      expected: 'c',
    },
    {
      name: 'the first listed of a tie',
      list: [campaign('a', 'active', 7), campaign('b', 'active', 7)],
      expected: 'a',
    },
  ];
  for (const c of cases) {
    it(`picks ${c.name}`, () => expect(activeCampaign(c.list)?.id ?? null).toBe(c.expected));
  }
});

describe('campaigns slice on the real storage', () => {
  it('loads every stored campaign, newest start first', async () => {
    const store = createAppStore();
    expect(store.getState()).toMatchObject({ campaigns: [], campaignsLoaded: false });
    for (const c of [
      campaign('a', 'draft', 1000),
      campaign('b', 'draft', 3000),
      campaign('c', 'draft', 2000),
    ]) {
      await saveCampaign(c);
    }
    const labels: string[] = [];
    setChangeTracer((l) => labels.push(l));
    await store.getState().loadCampaigns();
    expect(store.getState().campaigns.map((c) => c.id)).toEqual(['b', 'c', 'a']);
    expect(store.getState().campaignsLoaded).toBe(true);
    expect(labels).toEqual(['campaigns/loaded']);
  });

  it('rejects a failed load and leaves the store as it was', async () => {
    await saveCampaign(campaign('a', 'draft', 1));
    const raw = new Database(db.file());
    raw.prepare('UPDATE campaigns SET params = ?').run('{');
    raw.close();
    const store = createAppStore();
    await expect(store.getState().loadCampaigns()).rejects.toThrow(SyntaxError);
    expect(store.getState()).toMatchObject({ campaigns: [], campaignsLoaded: false });
  });

  it('adds a campaign with a fresh id, stored first and put first', async () => {
    const store = await storeWith([campaign('old', 'draft', 1)]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_714_557_600_000);
    const { id: _id, endDate: _endDate, ...fields } = campaign('x', 'draft', Date.now());
    const id = await store.getState().addCampaign({ ...fields, name: 'Field day' } as Omit<Campaign, 'id'>);
    expect(id).toMatch(/^campaign-1714557600000-[0-9a-z]{5}$/);
    const expected = { ...campaign(id, 'draft', 1_714_557_600_000), name: 'Field day' };
    expect(store.getState().campaigns).toEqual([expected, campaign('old', 'draft', 1)]);
    expect(await listCampaigns()).toEqual([expected, campaign('old', 'draft', 1)]);
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) ids.add(await store.getState().addCampaign(fields));
    expect(ids.size).toBe(200);
  });

  it('rejects a failed add before the list changes', async () => {
    const store = await storeWith([campaign('old', 'draft', 1)]);
    const { id: _id, name: _name, ...noName } = campaign('x', 'draft', 2);
    await expect(store.getState().addCampaign(noName as Omit<Campaign, 'id'>)).rejects.toThrow(/NOT NULL/);
    expect(store.getState().campaigns.map((c) => c.id)).toEqual(['old']);
  });

  it('makes one campaign active, pausing every other active one in the database and the list', async () => {
    const store = await storeWith([
      campaign('a', 'completed', 1000, 5000),
      campaign('b', 'active', 2000),
      campaign('c', 'active', 3000),
      campaign('d', 'draft', 4000),
    ]);
    const labels: string[] = [];
    setChangeTracer((l) => labels.push(l));
    await store.getState().setCampaignStatus('a', 'active');
    const expected = { a: ['active', null], b: ['paused', null], c: ['paused', null], d: ['draft', null] };
    expect(statuses(store.getState().campaigns)).toEqual(expected);
    expect(statuses(await listCampaigns())).toEqual(expected);
    expect(activeCampaign(store.getState().campaigns)?.id).toBe('a');
    expect(labels).toEqual(['campaigns/setStatus']);
  });

  it('pauses without touching others, and stamps the end date on completion', async () => {
    const store = await storeWith([campaign('a', 'active', 1000), campaign('b', 'active', 2000, 77)]);
    await store.getState().setCampaignStatus('a', 'completed');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(90_000);
    await store.getState().setCampaignStatus('b', 'completed');
    expect(statuses(await listCampaigns())).toMatchObject({ b: ['completed', 90_000] });
    await store.getState().setCampaignStatus('b', 'paused');
    const expected = { a: ['completed', expect.any(Number)], b: ['paused', null] };
    expect(statuses(store.getState().campaigns)).toEqual(expected);
    expect(statuses(await listCampaigns())).toEqual(expected);
  });

  it('writes no status at all when one of the writes fails, and leaves the list unchanged', async () => {
    const store = await storeWith([campaign('a', 'draft', 1000), campaign('b', 'active', 2000)]);
    await refuse(`CREATE TRIGGER refuse_b BEFORE UPDATE ON campaigns WHEN OLD.id = 'b'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = store.getState().campaigns;
    await expect(store.getState().setCampaignStatus('a', 'active')).rejects.toThrow('refused');
    expect(store.getState().campaigns).toBe(before);
    expect(statuses(await listCampaigns())).toEqual({ a: ['draft', null], b: ['active', null] });
  });

  it('maps the status change over the list as it is when the write has finished', async () => {
    const store = await storeWith([campaign('a', 'draft', 1000)]);
    const { id: _id, ...fields } = campaign('n', 'draft', 5000);
    // The add is written first and lands in the list while the status is still being written.
    const [added] = await Promise.all([
      store.getState().addCampaign(fields),
      store.getState().setCampaignStatus('a', 'active'),
    ]);
    expect(statuses(store.getState().campaigns)).toEqual({ [added]: ['draft', null], a: ['active', null] });
  });

  it('groups the acquisitions by campaign and drops a campaign whose last acquisition left it', async () => {
    const store = await storeWith([campaign('a', 'active', 1000), campaign('b', 'draft', 2000)]);
    await bulkSaveAcquisitions([
      makeAcquisition({ timestamp: 1, site: 'S1', campaignId: 'a' }),
      makeAcquisition({ timestamp: 3, site: 'S3', campaignId: 'a' }),
      makeAcquisition({ timestamp: 2, site: 'S2', campaignId: 'b' }),
      makeAcquisition({ timestamp: 4, site: 'S4' }),
    ]);
    await store.getState().loadCampaignAcquisitions();
    const grouped = () =>
      Object.fromEntries(
        Object.entries(store.getState().campaignAcquisitions).map(([k, list]) => [
          k,
          list.map((x) => x.site),
        ]),
      );
    expect(grouped()).toEqual({ a: ['S3', 'S1'], b: ['S2'] });
    expect(store.getState().campaignAcquisitions.a![0]).not.toHaveProperty('data');
    await assignAcquisitionsToCampaign([3], null);
    await store.getState().loadCampaignAcquisitions();
    expect(grouped()).toEqual({ a: ['S3', 'S1'] });
  });

  it('keeps what a reload finds unchanged, so that the screens showing it have nothing to draw', async () => {
    const store = await storeWith([campaign('a', 'active', 1000), campaign('b', 'draft', 2000)]);
    await bulkSaveAcquisitions([
      makeAcquisition({ timestamp: 1, site: 'S1', campaignId: 'a' }),
      makeAcquisition({ timestamp: 2, site: 'S2', campaignId: 'b' }),
    ]);
    await store.getState().loadCampaignAcquisitions();
    const first = store.getState();
    await store.getState().loadCampaigns();
    await store.getState().loadCampaignAcquisitions();
    expect(store.getState().campaigns).toBe(first.campaigns);
    expect(store.getState().campaignAcquisitions).toBe(first.campaignAcquisitions);

    // One changed record: its list and record are new, the rest are the ones held.
    await saveCampaign({ ...campaign('a', 'paused', 1000) });
    await assignAcquisitionsToCampaign([2], 'a');
    await store.getState().loadCampaigns();
    await store.getState().loadCampaignAcquisitions();
    const now = store.getState();
    expect(now.campaigns).not.toBe(first.campaigns);
    expect(now.campaigns.find((c) => c.id === 'b')).toBe(first.campaigns.find((c) => c.id === 'b'));
    expect(now.campaigns.find((c) => c.id === 'a')!.status).toBe('paused');
    expect(now.campaignAcquisitions.a!.map((x) => x.site)).toEqual(['S2', 'S1']);
    expect(now.campaignAcquisitions.a![1]).toBe(first.campaignAcquisitions.a![0]);
    expect(now.campaignAcquisitions.b).toBeUndefined();
  });

  it('keeps a campaign id such as "__proto__" (from an imported file) as an entry of its own', async () => {
    const store = await storeWith([]);
    await bulkSaveAcquisitions([makeAcquisition({ site: 'P1', campaignId: '__proto__' })]);
    await store.getState().loadCampaignAcquisitions();
    const groups = store.getState().campaignAcquisitions;
    expect(Object.keys(groups)).toEqual(['__proto__']);
    expect(groups['__proto__']!.map((x) => x.site)).toEqual(['P1']);
  });

  it('deletes a campaign, unlinking its acquisitions, or changes nothing when the database refuses', async () => {
    const store = await storeWith([campaign('a', 'active', 1000), campaign('b', 'draft', 2000)]);
    await bulkSaveAcquisitions([
      makeAcquisition({ site: 'A1', campaignId: 'a' }),
      makeAcquisition({ site: 'B1', campaignId: 'b' }),
    ]);
    await store.getState().loadCampaignAcquisitions();
    await refuse(`CREATE TRIGGER refuse_b BEFORE DELETE ON campaigns WHEN OLD.id = 'b'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(store.getState().deleteCampaign('b')).rejects.toThrow('refused');
    expect((await listAcquisitions({ campaignId: 'b' })).map((x) => x.site)).toEqual(['B1']);
    expect(store.getState().campaigns.map((c) => c.id)).toEqual(['b', 'a']);

    await store.getState().deleteCampaign('a');
    expect(store.getState().campaigns.map((c) => c.id)).toEqual(['b']);
    expect(Object.keys(store.getState().campaignAcquisitions)).toEqual(['b']);
    expect((await listAcquisitions()).map((x) => [x.site, x.campaignId])).toEqual([
      ['A1', null],
      ['B1', 'b'],
    ]);
  });

  it('updates the stored and the listed campaign, and holds the map choices', async () => {
    const store = await storeWith([campaign('a', 'draft', 1000)]);
    const s = store.getState();
    await s.updateCampaign('a', { name: 'Renamed', notes: 'windy' });
    expect(store.getState().campaigns[0]).toMatchObject({ id: 'a', name: 'Renamed', notes: 'windy' });
    expect((await listCampaigns())[0]).toMatchObject({ name: 'Renamed', notes: 'windy' });
    const labels: string[] = [];
    setChangeTracer((l) => labels.push(l));
    s.setCampaignParam('a', '53a4');
    s.setCampaignParam('b', '53af');
    s.setCampaignMapStyle('satellite');
    s.setCampaignShowPoints(false);
    s.setCampaignSurface('kriging');
    expect(store.getState()).toMatchObject({
      campaignParam: { a: '53a4', b: '53af' },
      campaignMapStyle: 'satellite',
      campaignShowPoints: false,
      campaignSurface: 'kriging',
    });
    expect(labels).toEqual([
      'campaigns/setParam',
      'campaigns/setParam',
      'campaigns/setMapStyle',
      'campaigns/setShowPoints',
      'campaigns/setSurface',
    ]);
  });
});
