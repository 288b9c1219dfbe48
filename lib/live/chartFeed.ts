// The chart's lines, worked out outside the screen's drawing: the feed follows the series source, at
// most once per refresh interval builds the lines of the chart's current choices for the chart's size,
// and tells the chart view, which hands them to the engine. A reading draws no screen component.
import {
  LineCache,
  buildMultiData,
  buildMultiLines,
  buildSoloData,
  buildSoloLines,
  plotSize,
  type ChartData,
  type ChartFeed,
  type ChartOption,
  type ChartStream,
  type ChartViewMode,
  type PlotSize,
} from '@/lib/chart';
import type { ChannelId, IntegrationWindow } from '@/lib/domain/records';
import { seriesOf, type ChannelSeriesMap, type SeriesSource } from '@/lib/series';
import type { StoreApi } from 'zustand';
import type { AppState } from '@/lib/store';
import { throttledListeners, type ThrottleClock } from './throttle';

/** What the chart shows, as its card chose it. */
export interface ChartChoices {
  /** The frame the data goes into (its margins give the lines' pixel columns). */
  frame: ChartOption;
  /** The multi chart (else the solo chart). */
  multi: boolean;
  viewMode: ChartViewMode;
  soloId: ChannelId | null;
  isFlux: boolean;
  /** The committed window of the solo stream. */
  integStart: number | null;
  integEnd: number | null;
  streams: readonly ChartStream[];
  integByStream: Readonly<Record<ChannelId, IntegrationWindow>>;
}

export interface LineFeed extends ChartFeed {
  /** New choices: the next data follows them, and the chart is told at once. */
  choose(choices: ChartChoices): void;
}

export function createLineFeed(source: SeriesSource, refreshMs: number, clock?: ThrottleClock): LineFeed {
  const cache = new LineCache();
  let choices: ChartChoices | null = null;
  let last: {
    choices: ChartChoices;
    plot: PlotSize;
    map: Readonly<ChannelSeriesMap>;
    data: ChartData;
  } | null = null;
  const charts = throttledListeners(source.subscribe, refreshMs, () => true, { clock });

  const build = (c: ChartChoices, map: Readonly<ChannelSeriesMap>, plot: PlotSize): ChartData => {
    if (c.multi) {
      const ids = c.streams.map((s) => s.id);
      return buildMultiData(buildMultiLines(map, ids, c, plot, cache), c.streams);
    }
    const series = c.soloId === null ? undefined : seriesOf(map, c.soloId);
    return buildSoloData(buildSoloLines(c.soloId, series, c, plot, cache));
  };

  return {
    data(size, laidOut) {
      if (!choices) return null;
      const map = source.snapshot();
      const plot = laidOut ?? plotSize(choices.frame, size.w, size.h);
      if (
        last &&
        last.choices === choices &&
        last.plot.columns === plot.columns &&
        last.plot.rows === plot.rows &&
        last.map === map
      ) {
        return last.data;
      }
      const data = build(choices, map, plot);
      last = { choices, plot, map, data };
      return data;
    },
    subscribe: charts.add,
    choose(next) {
      if (next === choices) return;
      choices = next;
      charts.tell();
    },
  };
}

/** The run's series as the application store holds them. */
export function storeSeriesSource(store: StoreApi<AppState>): SeriesSource {
  return {
    snapshot: () => store.getState().acquisitionSeries,
    subscribe: (listener) =>
      store.subscribe((state, previous) => {
        if (state.acquisitionSeries !== previous.acquisitionSeries) listener();
      }),
  };
}
