// The thinned line against the series bucketed in one pass at the width it ends with: reading the
// points as they arrive and merging buckets as the run grows must draw the same points.
import { describe, expect, it } from 'vitest';
import { ChannelSeries } from '@/lib/series';
import { chartPairs } from './chartData';
import { LineEnvelope } from './lineEnvelope';

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * The points drawn for the series cut in one pass into buckets of the narrowest doubled width that fits
 * `capacity` of them, drawn `groups` at most: neighbouring buckets taken together as one wider bucket.
 */
function directlyDrawn(series: ChannelSeries, capacity: number, groups = capacity): number[] {
  const t0 = series.timeAt(0);
  const span = series.timeAt(series.length - 1) - t0;
  let width = 0.1;
  while (Math.floor(span / width) >= capacity) width *= 2;
  const size = Math.ceil((Math.floor(span / width) + 1) / groups);
  const buckets = new Map<number, { lo: number; hi: number; gap: number }>();
  for (let i = 0; i < series.length; i++) {
    const b = Math.floor(Math.floor((series.timeAt(i) - t0) / width) / size);
    const bucket = buckets.get(b) ?? { lo: -1, hi: -1, gap: -1 };
    const v = series.valueAt(i);
    if (!Number.isFinite(v)) {
      if (bucket.gap < 0) bucket.gap = i;
    } else {
      if (bucket.lo < 0 || v < series.valueAt(bucket.lo)) bucket.lo = i;
      if (bucket.hi < 0 || v > series.valueAt(bucket.hi)) bucket.hi = i;
    }
    buckets.set(b, bucket);
  }
  const chosen = new Set([0, series.length - 1]);
  for (const { lo, hi, gap } of buckets.values()) for (const i of [lo, hi, gap]) if (i >= 0) chosen.add(i);
  return [...chosen].sort((a, b) => a - b);
}

function noisyRun(n: number): ChannelSeries {
  const random = seeded(3);
  const series = new ChannelSeries();
  for (let i = 0; i < n; i++) {
    series.push(
      Math.round((i + 0.4 * random()) * 10) / 10,
      i % 4001 === 77 ? NaN : 420 + 5 * Math.sin(i / 50) + random(),
    );
  }
  return series;
}

describe('LineEnvelope', () => {
  it('draws a line of up to two points per bucket whole', () => {
    const series = ChannelSeries.from([
      { t: 0, v: 1 },
      { t: 1, v: NaN },
      { t: 2, v: 3 },
    ]);
    const line = new LineEnvelope(series, 2);
    line.update();
    expect(chartPairs(line.points(2))).toEqual([
      [0, 1],
      [1, null],
      [2, 3],
    ]);
  });

  // Drawn with every bucket, and with fewer groups than buckets as a narrow plot draws them.
  it.each([
    { buckets: 300, groups: 300 },
    { buckets: 2048, groups: 150 },
    { buckets: 2048, groups: 700 },
  ])(
    'keeps the extremes and gaps of $groups groups of $buckets buckets, and the ends, as one pass over the whole run would',
    ({ buckets, groups }) => {
      const run = noisyRun(36_000);
      // Fed in uneven steps as a run grows, the buckets merging many times on the way.
      const growing = new ChannelSeries();
      const line = new LineEnvelope(growing, buckets);
      for (let i = 0; i < run.length; i++) {
        growing.push(run.timeAt(i), run.valueAt(i));
        if (i % 997 === 0) line.update();
      }
      line.update();
      const drawn = chartPairs(line.points(groups));
      const expected = directlyDrawn(run, buckets, groups).map((i) => {
        const v = run.valueAt(i);
        return [run.timeAt(i), Number.isFinite(v) ? v : null];
      });
      expect(drawn).toEqual(expected);
      expect(drawn.length).toBeLessThanOrEqual(3 * groups + 2);
      expect(drawn.some(([, v]) => v === null)).toBe(true);
    },
  );

  it('draws one point for a bucket flatter than a pixel, and both extremes of a steeper one', () => {
    const series = new ChannelSeries();
    for (let i = 0; i < 10_000; i++) series.push(i, i === 5000 ? 50 : 10 + 0.001 * Math.sin(i));
    const line = new LineEnvelope(series, 100);
    line.update();
    const all = chartPairs(line.points(100));
    const flat = chartPairs(line.points(100, 0.01));
    expect(flat.length).toBeLessThan(0.6 * all.length);
    expect(Math.max(...flat.map(([, v]) => v ?? 0))).toBe(50);
    // The spike's column keeps its low point too: the line still drops back.
    const spike = flat.findIndex(([, v]) => v === 50);
    expect(flat[spike + 1][1]).toBeLessThan(11);
  });

  it('starts again from a point earlier than the line’s first, keeping every extreme', () => {
    const series = new ChannelSeries();
    for (let i = 0; i < 1000; i++) series.push(100 + i, i === 500 ? 9 : 1);
    const line = new LineEnvelope(series, 10);
    line.update();
    series.push(50, -3);
    line.update();
    const values = chartPairs(line.points(10)).map(([, v]) => v);
    expect(values).toContain(9);
    expect(values).toContain(-3);
  });

  it('draws at each refresh of a growing run what an envelope made afresh for it draws', () => {
    const run = noisyRun(3_000);
    const growing = new ChannelSeries();
    const line = new LineEnvelope(growing, 64);
    let previous: { drawn: Float64Array; pairs: ReturnType<typeof chartPairs> } | null = null;
    for (let i = 0; i < run.length; i++) {
      growing.push(run.timeAt(i), run.valueAt(i));
      // Readings one by one, and now and then two between refreshes.
      if (i % 13 === 5) continue;
      line.update();
      const flat = i > 2_000 ? 0.5 : 0;
      const drawn = line.points(20, flat);
      const fresh = new LineEnvelope(ChannelSeries.from(growing.toPoints()), 64);
      fresh.update();
      expect(chartPairs(drawn), `after ${i + 1} points`).toEqual(chartPairs(fresh.points(20, flat)));
      // What the refresh before handed out stays as it was.
      if (previous) expect(chartPairs(previous.drawn)).toEqual(previous.pairs);
      previous = { drawn, pairs: chartPairs(drawn) };
    }
  });
});
