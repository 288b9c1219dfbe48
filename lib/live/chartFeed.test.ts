// The chart feed: the run's growth reaches the chart at most once per refresh interval, new choices at
// once, and nothing is followed while no chart listens.
import { describe, expect, it, vi } from 'vitest';
import { buildSoloFrame, chartPairs, type ChartData } from '@/lib/chart';
import { ChannelSeries, type ChannelSeriesMap, type SeriesSource } from '@/lib/series';
import { createLineFeed, type ChartChoices } from './chartFeed';
import type { ThrottleClock } from './throttle';

/** A run held by the test: `append` adds a point to channel 53aa and tells the listeners. */
function run() {
  let map: ChannelSeriesMap = { '53aa': ChannelSeries.from([{ t: 0, v: 400 }]) };
  const listeners = new Set<() => void>();
  const source: SeriesSource = {
    snapshot: () => map,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const append = (t: number, v: number) => {
    map['53aa'].push(t, v);
    map = { ...map };
    for (const l of listeners) l();
  };
  return { source, append, listening: () => listeners.size };
}

/** A clock the test moves, with timers that fire when it passes them. */
function heldClock() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const clock: ThrottleClock = {
    now: () => now,
    setTimer: (fn, ms) => {
      const timer = { at: now + ms, run: fn };
      timers.push(timer);
      return timer;
    },
    clearTimer: (t) => void timers.splice(timers.indexOf(t as (typeof timers)[number]), 1),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
  };
  return { clock, advance };
}

const theme = { line: '#111', label: '#222', grid: '#333' };
const choices = (over: Partial<ChartChoices> = {}): ChartChoices => ({
  frame: buildSoloFrame({ color: '#e07bc0', isFlux: false, theme, integStart: null, integEnd: null }),
  multi: false,
  viewMode: 'full',
  soloId: '53aa',
  isFlux: false,
  integStart: null,
  integEnd: null,
  streams: [],
  integByStream: {},
  ...over,
});
const size = { w: 400, h: 200 };
const lastPoint = (data: ChartData | null) => chartPairs(data?.series[0].data ?? new Float64Array(0)).at(-1);

describe('the chart feed', () => {
  it('tells the chart of the run’s growth at most once per interval, and of new choices at once', () => {
    const { source, append } = run();
    const { clock, advance } = heldClock();
    const feed = createLineFeed(source, 300, clock);
    const told = vi.fn();
    feed.subscribe(told);
    expect(feed.data(size)).toBeNull();
    feed.choose(choices());
    expect(told).toHaveBeenCalledTimes(1);
    expect(lastPoint(feed.data(size))).toEqual([0, 400]);

    advance(1000);
    append(1, 401); // a quiet interval before: at once
    append(2, 402);
    append(3, 403);
    expect(told).toHaveBeenCalledTimes(2);
    advance(300); // one trailing refresh for the two that came within the interval
    expect(told).toHaveBeenCalledTimes(3);
    expect(lastPoint(feed.data(size))).toEqual([3, 403]);
    // Asked again without a change: the same data, not worked out anew.
    expect(feed.data(size)).toBe(feed.data(size));
  });

  it('thins the line to the plot the engine laid out, else to the frame’s margins', () => {
    const { source, append } = run();
    const feed = createLineFeed(source, 0);
    feed.choose(choices());
    for (let t = 1; t < 5000; t++) append(t, 400 + (t % 7));
    const drawn = (data: ChartData | null) => (data?.series[0].data.length ?? 0) / 2;
    // 400 px less the solo margins: 332 columns, a bucket per two.
    expect(drawn(feed.data(size))).toBeGreaterThan(3 * 100);
    const narrow = feed.data(size, { columns: 100, rows: 150 });
    expect(drawn(narrow)).toBeLessThanOrEqual(3 * 50 + 2);
    expect(lastPoint(narrow)).toEqual([4999, 400 + (4999 % 7)]);
    expect(feed.data(size, { columns: 100, rows: 150 })).toBe(narrow);
  });

  it('follows the run only while a chart listens', () => {
    const { source, listening } = run();
    const feed = createLineFeed(source, 300);
    const stop = feed.subscribe(() => {});
    const other = feed.subscribe(() => {});
    expect(listening()).toBe(1);
    stop();
    expect(listening()).toBe(1);
    other();
    expect(listening()).toBe(0);
  });
});
