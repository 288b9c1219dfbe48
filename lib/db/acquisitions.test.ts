import fs from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { TrackPoint } from '@/lib/device';
import { makeAcquisition, freshDatabasePerTest } from './__fixtures__/storage';
import {
  assignAcquisitionsToCampaign,
  bulkDeleteAcquisitions,
  bulkSaveAcquisitions,
  deleteAcquisition,
  getAcquisition,
  listAcquisitionSummaries,
  listAcquisitions,
  listCampaignAcquisitions,
  listDays,
  listSites,
  reconcileAcquisitionById,
  reconcileAcquisitionsWithTrack,
  readAcquisitions,
  saveAcquisition,
  updateAcquisition,
} from './acquisitions';
import { getDb } from './db';
import { addHc, deleteHc, listHcs, updateHc } from './hcs';
import type { Acquisition } from './records';

const db = freshDatabasePerTest();

function rawRow(id: number): Record<string, unknown> {
  const raw = new Database(db.file(), { readonly: true });
  const row = raw.prepare('SELECT * FROM acquisitions WHERE id = ?').get(id) as Record<string, unknown>;
  raw.close();
  return row;
}

const sites = (list: Acquisition[]) => list.map((a) => `${a.site}@${a.timestamp}`);

describe('the acquisition record round trip', () => {
  it('stores every field and reads it back, with NULL in the three nullable columns when empty', async () => {
    const record = makeAcquisition({ note: "it's 'quoted'; DROP TABLE acquisitions; --" });
    const id = await saveAcquisition(record);
    expect(id).toBe(1);
    expect(await getAcquisition(id)).toEqual({ ...record, id });
    const row = rawRow(id);
    expect([row.geo_stats, row.campaign_id, row.etrex_fix]).toEqual([null, null, null]);
    expect(JSON.parse(row.data as string)).toEqual(record.data);
  });

  it('stores the JSON of position statistics, campaign and fix, and reads them back', async () => {
    const stat = { mean: 1, min: 0, max: 2, stdDev: 0.5 };
    const record = makeAcquisition({
      geoStats: { count: 3, lat: stat, lon: stat, alt: stat },
      campaignId: 'campaign-1-abcde',
      etrexFix: { lat: 40.8, lon: 14.1, ele: null, source: 'interp', gapMs: 1200 },
    });
    const id = await saveAcquisition(record);
    expect(await getAcquisition(id)).toEqual({ ...record, id });
    expect(rawRow(id).campaign_id).toBe('campaign-1-abcde');
  });

  it('treats absent optional fields as null', async () => {
    const { geoStats, campaignId, etrexFix, ...rest } = makeAcquisition();
    expect([geoStats, campaignId, etrexFix]).toEqual([null, null, null]);
    const id = await saveAcquisition(rest as Acquisition);
    expect(await getAcquisition(id)).toMatchObject({ geoStats: null, campaignId: null, etrexFix: null });
  });

  it('writes numbers that are not finite as JSON null', async () => {
    const record = makeAcquisition({
      data: {
        '53a4': [
          { t: 0, v: NaN },
          { t: 1, v: Infinity },
          { t: 2, v: -Infinity },
        ],
      },
      acTemperatures: [NaN],
      regressions: { '53a4': { slope: NaN, intercept: 0, r2: 0, numPoints: 3 } },
    });
    const id = await saveAcquisition(record);
    expect(rawRow(id).data).toBe('{"53a4":[{"t":0,"v":null},{"t":1,"v":null},{"t":2,"v":null}]}');
    const back = await getAcquisition(id);
    expect(back?.data['53a4'].map((p) => p.v)).toEqual([null, null, null]);
    expect(back?.acTemperatures).toEqual([null]);
    expect(back?.regressions['53a4']?.slope).toBeNull();
  });

  it('reads the legacy kinds "gas" as "flux" and "env" as "rec", and leaves every other member as stored', async () => {
    const id = await saveAcquisition(makeAcquisition());
    const raw = new Database(db.file());
    const stored = [
      { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'gas' },
      { id: '53b1', name: 'T', unit: '°C', kind: 'env', hidden: true },
      { id: '53b2', name: 'RH', unit: '%', kind: 'sng' },
      { id: '53b3', name: 'X', unit: '', kind: 'toString' },
    ];
    raw.prepare('UPDATE acquisitions SET dimensions = ? WHERE id = ?').run(JSON.stringify(stored), id);
    raw.close();
    const [listed] = await listAcquisitions();
    const read = await getAcquisition(id);
    for (const a of [listed, read]) {
      expect(a?.dimensions).toEqual([
        { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' },
        { id: '53b1', name: 'T', unit: '°C', kind: 'rec', hidden: true },
        { id: '53b2', name: 'RH', unit: '%', kind: 'sng' },
        { id: '53b3', name: 'X', unit: '', kind: 'toString' },
      ]);
    }
  });

  it('gives null for a missing id and fails a read that meets unreadable JSON', async () => {
    expect(await getAcquisition(42)).toBeNull();
    const id = await saveAcquisition(makeAcquisition());
    const raw = new Database(db.file());
    raw.prepare('UPDATE acquisitions SET data = ? WHERE id = ?').run('{broken', id);
    raw.close();
    await expect(listAcquisitions()).rejects.toThrow(SyntaxError);
  });

  it('overwrites every data column on update and ignores the record id', async () => {
    const id = await saveAcquisition(makeAcquisition());
    const other = await saveAcquisition(makeAcquisition({ site: 'Other' }));
    const edited = makeAcquisition({
      id: other,
      site: 'Renamed',
      campaignId: 'c1',
      regressions: { '53a4': { slope: 1, intercept: 2, r2: 0.5, numPoints: 9 } },
    });
    await updateAcquisition(id, edited);
    expect(await getAcquisition(id)).toEqual({ ...edited, id });
    expect((await getAcquisition(other))?.site).toBe('Other');
    await updateAcquisition(999, edited); // no such row: nothing changes, no error
    expect(await listAcquisitions()).toHaveLength(2);
  });

  it('refuses a record that lacks a required field', async () => {
    const { site: _site, ...noSite } = makeAcquisition();
    const { data: _data, ...noData } = makeAcquisition();
    await expect(saveAcquisition(noSite as Acquisition)).rejects.toThrow(/NOT NULL/);
    await expect(saveAcquisition(noData as Acquisition)).rejects.toThrow(/NOT NULL/);
    expect(await listAcquisitions()).toEqual([]);
  });
});

describe('bulk writes', () => {
  it('do nothing for empty lists, without opening the database', async () => {
    await bulkSaveAcquisitions([]);
    await bulkDeleteAcquisitions([]);
    await assignAcquisitionsToCampaign([], 'c1');
    await reconcileAcquisitionsWithTrack([]);
    expect(await reconcileAcquisitionById(1, [])).toBe(false);
    expect(fs.existsSync(db.file())).toBe(false);
  });

  it('save all records with new ids, or none when one of them fails', async () => {
    const { site: _site, ...noSite } = makeAcquisition();
    const batch = [makeAcquisition({ id: 77 }), makeAcquisition({ site: 'B' }), noSite as Acquisition];
    await expect(bulkSaveAcquisitions(batch)).rejects.toThrow(/NOT NULL/);
    expect(await listAcquisitions()).toEqual([]);
    await bulkSaveAcquisitions(batch.slice(0, 2));
    await bulkSaveAcquisitions(batch.slice(0, 1)); // no de-duplication
    expect((await listAcquisitions()).map((a) => a.id).sort()).toEqual([1, 2, 3]); // the given id 77 is ignored
  });

  it('delete and assign the listed rows, never reusing a deleted id', async () => {
    const ids = [];
    for (const site of ['A', 'B', 'C']) ids.push(await saveAcquisition(makeAcquisition({ site })));
    await assignAcquisitionsToCampaign([ids[0], ids[2]], 'c1');
    expect((await listAcquisitions({ campaignId: 'c1' })).map((a) => a.site)).toEqual(['A', 'C']);
    await assignAcquisitionsToCampaign([ids[0]], null);
    expect((await listAcquisitions({ campaignId: 'c1' })).map((a) => a.site)).toEqual(['C']);
    await bulkDeleteAcquisitions([ids[0], ids[1]]);
    await deleteAcquisition(ids[2]);
    expect(await listAcquisitions()).toEqual([]);
    expect(await saveAcquisition(makeAcquisition())).toBe(4);
  });

  it('roll an assignment back whole when a statement fails', async () => {
    const first = await saveAcquisition(makeAcquisition());
    const second = await saveAcquisition(makeAcquisition());
    expect(second).toBe(2);
    const conn = await getDb();
    await conn.exec(`CREATE TRIGGER refuse_second BEFORE UPDATE OF campaign_id ON acquisitions WHEN NEW.id = 2
       BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(assignAcquisitionsToCampaign([first, second], 'c1')).rejects.toThrow('refused');
    expect((await listAcquisitions()).map((a) => a.campaignId)).toEqual([null, null]);
  });
});

describe('listing', () => {
  const H = 3600_000;
  const base = Date.UTC(2024, 4, 1, 12);

  it('orders by time descending, then site ascending, and lists sites in byte order', async () => {
    await bulkSaveAcquisitions([
      makeAcquisition({ site: 'beta', timestamp: base }),
      makeAcquisition({ site: 'Alpha', timestamp: base }),
      makeAcquisition({ site: 'alpha', timestamp: base + H }),
      makeAcquisition({ site: 'Zeta', timestamp: base - H }),
      makeAcquisition({ site: 'beta', timestamp: base + 2 * H }),
    ]);
    expect(sites(await listAcquisitions())).toEqual([
      `beta@${base + 2 * H}`,
      `alpha@${base + H}`,
      `Alpha@${base}`,
      `beta@${base}`,
      `Zeta@${base - H}`,
    ]);
    expect(await listSites()).toEqual(['Alpha', 'Zeta', 'alpha', 'beta']);
  });

  it('applies every present filter together, and counts an empty site but not a null field', async () => {
    const day = new Date(2024, 4, 1).getTime();
    const next = new Date(2024, 4, 2).getTime();
    await bulkSaveAcquisitions([
      makeAcquisition({ site: 'A', timestamp: day, campaignId: 'c1' }),
      makeAcquisition({ site: 'A', timestamp: next - 1, campaignId: 'c2' }),
      makeAcquisition({ site: 'A', timestamp: next }),
      makeAcquisition({ site: 'B', timestamp: day + 1, campaignId: 'c1' }),
      makeAcquisition({ site: '', timestamp: day - 1 }),
    ]);
    const cases: { filter: Parameters<typeof listAcquisitions>[0]; expected: string[] }[] = [
      {
        filter: undefined,
        expected: [`A@${next}`, `A@${next - 1}`, `B@${day + 1}`, `A@${day}`, `@${day - 1}`],
      },
      { filter: {}, expected: [`A@${next}`, `A@${next - 1}`, `B@${day + 1}`, `A@${day}`, `@${day - 1}`] },
      {
        filter: { site: null, date: null, campaignId: null },
        expected: [`A@${next}`, `A@${next - 1}`, `B@${day + 1}`, `A@${day}`, `@${day - 1}`],
      },
      { filter: { date: day }, expected: [`A@${next - 1}`, `B@${day + 1}`, `A@${day}`] },
      { filter: { site: 'A', date: day }, expected: [`A@${next - 1}`, `A@${day}`] },
      { filter: { site: 'A', date: day, campaignId: 'c1' }, expected: [`A@${day}`] },
      { filter: { campaignId: 'c1' }, expected: [`B@${day + 1}`, `A@${day}`] },
      { filter: { site: '' }, expected: [`@${day - 1}`] },
      { filter: { site: "A' OR '1'='1" }, expected: [] },
    ];
    for (const c of cases) {
      const label = JSON.stringify(c.filter);
      const whole = await listAcquisitions(c.filter);
      expect(sites(whole), label).toEqual(c.expected);
      // The summary list is the same rows in the same order, with the fields the archive shows.
      expect(await listAcquisitionSummaries(c.filter), label).toEqual(
        whole.map((a) => ({
          id: a.id,
          timestamp: a.timestamp,
          site: a.site,
          samplingPoint: a.samplingPoint,
          note: a.note,
          latitude: a.latitude,
          longitude: a.longitude,
          campaignId: a.campaignId,
          etrexFix: a.etrexFix,
        })),
      );
      // With a limit, its first rows.
      expect(await listAcquisitionSummaries(c.filter, 2), label).toEqual(
        (await listAcquisitionSummaries(c.filter)).slice(0, 2),
      );
    }
    // The campaign screens' list: the linked rows in the same order, with what their fluxes need.
    expect(await listCampaignAcquisitions()).toEqual(
      (await listAcquisitions())
        .filter((a) => a.campaignId !== null)
        .map((a) => ({
          id: a.id,
          timestamp: a.timestamp,
          site: a.site,
          samplingPoint: a.samplingPoint,
          latitude: a.latitude,
          longitude: a.longitude,
          acHeight: a.acHeight,
          dimensions: a.dimensions,
          regressions: a.regressions,
          acTemperatures: a.acTemperatures,
          acPressures: a.acPressures,
          campaignId: a.campaignId,
        })),
    );
  });

  it('reads whole records of the given ids one at a time, in that order, passing over missing ones', async () => {
    const fix = { lat: 40.8, lon: 14.1, ele: null, source: 'interp' as const, gapMs: 1200 };
    await bulkSaveAcquisitions([
      makeAcquisition({ site: 'A' }),
      makeAcquisition({ site: 'B', etrexFix: fix }),
      makeAcquisition({ site: 'C' }),
    ]);
    const [summary] = await listAcquisitionSummaries({ site: 'B' });
    expect(summary).toMatchObject({ id: 2, etrexFix: fix });
    expect(summary).not.toHaveProperty('data');
    const read: Acquisition[] = [];
    for await (const a of readAcquisitions([3, 99, 1])) read.push(a);
    expect(read).toEqual([await getAcquisition(3), await getAcquisition(1)]);
  });

  it('marks each acquisition under the local day whose filter lists it, newest day first', async () => {
    const may1 = new Date(2024, 4, 1).getTime();
    const may3 = new Date(2024, 4, 3).getTime();
    const times = [may1 + 30 * 60_000, may1 + 23 * H, may3, may3 + 1, new Date(2024, 4, 4).getTime() - 1];
    await bulkSaveAcquisitions(times.map((timestamp) => makeAcquisition({ timestamp })));
    const days = await listDays();
    expect(days).toEqual([may3, may1]);
    const listed = [];
    for (const date of days) listed.push(...(await listAcquisitions({ date })).map((a) => a.timestamp));
    expect(listed.sort()).toEqual([...times].sort());
  });
});

describe('geotagging from a track', () => {
  const t0 = Date.UTC(2024, 4, 1, 9);
  // Fixes 20 s apart from t0 to t0 + 60 s; the last one has no elevation.
  const track: TrackPoint[] = [
    { tMs: t0, lat: 40.0, lon: 14.0, ele: 100 },
    { tMs: t0 + 20_000, lat: 40.2, lon: 14.2, ele: 120 },
    { tMs: t0 + 40_000, lat: 40.4, lon: 14.4, ele: 140 },
    { tMs: t0 + 60_000, lat: 40.6, lon: 14.6, ele: null },
  ];

  it('replaces the position of the covered acquisitions and counts the others as skipped', async () => {
    const times = [t0 - 3600_000, t0 + 10_000, t0 + 70_000, t0 + 600_000, t0 + 7200_000];
    await bulkSaveAcquisitions(
      times.map((timestamp, i) => makeAcquisition({ timestamp, site: `S${i}`, elevation: 7 })),
    );
    expect(await reconcileAcquisitionsWithTrack(track)).toEqual({ matched: 2, skipped: 3 });
    const byTime = new Map((await listAcquisitions()).map((a) => [a.timestamp, a]));
    const near = (v: number) => expect.closeTo(v, 9);
    expect(byTime.get(t0 + 10_000)).toMatchObject({
      latitude: near(40.1),
      longitude: near(14.1),
      elevation: near(110),
      etrexFix: { lat: near(40.1), lon: near(14.1), ele: near(110), source: 'interp', gapMs: 10_000 },
    });
    // Past the last fix, which has no elevation: the stored elevation stays.
    expect(byTime.get(t0 + 70_000)).toMatchObject({
      latitude: 40.6,
      longitude: 14.6,
      elevation: 7,
      etrexFix: { source: 'nearest', ele: null, gapMs: 10_000 },
    });
    expect(byTime.get(t0 + 600_000)).toMatchObject({ latitude: 40.827, etrexFix: null });
  });

  it('reconciles only the acquisitions of the filter, with the given maximum gap', async () => {
    await bulkSaveAcquisitions([
      makeAcquisition({ timestamp: t0 + 5_000, site: 'A' }),
      makeAcquisition({ timestamp: t0 + 90_000, site: 'A' }),
      makeAcquisition({ timestamp: t0 + 5_000, site: 'B' }),
    ]);
    expect(await reconcileAcquisitionsWithTrack(track, { site: 'A' }, 60_000)).toEqual({
      matched: 2,
      skipped: 0,
    });
    expect((await listAcquisitions({ site: 'B' }))[0].etrexFix).toBeNull();
  });

  it('geotags one acquisition by id, and says false when there is no row or no fix', async () => {
    const inside = await saveAcquisition(makeAcquisition({ timestamp: t0 + 40_000 }));
    const outside = await saveAcquisition(makeAcquisition({ timestamp: t0 + 3600_000 }));
    expect(await reconcileAcquisitionById(inside, track)).toBe(true);
    expect(await reconcileAcquisitionById(outside, track)).toBe(false);
    expect(await reconcileAcquisitionById(999, track)).toBe(false);
    expect(await getAcquisition(inside)).toMatchObject({
      latitude: expect.closeTo(40.4, 9),
      longitude: expect.closeTo(14.4, 9),
      elevation: expect.closeTo(140, 9),
      etrexFix: { source: 'interp', gapMs: 0 },
    });
    expect((await getAcquisition(outside))?.etrexFix).toBeNull();
  });
});

describe('chamber-height presets', () => {
  it('start empty, number from 1 and list by id', async () => {
    expect(await listHcs()).toEqual([]);
    expect(await addHc({ label: 'Standard', value: 0.068421 })).toBe(1);
    expect(await addHc({ label: 'Tall', value: 0.2 })).toBe(2);
    await updateHc(1, { label: 'Short', value: 0.05 });
    await deleteHc(2);
    expect(await listHcs()).toEqual([{ id: 1, label: 'Short', value: 0.05 }]);
  });
});
