export * from './channelSeries';
