import type { SliceFactory } from './types';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled as its fields are built
export interface LiveChartSlice {}

export const createLiveChartSlice: SliceFactory<LiveChartSlice> = () => ({});
