// The acquisition under review with its unsaved edits, the best-window settings and the review chart's
// choices, which mirror the live chart's.
import type { Acquisition } from '@/lib/db/records';
import { applyManualSoilTemp, type RecalcMode, type Regression, type SoilTempLabels } from '@/lib/flux';
import type { ChartMode, ChartViewMode } from './liveChartSlice';
import type { ChannelId, IntegrationWindow } from '@/lib/domain/records';
import type { SliceFactory } from './types';

export interface ReviewRecalcItem {
  streamId: ChannelId;
  regression: Regression;
  rangeStart: number | null;
  rangeEnd: number | null;
}

export interface ReviewSlice {
  reviewAcquisition: Acquisition | null;
  reviewCalcMode: RecalcMode;
  /** Window length as a percentage of a channel's points. */
  reviewCalcInterval: number;
  reviewHasChanges: boolean;
  reviewChartMode: ChartMode;
  reviewChartViewMode: ChartViewMode;
  reviewChartTableView: boolean;
  reviewChartDropdownOpen: boolean;
  reviewChartSoloId: ChannelId | null;
  reviewChartMultiIds: ChannelId[];
  reviewChartIntegByStream: Record<ChannelId, IntegrationWindow>;

  setReviewAcquisition(acquisition: Acquisition | null): void;
  setReviewCampaign(campaignId: string | null): void;
  setReviewCalcMode(mode: RecalcMode): void;
  setReviewCalcInterval(percent: number): void;
  applyReviewRecalc(
    streamId: ChannelId,
    regression: Regression,
    start: number | null,
    end: number | null,
  ): void;
  applyAllReviewRecalc(items: ReviewRecalcItem[]): void;
  applyReviewSoilTemp(valueC: number, labels: SoilTempLabels): void;
  clearReviewChanges(): void;
  resetReview(): void;
  setReviewChartMode(mode: ChartMode): void;
  setReviewChartViewMode(mode: ChartViewMode): void;
  setReviewChartTableView(flag: boolean): void;
  setReviewChartDropdownOpen(flag: boolean): void;
  setReviewChartSoloId(id: ChannelId | null): void;
  setReviewChartMultiIds(ids: ChannelId[]): void;
  setReviewChartIntegForStream(id: ChannelId, start: number | null, end: number | null): void;
}

const chartDefaults = () => ({
  reviewChartMode: 'solo' as ChartMode,
  reviewChartViewMode: 'full' as ChartViewMode,
  reviewChartTableView: false,
  reviewChartDropdownOpen: false,
  reviewChartSoloId: null as ChannelId | null,
  reviewChartMultiIds: [] as ChannelId[],
  reviewChartIntegByStream: {} as Record<ChannelId, IntegrationWindow>,
});

/** A copy without a prototype: a channel id such as "__proto__" is then an entry like any other. */
function keyedCopy<T>(from: Readonly<Record<ChannelId, T>>): Record<ChannelId, T> {
  return Object.assign(Object.create(null) as Record<ChannelId, T>, from);
}

/** New copies of the acquisition and the windows with every item's fit and range applied. */
function withRecalcs(
  acquisition: Acquisition,
  windows: Record<ChannelId, IntegrationWindow>,
  items: readonly ReviewRecalcItem[],
): Pick<ReviewSlice, 'reviewAcquisition' | 'reviewChartIntegByStream' | 'reviewHasChanges'> {
  const regressions = keyedCopy(acquisition.regressions);
  const rangeStart = keyedCopy(acquisition.rangeStart);
  const rangeEnd = keyedCopy(acquisition.rangeEnd);
  const integ = keyedCopy(windows);
  for (const item of items) {
    regressions[item.streamId] = item.regression;
    rangeStart[item.streamId] = item.rangeStart;
    rangeEnd[item.streamId] = item.rangeEnd;
    integ[item.streamId] = { start: item.rangeStart, end: item.rangeEnd };
  }
  return {
    reviewAcquisition: { ...acquisition, regressions, rangeStart, rangeEnd },
    reviewChartIntegByStream: integ,
    reviewHasChanges: true,
  };
}

export const createReviewSlice: SliceFactory<ReviewSlice> = (change) => ({
  reviewAcquisition: null,
  reviewCalcMode: 'maxSlopeR2',
  reviewCalcInterval: 80,
  reviewHasChanges: false,
  ...chartDefaults(),

  // Paging to another acquisition keeps the user's view: only channel choices it cannot show are dropped.
  setReviewAcquisition: (acquisition) =>
    change((s) => {
      const shown = new Set((acquisition?.dimensions ?? []).filter((d) => !d.hidden).map((d) => d.id));
      return {
        reviewAcquisition: acquisition,
        reviewHasChanges: false,
        reviewChartIntegByStream: {},
        reviewChartSoloId:
          s.reviewChartSoloId !== null && shown.has(s.reviewChartSoloId) ? s.reviewChartSoloId : null,
        reviewChartMultiIds: s.reviewChartMultiIds.filter((id) => shown.has(id)),
      };
    }, 'review/setAcquisition'),
  // The review screen stores the campaign at once, so this is no unsaved edit.
  setReviewCampaign: (campaignId) =>
    change(
      (s) => (s.reviewAcquisition ? { reviewAcquisition: { ...s.reviewAcquisition, campaignId } } : {}),
      'review/setCampaign',
    ),
  setReviewCalcMode: (reviewCalcMode) => change({ reviewCalcMode }, 'review/setCalcMode'),
  setReviewCalcInterval: (reviewCalcInterval) => change({ reviewCalcInterval }, 'review/setCalcInterval'),
  applyReviewRecalc: (streamId, regression, start, end) =>
    change(
      (s) =>
        s.reviewAcquisition
          ? withRecalcs(s.reviewAcquisition, s.reviewChartIntegByStream, [
              { streamId, regression, rangeStart: start, rangeEnd: end },
            ])
          : {},
      'review/applyRecalc',
    ),
  applyAllReviewRecalc: (items) =>
    change(
      (s) => (s.reviewAcquisition ? withRecalcs(s.reviewAcquisition, s.reviewChartIntegByStream, items) : {}),
      'review/applyAllRecalc',
    ),
  applyReviewSoilTemp: (valueC, labels) =>
    change((s) => {
      const acquisition = s.reviewAcquisition;
      if (!acquisition) return {};
      const applied = applyManualSoilTemp(acquisition, valueC, labels);
      return {
        reviewAcquisition: {
          ...acquisition,
          dimensions: applied.dimensions,
          // The new series list is the function's own; the others are the acquisition's, unchanged.
          data: applied.data as Acquisition['data'],
          acTemperatures: applied.acTemperatures,
        },
        reviewHasChanges: true,
      };
    }, 'review/applySoilTemp'),
  clearReviewChanges: () => change({ reviewHasChanges: false }, 'review/clearChanges'),
  resetReview: () =>
    change(
      {
        reviewAcquisition: null,
        reviewHasChanges: false,
        ...chartDefaults(),
      },
      'review/reset',
    ),
  setReviewChartMode: (reviewChartMode) => change({ reviewChartMode }, 'review/setChartMode'),
  setReviewChartViewMode: (reviewChartViewMode) => change({ reviewChartViewMode }, 'review/setChartViewMode'),
  setReviewChartTableView: (reviewChartTableView) =>
    change({ reviewChartTableView }, 'review/setChartTableView'),
  setReviewChartDropdownOpen: (reviewChartDropdownOpen) =>
    change({ reviewChartDropdownOpen }, 'review/setChartDropdownOpen'),
  setReviewChartSoloId: (reviewChartSoloId) => change({ reviewChartSoloId }, 'review/setChartSoloId'),
  setReviewChartMultiIds: (ids) => change({ reviewChartMultiIds: [...ids] }, 'review/setChartMultiIds'),
  setReviewChartIntegForStream: (id, start, end) =>
    change(
      (s) => ({ reviewChartIntegByStream: { ...s.reviewChartIntegByStream, [id]: { start, end } } }),
      'review/setChartInteg',
    ),
});
