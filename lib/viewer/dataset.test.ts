/*
 * Covers the steps that turn a published dataset into viewer records, plus the route guard of
 * viewer builds. The functions run on plain values, without network or database. File contents are
 * first checked by the two readers, which either throw or skip single records; the builder then
 * groups the acquisitions under the manifest's campaigns and derives dates and centres. The order
 * of manifest entries matters, because a "*" entry relinks the acquisitions that later entries
 * search.
 */
import { describe, expect, it } from 'vitest';
import { makeAcquisition } from '@/lib/db/__fixtures__/storage';
import type { Acquisition } from '@/lib/db/records';
import { viewerRedirect } from '@/lib/viewer';
import { buildViewerCampaigns, readAcquisitions, readManifest, slug, type ViewerManifest } from './dataset';

describe('viewerRedirect', () => {
  // null means the route stays. The guard compares bare prefixes, not path segments, so
  // "/campaign-new" passes by way of "/campaign". The redirect target "/campaigns" passes the same
  // way, which keeps the guard from redirecting to itself without end.
  it.each([
    ['/', '/campaigns'],
    ['/settings', '/campaigns'],
    ['/device', '/campaigns'],
    ['/live', '/campaigns'],
    ['/device-config', '/campaigns'],
    ['/device-maintenance', '/campaigns'],
    ['/campaigns', null],
    ['/campaign-new', null],
    ['/campaign/north-field', null],
    ['/campaign-navigate/north-field', null],
    ['/archive', null],
    ['/review/12', null],
  ])('%s → %s', (path, target) => {
    expect(viewerRedirect(path)).toBe(target);
  });
});

describe('slug', () => {
  // An accented letter lies outside a-z and turns into a "-" of its own, hence "c-mpo-nord". A
  // name such as "#!?" shrinks to a single "-", is trimmed to nothing and takes the fallback
  // "campaign".
  it.each([
    ['North Field', 'north-field'],
    ['  --Solfatara 2024!-- ', 'solfatara-2024'],
    ['Càmpo Nord', 'c-mpo-nord'],
    ['#!?', 'campaign'],
    ['', 'campaign'],
  ])('%j → %s', (name, id) => {
    expect(slug(name)).toBe(id);
  });
});

const at = (timestamp: number, latitude: number, longitude: number, campaignId: string | null): Acquisition =>
  makeAcquisition({ timestamp, latitude, longitude, campaignId });

describe('buildViewerCampaigns', () => {
  // Campaign "a" is deliberately out of time order (3000, 1000, 2000): its span has to come from
  // comparing timestamps, not from the first and last element.
  const list = [
    at(3000, 40, 14, 'a'),
    at(1000, 0, 0, 'a'), // no position: left out of the centre
    at(2000, 0, 12.5, 'a'), // on the equator: counts
    at(5000, 41, 15, 'b'),
  ];

  it('builds completed free-pattern campaigns from their acquisitions, in manifest order', () => {
    const manifest: ViewerManifest = {
      campaigns: [
        { id: 'b', name: 'B', operator: 'Ada', site: 'Pisciarelli', notes: 'windy', date: '2024-05-01' },
        { id: 'a', name: 'A', date: '2024-05-01T10:30:00' },
        { id: 'none', name: 'Empty' },
        { id: 'a2', name: 'Bad date', date: 'soon' },
      ],
    };
    // A snapshot of the input, to show that building leaves the caller's acquisitions unchanged.
    const before = JSON.stringify(list);
    const { campaigns, acquisitions } = buildViewerCampaigns(manifest, list);
    expect(JSON.stringify(list)).toBe(before);
    expect(acquisitions).toEqual(list);
    // Equal content but another object: the result holds copies, which the builder may relink
    // freely.
    expect(acquisitions[0]).not.toBe(list[0]);

    const [b, a, none, bad] = campaigns;
    // Month 4 is May, as months count from 0. The date alone is read as midnight UTC and wins over
    // the timestamp 5000, which only sets the end. The centre is the position of the single
    // acquisition of "b".
    expect(b).toEqual({
      id: 'b',
      name: 'B',
      operator: 'Ada',
      site: 'Pisciarelli',
      notes: 'windy',
      startDate: Date.UTC(2024, 4, 1),
      endDate: 5000,
      status: 'completed',
      params: {
        pattern: 'free',
        rows: 0,
        cols: 0,
        pointCount: 0,
        spacing: 0,
        orientation: 0,
        minPerPoint: 0,
        centerLat: 41,
        centerLon: 15,
      },
      points: [],
    });
    // A date-time without a zone is local time, so the expected value is built with the local Date
    // constructor and holds in any time zone.
    expect(a).toMatchObject({
      operator: '',
      site: '',
      notes: '',
      startDate: new Date(2024, 4, 1, 10, 30).getTime(),
      endDate: 3000,
    });
    // Only two of the three positions count: (40 + 0) / 2 = 20 and (14 + 12.5) / 2 = 13.25.
    // Including the 0/0 record would pull both means down.
    expect(a.params).toMatchObject({ centerLat: 20, centerLon: 13.25 });
    expect(none).toMatchObject({ startDate: 0, endDate: null, params: { centerLat: 0, centerLon: 0 } });
    // "soon" is no ISO date and no acquisition belongs to "a2", so the start falls through to 0.
    expect(bad).toMatchObject({ startDate: 0, endDate: null });
  });

  it('falls back to the earliest acquisition for a start without a usable date', () => {
    const { campaigns } = buildViewerCampaigns(
      { campaigns: [{ id: 'a', name: 'A', date: '1 May 2024' }] },
      list,
    );
    // "1 May 2024" does not match the ISO pattern and counts as absent, so the start is the
    // smallest timestamp of "a".
    expect(campaigns[0].startDate).toBe(1000);
  });

  it('lets a "*" entry claim every acquisition, so that later entries find none', () => {
    const manifest: ViewerManifest = {
      campaigns: [
        { id: 'b', name: 'B' },
        { id: '*', name: 'North Field' },
        { id: 'a', name: 'A' },
      ],
    };
    const { campaigns, acquisitions } = buildViewerCampaigns(manifest, list);
    // "b" is handled before the "*" entry and still finds its own record. "*" then renames the
    // link on all four copies to "north-field", so nothing is left under "a".
    expect(campaigns.map((c) => [c.id, c.startDate, c.endDate])).toEqual([
      ['b', 5000, 5000],
      ['north-field', 1000, 5000],
      ['a', 0, null],
    ]);
    expect(acquisitions.map((x) => x.campaignId)).toEqual([
      'north-field',
      'north-field',
      'north-field',
      'north-field',
    ]);
    expect(list.map((x) => x.campaignId)).toEqual(['a', 'a', 'a', 'b']);
  });
});

describe('reading the dataset files', () => {
  // A number is the expected list length, a text the expected error. A missing field means an
  // empty dataset, while a field of the wrong type is an error.
  it.each<[string, unknown, number | string]>([
    ['a list', [makeAcquisition()], 1],
    ['an object with a list', { acquisitions: [makeAcquisition(), makeAcquisition()] }, 2],
    ['an object without the field', { generated: '2024-05-02' }, 0],
    ['a field that is no list', { acquisitions: 'none' }, 'no acquisition list'],
    ['a bare text', 'hello', 'no acquisition list'],
  ])('data file as %s', (_name, value, expected) => {
    if (typeof expected === 'number') expect(readAcquisitions(value)).toHaveLength(expected);
    else expect(() => readAcquisitions(value)).toThrow(expected);
  });

  it('skips a record that does not fit, with its reason, and keeps the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One fault per record, placed after a valid one, so the reported positions run from 1 to 4.
    const bad = [
      { ...makeAcquisition(), site: { name: 'north' } },
      { ...makeAcquisition(), samplingPoint: ['P1'] },
      { ...makeAcquisition(), latitude: Infinity },
      null,
    ];
    const list = readAcquisitions([makeAcquisition(), ...bad, makeAcquisition()]);
    expect(list).toHaveLength(2);
    // The second argument of each warning is the reason; the first is the fixed prefix.
    expect(warn.mock.calls.map((c) => c[1])).toEqual([
      '"dataset/data.json" record 1 "site" is not a text',
      '"dataset/data.json" record 2 "samplingPoint" is not a text',
      '"dataset/data.json" record 3 "latitude" is not a number',
      '"dataset/data.json" record 4 is not an object',
    ]);
    warn.mockRestore();
  });

  it.each<[string, unknown, string | null]>([
    [
      'with campaigns and defaults',
      { campaigns: [{ id: 'a', name: 'A' }], defaults: { surface: 'idw' } },
      null,
    ],
    ['without a campaigns list', { campaign: [] }, 'no campaigns list'],
    ['a list itself', [], 'no campaigns list'],
    ['an entry without a name', { campaigns: [{ id: 'a' }] }, 'campaign 0 needs a text id and name'],
    ['an entry with a numeric date', { campaigns: [{ id: 'a', name: 'A', date: 2024 }] }, 'campaign 0'],
    ['defaults that are no record', { campaigns: [], defaults: 'g' }, 'defaults is not a record'],
  ])('manifest %s', (_name, value, failure) => {
    // An accepted manifest comes back as the same object, not as a copy. For the refused ones,
    // `toThrow` with a text only looks for that part of the message.
    if (failure === null) expect(readManifest(value)).toBe(value);
    else expect(() => readManifest(value)).toThrow(failure);
  });
});
