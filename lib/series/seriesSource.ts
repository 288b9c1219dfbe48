// Where a chart finds its series and learns that they grew: the live run's (the store) or a stored
// acquisition's (never changing).
import type { TimedValue } from '@/lib/flux';
import { seriesMapFrom, type ChannelSeriesMap } from './channelSeries';

export interface SeriesSource {
  /** The series by channel as they stand; a new map whenever points were appended or series replaced. */
  snapshot(): Readonly<ChannelSeriesMap>;
  /** Calls `listener` after each such change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The series of a stored acquisition's data, read once. */
export function staticSeriesSource(data: Readonly<Record<string, readonly TimedValue[]>>): SeriesSource {
  const map = seriesMapFrom(data);
  return { snapshot: () => map, subscribe: () => () => {} };
}
