export * from './channelSeries';
export * from './seriesSource';
