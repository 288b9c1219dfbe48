// The live chart's display choices and the integration window chosen on each channel's live series.
import type { ChannelId, IntegrationWindow } from '@/lib/domain/records';
import type { SliceFactory } from './types';

export type ChartMode = 'solo' | 'multi';
export type ChartViewMode = 'full' | 'window';

export interface LiveChartSlice {
  chartMode: ChartMode;
  chartViewMode: ChartViewMode;
  chartTableView: boolean;
  chartDropdownOpen: boolean;
  chartSoloId: ChannelId | null;
  chartMultiIds: ChannelId[];
  chartIntegByStream: Record<ChannelId, IntegrationWindow>;

  setChartMode(mode: ChartMode): void;
  setChartViewMode(mode: ChartViewMode): void;
  setChartTableView(flag: boolean): void;
  setChartDropdownOpen(flag: boolean): void;
  setChartSoloId(id: ChannelId | null): void;
  setChartMultiIds(ids: ChannelId[]): void;
  setChartIntegForStream(id: ChannelId, start: number | null, end: number | null): void;
  resetChartInteg(): void;
}

export const createLiveChartSlice: SliceFactory<LiveChartSlice> = (change) => ({
  chartMode: 'solo',
  chartViewMode: 'full',
  chartTableView: false,
  chartDropdownOpen: false,
  chartSoloId: null,
  chartMultiIds: [],
  chartIntegByStream: {},

  setChartMode: (chartMode) => change({ chartMode }, 'liveChart/setMode'),
  setChartViewMode: (chartViewMode) => change({ chartViewMode }, 'liveChart/setViewMode'),
  setChartTableView: (chartTableView) => change({ chartTableView }, 'liveChart/setTableView'),
  setChartDropdownOpen: (chartDropdownOpen) => change({ chartDropdownOpen }, 'liveChart/setDropdownOpen'),
  setChartSoloId: (chartSoloId) => change({ chartSoloId }, 'liveChart/setSoloId'),
  setChartMultiIds: (ids) => change({ chartMultiIds: [...ids] }, 'liveChart/setMultiIds'),
  setChartIntegForStream: (id, start, end) =>
    change(
      (s) => ({ chartIntegByStream: { ...s.chartIntegByStream, [id]: { start, end } } }),
      'liveChart/setIntegForStream',
    ),
  resetChartInteg: () => change({ chartIntegByStream: {} }, 'liveChart/resetInteg'),
});
