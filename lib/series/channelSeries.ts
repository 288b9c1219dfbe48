// One channel's series of a run: times and values in chunked typed-array columns, appended in place in
// constant time, with what the screens ask of it kept as points arrive: the last and previous values,
// the extremes, and the least-squares sums, stored every BLOCK points, from which the fit, mean and
// spread of any stretch are worked out in time independent of the series' length. A plain list of
// points is made only when asked for (saving, export). Points whose time or value is not a finite
// number are kept as they came but enter no statistic.
import {
  SUMS_SIZE,
  addPointToSums,
  addSums,
  fitOfSums,
  spreadOfSums,
  type LinRegResult,
  type SumsFit,
  type TimedValue,
} from '@/lib/flux';
import type { SeriesPoint } from '@/lib/domain/records';

const CHUNK_SHIFT = 12;
const CHUNK = 1 << CHUNK_SHIFT;
const CHUNK_MASK = CHUNK - 1;
/** The first chunk starts this small and doubles up to CHUNK: most series of a test are short. */
const FIRST_CAPACITY = 64;
/** Points between two stored totals: a stretch's sums add at most this many points at each end. */
const BLOCK_SHIFT = 6;
const BLOCK = 1 << BLOCK_SHIFT;
const BLOCK_MASK = BLOCK - 1;
/** A stored total: the sums, then the number of finite points. */
const TOTAL_SIZE = SUMS_SIZE + 1;

/** The least-squares line of a stretch's finite points, with their number. */
export interface SeriesFit extends LinRegResult {
  n: number;
}

/** The finite values of a stretch: extremes, mean and population standard deviation (divisor n). */
export interface SeriesSpread {
  n: number;
  /** NaN without a point (likewise max and mean); stdDev is 0 for a single point. */
  min: number;
  max: number;
  mean: number;
  stdDev: number;
}

const isFinite_ = (x: number) => x - x === 0;

/** A growable column of doubles. */
class Column {
  data: Float64Array;
  size = 0;
  constructor(capacity: number) {
    this.data = new Float64Array(capacity);
  }
  push(x: number): void {
    if (this.size === this.data.length) {
      const next = new Float64Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.size++] = x;
  }
}

export class ChannelSeries {
  /** Points held, finite or not; a series only grows, so this is also its version. */
  readonly length: number = 0;
  /** Points whose time and value are both finite. */
  readonly finiteCount: number = 0;
  /** The last and the one-before-last finite values; null until there are such. */
  readonly lastFinite: number | null = null;
  readonly previousFinite: number | null = null;
  /** Times never went back (nor were missing): stretches by time are found by bisection. */
  readonly ordered: boolean = true;

  private times: Float64Array[] = [];
  private values: Float64Array[] = [];
  /** Times and values of the sums are taken from the first finite point. */
  private tRef = 0;
  private vRef = 0;
  private running = new Float64Array(SUMS_SIZE);
  private min = Infinity;
  private max = -Infinity;
  /** The totals before block b at [b × TOTAL_SIZE], for b up to the number of whole blocks. */
  private totals = new Column(TOTAL_SIZE * 8);
  /** levels[L]: extremes of runs of 2^L whole blocks, lows and highs interleaved. */
  private levels: Column[] = [];
  private blockMin = Infinity;
  private blockMax = -Infinity;

  constructor() {
    for (let i = 0; i < TOTAL_SIZE; i++) this.totals.push(0);
  }

  /** A series of the points as given (a stored acquisition's); missing values become NaN. */
  static from(points: readonly TimedValue[] | null | undefined): ChannelSeries {
    const series = new ChannelSeries();
    for (const p of points ?? []) series.push(p?.t ?? NaN, p?.v ?? NaN);
    return series;
  }

  timeAt(i: number): number {
    return this.times[i >> CHUNK_SHIFT][i & CHUNK_MASK];
  }

  valueAt(i: number): number {
    return this.values[i >> CHUNK_SHIFT][i & CHUNK_MASK];
  }

  /** The point at i, counted from the end when negative, as a new record; undefined outside. */
  at(i: number): SeriesPoint | undefined {
    const k = i < 0 ? this.length + i : i;
    if (!(k >= 0 && k < this.length)) return undefined;
    return { t: this.timeAt(k), v: this.valueAt(k) };
  }

  /** The points of [from, to) as a plain list of new records. */
  toPoints(from = 0, to = this.length): SeriesPoint[] {
    const out: SeriesPoint[] = [];
    for (let i = Math.max(0, from); i < Math.min(to, this.length); i++) {
      out.push({ t: this.timeAt(i), v: this.valueAt(i) });
    }
    return out;
  }

  map<U>(fn: (point: SeriesPoint, index: number) => U): U[] {
    const out: U[] = [];
    for (let i = 0; i < this.length; i++) out.push(fn({ t: this.timeAt(i), v: this.valueAt(i) }, i));
    return out;
  }

  /** Appends one point in place. */
  push(t: number, v: number): void {
    const i = this.length;
    const chunk = i >> CHUNK_SHIFT;
    const at = i & CHUNK_MASK;
    if (chunk === this.times.length) {
      const capacity = chunk === 0 ? FIRST_CAPACITY : CHUNK;
      this.times.push(new Float64Array(capacity));
      this.values.push(new Float64Array(capacity));
    } else if (at === this.times[chunk].length) {
      // Only the first chunk grows, up to CHUNK points.
      const grow = (old: Float64Array) => {
        const next = new Float64Array(Math.min(CHUNK, old.length * 2));
        next.set(old);
        return next;
      };
      this.times[chunk] = grow(this.times[chunk]);
      this.values[chunk] = grow(this.values[chunk]);
    }
    this.times[chunk][at] = t;
    this.values[chunk][at] = v;

    const self = this as { -readonly [K in keyof ChannelSeries]: ChannelSeries[K] };
    if (this.ordered && !(i === 0 ? isFinite_(t) : t >= this.timeAt(i - 1))) self.ordered = false;
    if (isFinite_(t) && isFinite_(v)) {
      if (this.finiteCount === 0) {
        this.tRef = t;
        this.vRef = v;
      }
      addPointToSums(this.running, 0, t - this.tRef, v - this.vRef, 1);
      self.finiteCount = this.finiteCount + 1;
      self.previousFinite = this.lastFinite;
      self.lastFinite = v;
      if (v < this.min) this.min = v;
      if (v > this.max) this.max = v;
      if (v < this.blockMin) this.blockMin = v;
      if (v > this.blockMax) this.blockMax = v;
    }
    self.length = i + 1;
    if ((i + 1) % BLOCK === 0) this.closeBlock();
  }

  private closeBlock(): void {
    for (let s = 0; s < SUMS_SIZE; s++) this.totals.push(this.running[s]);
    this.totals.push(this.finiteCount);
    // Block extremes, then every run of 2^L blocks that this block completes.
    let lo = this.blockMin;
    let hi = this.blockMax;
    this.blockMin = Infinity;
    this.blockMax = -Infinity;
    for (let level = 0; ; level++) {
      this.levels[level] ??= new Column(16);
      const column = this.levels[level];
      column.push(lo);
      column.push(hi);
      const runs = column.size / 2;
      if (runs % 2 !== 0) break;
      lo = Math.min(lo, column.data[column.size - 4]);
      hi = Math.max(hi, column.data[column.size - 3]);
    }
  }

  /** The sums over the finite points of [0, i) into out[ko…]; their number. */
  private sumsBefore(i: number, out: Float64Array, ko: number): number {
    if (i >= this.length) {
      out.set(this.running, ko);
      return this.finiteCount;
    }
    const block = i >> BLOCK_SHIFT;
    const base = block * TOTAL_SIZE;
    out.set(this.totals.data.subarray(base, base + SUMS_SIZE), ko);
    let n = this.totals.data[base + SUMS_SIZE];
    for (let k = block << BLOCK_SHIFT; k < i; k++) {
      const t = this.timeAt(k);
      const v = this.valueAt(k);
      if (!isFinite_(t) || !isFinite_(v)) continue;
      addPointToSums(out, ko, t - this.tRef, v - this.vRef, 1);
      n++;
    }
    return n;
  }

  private stretch = new Float64Array(2 * SUMS_SIZE);

  /** The sums of the finite points of [from, to) into this.stretch[0…]; their number. */
  private rangeSums(from: number, to: number): number {
    const s = this.stretch;
    const n = this.sumsBefore(to, s, 0);
    if (from <= 0) return n;
    const before = this.sumsBefore(from, s, SUMS_SIZE);
    addSums(s, 0, s, SUMS_SIZE, -1);
    return n - before;
  }

  /** The least-squares line of the finite points of [from, to). */
  rangeFit(from = 0, to = this.length): SeriesFit {
    const [a, b] = this.clamp(from, to);
    const n = this.rangeSums(a, b);
    const fit: SumsFit = { slope: 0, intercept: 0, r2: 0 };
    fitOfSums(this.stretch, 0, n, this.tRef, this.vRef, fit);
    return { slope: fit.slope, intercept: fit.intercept, r2: fit.r2, n };
  }

  /** Extremes, mean and spread of the finite values of [from, to). */
  rangeSpread(from = 0, to = this.length): SeriesSpread {
    const [a, b] = this.clamp(from, to);
    const n = this.rangeSums(a, b);
    if (n === 0) return { n, min: NaN, max: NaN, mean: NaN, stdDev: NaN };
    const { mean, variance } = spreadOfSums(this.stretch, 0, n, this.vRef);
    const [min, max] = a === 0 && b === this.length ? [this.min, this.max] : this.extremes(a, b);
    return { n, min, max, mean, stdDev: Math.sqrt(variance) };
  }

  private clamp(from: number, to: number): [number, number] {
    const a = Math.max(0, Math.min(from, this.length));
    return [a, Math.max(a, Math.min(to, this.length))];
  }

  /** Lowest and highest finite value of [from, to), whole blocks read from their stored extremes. */
  private extremes(from: number, to: number): [number, number] {
    let lo = Infinity;
    let hi = -Infinity;
    const scan = (a: number, b: number) => {
      for (let k = a; k < b; k++) {
        const v = this.valueAt(k);
        if (!isFinite_(v) || !isFinite_(this.timeAt(k))) continue;
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
    };
    let first = (from + BLOCK_MASK) >> BLOCK_SHIFT; // first whole block
    const last = to >> BLOCK_SHIFT; // end of the whole blocks
    if (first >= last) {
      scan(from, to);
    } else {
      scan(from, first << BLOCK_SHIFT);
      scan(last << BLOCK_SHIFT, to);
      // Aligned runs of 2^L blocks, the longest that fits at each step.
      while (first < last) {
        let level = 0;
        while (
          level + 1 < this.levels.length &&
          first % (1 << (level + 1)) === 0 &&
          first + (1 << (level + 1)) <= last
        ) {
          level++;
        }
        const data = this.levels[level].data;
        const j = first >> level;
        if (data[2 * j] < lo) lo = data[2 * j];
        if (data[2 * j + 1] > hi) hi = data[2 * j + 1];
        first += 1 << level;
      }
    }
    return lo <= hi ? [lo, hi] : [NaN, NaN];
  }

  /** First index whose time is at least t (bisection: only while `ordered`). */
  private lowerBound(t: number): number {
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.timeAt(mid) < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First index whose time is beyond t. */
  private upperBound(t: number): number {
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.timeAt(mid) <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * The indices [from, to) of the points with start ≤ t ≤ end (a null edge does not limit) inside
   * [within0, within1); null when the times are not in order, so that no range holds them all.
   */
  timeRange(
    start: number | null,
    end: number | null,
    within0 = 0,
    within1 = this.length,
  ): [number, number] | null {
    if (!this.ordered) return null;
    const a = Math.max(within0, start === null ? 0 : this.lowerBound(start));
    const b = Math.min(within1, end === null ? this.length : this.upperBound(end));
    return [a, Math.max(a, b)];
  }

  /** The sums of the finite points of [from, to) inside the window, one by one (times out of order). */
  private windowSumsByScan(start: number | null, end: number | null, from: number, to: number): number {
    const s = this.stretch;
    s.fill(0, 0, SUMS_SIZE);
    let n = 0;
    for (let k = from; k < to; k++) {
      const t = this.timeAt(k);
      const v = this.valueAt(k);
      if (!isFinite_(t) || !isFinite_(v)) continue;
      if ((start !== null && t < start) || (end !== null && t > end)) continue;
      addPointToSums(s, 0, t - this.tRef, v - this.vRef, 1);
      n++;
    }
    return n;
  }

  /** The fit of the finite points of [from, to) whose time lies in the window (edges inclusive). */
  windowFit(start: number | null, end: number | null, from = 0, to = this.length): SeriesFit {
    const [a, b] = this.clamp(from, to);
    const range = this.timeRange(start, end, a, b);
    if (range) return this.rangeFit(range[0], range[1]);
    const n = this.windowSumsByScan(start, end, a, b);
    const fit: SumsFit = { slope: 0, intercept: 0, r2: 0 };
    fitOfSums(this.stretch, 0, n, this.tRef, this.vRef, fit);
    return { ...fit, n };
  }

  /** The spread of the finite values of [from, to) whose time lies in the window. */
  windowSpread(start: number | null, end: number | null, from = 0, to = this.length): SeriesSpread {
    const [a, b] = this.clamp(from, to);
    const range = this.timeRange(start, end, a, b);
    if (range) return this.rangeSpread(range[0], range[1]);
    const n = this.windowSumsByScan(start, end, a, b);
    if (n === 0) return { n, min: NaN, max: NaN, mean: NaN, stdDev: NaN };
    let min = Infinity;
    let max = -Infinity;
    for (let k = a; k < b; k++) {
      const t = this.timeAt(k);
      const v = this.valueAt(k);
      if (!isFinite_(t) || !isFinite_(v)) continue;
      if ((start !== null && t < start) || (end !== null && t > end)) continue;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    const { mean, variance } = spreadOfSums(this.stretch, 0, n, this.vRef);
    return { n, min, max, mean, stdDev: Math.sqrt(variance) };
  }
}

/** The run's series by channel, as the store holds them. */
export type ChannelSeriesMap = Record<string, ChannelSeries>;

/** A channel's own series in the map, if any (a channel id never reads a prototype's property). */
export function seriesOf(map: Readonly<ChannelSeriesMap>, id: string): ChannelSeries | undefined {
  return Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
}

/** Series of stored point lists (an acquisition's data), by channel. */
export function seriesMapFrom(data: Readonly<Record<string, readonly TimedValue[]>>): ChannelSeriesMap {
  return Object.fromEntries(Object.entries(data).map(([id, points]) => [id, ChannelSeries.from(points)]));
}

/** Plain point lists of every series, by channel: what is saved. */
export function seriesPointLists(map: Readonly<ChannelSeriesMap>): Record<string, SeriesPoint[]> {
  return Object.fromEntries(Object.entries(map).map(([id, series]) => [id, series.toPoints()]));
}
