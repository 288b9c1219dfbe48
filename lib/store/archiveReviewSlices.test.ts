import { afterEach, describe, expect, it } from 'vitest';
import { makeAcquisition, freshDatabasePerTest } from '@/lib/db/__fixtures__/storage';
import {
  bulkSaveAcquisitions,
  getAcquisition,
  listAcquisitionSummaries,
  listDays,
  listSites,
  saveAcquisition,
  updateAcquisition,
} from '@/lib/db';
import { createAppStore } from '@/lib/store';
import { setChangeTracer } from './change';

freshDatabasePerTest();

function traced(): string[] {
  const labels: string[] = [];
  setChangeTracer((label) => labels.push(label));
  return labels;
}

afterEach(() => setChangeTracer(null));

describe('archive slice', () => {
  it('holds what the storage lists for the filters, and empties the selection on every filter change', async () => {
    const day = new Date(2024, 4, 1).getTime();
    await bulkSaveAcquisitions([
      makeAcquisition({ site: 'A', timestamp: day + 1000 }),
      makeAcquisition({ site: 'B', timestamp: day + 2000 }),
      makeAcquisition({ site: 'A', timestamp: new Date(2024, 4, 2).getTime() }),
    ]);
    const store = createAppStore();
    const s = store.getState();
    const labels = traced();
    s.setArchiveFilters({ site: 'A' });
    s.setArchiveFilters({ date: day });
    const { site, date } = store.getState().archiveFilters;
    s.setArchiveLoading(true);
    s.setArchiveAcquisitions(await listAcquisitionSummaries({ site: site ?? undefined, date }));
    s.setArchiveDays(await listDays());
    s.setArchiveSites(await listSites());
    s.setArchiveLoading(false);
    expect(store.getState()).toMatchObject({
      archiveFilters: { site: 'A', date: day, campaign: null },
      archiveDays: [new Date(2024, 4, 2).getTime(), day],
      archiveSites: ['A', 'B'],
      archiveLoading: false,
    });
    expect(store.getState().archiveAcquisitions.map((a) => a.id)).toEqual([1]);

    s.toggleArchiveSelection(1);
    s.toggleArchiveSelection(3);
    s.toggleArchiveSelection(1);
    expect(store.getState().archiveSelection).toEqual([3]);
    const before = store.getState().archiveFilters;
    s.setArchiveFilters({});
    expect(store.getState().archiveSelection).toEqual([]);
    expect(store.getState().archiveFilters).toEqual(before);
    expect(labels).toEqual([
      'archive/setFilters',
      'archive/setFilters',
      'archive/setLoading',
      'archive/setAcquisitions',
      'archive/setDays',
      'archive/setSites',
      'archive/setLoading',
      'archive/toggleSelection',
      'archive/toggleSelection',
      'archive/toggleSelection',
      'archive/setFilters',
    ]);
  });

  it('selects a group by adding the missing ids after the selected ones, and unselects it when complete', () => {
    const store = createAppStore();
    const s = store.getState();
    s.toggleArchiveSelection(7);
    s.toggleArchiveSelection(2);
    s.toggleArchiveGroupSelection([1, 2, 3, 3]);
    expect(store.getState().archiveSelection).toEqual([7, 2, 1, 3]);
    s.toggleArchiveGroupSelection([3, 1, 2]);
    expect(store.getState().archiveSelection).toEqual([7]);
    s.removeFromArchiveSelection([7]);
    s.toggleArchiveFiltersCollapsed();
    expect(store.getState()).toMatchObject({ archiveSelection: [], archiveFiltersCollapsed: true });
    s.toggleArchiveSelection(4);
    s.clearArchiveSelection();
    expect(store.getState().archiveSelection).toEqual([]);
  });
});

describe('review slice', () => {
  const dims = [
    { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' as const },
    { id: '53af', name: 'CH4', unit: 'ppm', kind: 'flux' as const, hidden: true },
    { id: '53b1', name: 'T chamber', unit: '°C', kind: 'rec' as const },
  ];

  it('keeps the view when paging, dropping only the channels the new acquisition cannot show', () => {
    const store = createAppStore();
    const s = store.getState();
    s.setReviewChartMode('multi');
    s.setReviewChartViewMode('window');
    s.setReviewChartTableView(true);
    s.setReviewChartSoloId('53af');
    s.setReviewChartMultiIds(['53b1', '53af', '53a4', 'gone']);
    s.setReviewChartIntegForStream('53a4', 1, 2);
    s.setReviewCalcMode('maxR2');
    s.setReviewCalcInterval(55);
    s.setReviewAcquisition(makeAcquisition({ id: 9, dimensions: dims }));
    expect(store.getState()).toMatchObject({
      reviewChartSoloId: null, // hidden in the new acquisition
      reviewChartMultiIds: ['53b1', '53a4'],
      reviewChartIntegByStream: {},
      reviewChartMode: 'multi',
      reviewChartViewMode: 'window',
      reviewChartTableView: true,
      reviewCalcMode: 'maxR2',
      reviewCalcInterval: 55,
      reviewHasChanges: false,
    });
    s.setReviewChartSoloId('53b1');
    s.setReviewAcquisition(makeAcquisition({ id: 10, dimensions: dims }));
    expect(store.getState().reviewChartSoloId).toBe('53b1');
    s.setReviewAcquisition(null);
    expect(store.getState()).toMatchObject({
      reviewAcquisition: null,
      reviewChartSoloId: null,
      reviewChartMultiIds: [],
    });
  });

  it('does nothing to edit without an acquisition', () => {
    const store = createAppStore();
    const s = store.getState();
    const before = store.getState();
    s.setReviewCampaign('c1');
    s.applyReviewRecalc('53a4', { slope: 1, intercept: 0, r2: 1, numPoints: 2 }, 0, 1);
    s.applyAllReviewRecalc([]);
    s.applyReviewSoilTemp(12, { refSuffix: '(ref.)', streamName: 'Soil' });
    expect(store.getState()).toEqual(before);
  });

  it('applies recalculations and the soil temperature as unsaved edits that the storage then keeps', async () => {
    const id = await saveAcquisition(makeAcquisition());
    const store = createAppStore();
    const s = store.getState();
    const loaded = await getAcquisition(id);
    s.setReviewAcquisition(loaded);
    s.setReviewCampaign('c1');
    expect(store.getState()).toMatchObject({
      reviewHasChanges: false,
      reviewAcquisition: { campaignId: 'c1' },
    });

    const fit = { slope: 2.5, intercept: 410, r2: 0.97, numPoints: 2 };
    s.applyReviewRecalc('53a4', fit, 0, 1);
    let r = store.getState().reviewAcquisition!;
    expect(r.regressions).toEqual({ '53a4': fit, '53b1': null });
    expect([r.rangeStart, r.rangeEnd]).toEqual([
      { '53a4': 0, '53b1': null },
      { '53a4': 1, '53b1': null },
    ]);
    expect(store.getState()).toMatchObject({
      reviewHasChanges: true,
      reviewChartIntegByStream: { '53a4': { start: 0, end: 1 } },
    });
    expect(loaded?.regressions['53a4']).toEqual({ slope: 5.5, intercept: 420, r2: 1, numPoints: 2 }); // not mutated

    s.clearReviewChanges();
    s.applyAllReviewRecalc([]);
    expect(store.getState().reviewHasChanges).toBe(true);
    s.applyAllReviewRecalc([
      { streamId: '53a4', regression: { ...fit, slope: 3 }, rangeStart: null, rangeEnd: 1 },
      { streamId: '53b1', regression: { ...fit, slope: 4 }, rangeStart: 0, rangeEnd: null },
    ]);
    s.applyReviewSoilTemp(14.5, { refSuffix: '(chamber ref.)', streamName: 'Soil Temp. (external)' });
    r = store.getState().reviewAcquisition!;
    expect(r.dimensions.map((d) => d.name)).toEqual([
      'CO2',
      'T chamber (chamber ref.)',
      'Soil Temp. (external)',
    ]);
    expect(r.data['ext-temp']).toEqual([{ t: 0, v: 14.5 }]);
    expect(r.acTemperatures).toEqual([14.5]);
    expect(store.getState().reviewChartIntegByStream).toEqual({
      '53a4': { start: null, end: 1 },
      '53b1': { start: 0, end: null },
    });

    await updateAcquisition(id, r);
    s.clearReviewChanges();
    expect(await getAcquisition(id)).toEqual(r);
    expect(store.getState().reviewHasChanges).toBe(false);

    s.resetReview();
    expect(store.getState()).toMatchObject({
      reviewAcquisition: null,
      reviewHasChanges: false,
      reviewChartIntegByStream: {},
      reviewCalcMode: 'maxSlopeR2',
    });
  });

  it('keeps a recalculation of a channel named "__proto__" as that channel\'s entry', () => {
    const store = createAppStore();
    const s = store.getState();
    // As a backup's text reads: the channel's series, with no fit stored for it yet.
    const acquisition = makeAcquisition(
      JSON.parse(
        '{"data":{"__proto__":[{"t":0,"v":1},{"t":1,"v":2}]},"regressions":{},"rangeStart":{},"rangeEnd":{}}',
      ),
    );
    s.setReviewAcquisition(acquisition);
    const fit = { slope: 1, intercept: 1, r2: 1, numPoints: 2 };
    s.applyAllReviewRecalc([{ streamId: '__proto__', regression: fit, rangeStart: 0, rangeEnd: 1 }]);
    const { reviewAcquisition: r, reviewChartIntegByStream: integ } = store.getState();
    for (const [map, entry] of [
      [r!.regressions, fit],
      [r!.rangeStart, 0],
      [r!.rangeEnd, 1],
      [integ, { start: 0, end: 1 }],
    ] as const) {
      expect(Object.keys(map)).toEqual(['__proto__']);
      expect(Object.getOwnPropertyDescriptor(map, '__proto__')?.value).toEqual(entry);
    }
    expect(JSON.stringify(r!.regressions)).toBe(
      '{"__proto__":{"slope":1,"intercept":1,"r2":1,"numPoints":2}}',
    );
  });
});
