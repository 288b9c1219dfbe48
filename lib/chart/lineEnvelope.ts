// A series' line as a chart can draw it: a bounded number of points, kept as points arrive. The run's
// time span is cut into at most `ENVELOPE_BUCKETS` buckets of equal width; each holds its lowest and
// highest finite point and its first point without a finite value (so that a gap still breaks the line).
// When the span outgrows them, the bucket width doubles and neighbouring buckets merge pairwise, so each
// point is read once. A refresh draws groups of neighbouring buckets, as many groups as the plot has
// columns for, so a plot of another width draws from the same buckets. What is stored and computed
// keeps every point; only the drawing is thinned.
import type { ChannelSeries } from '@/lib/series';

/** The narrowest bucket: the series' time step. */
const BASE_WIDTH_S = 0.1;
/** Buckets kept per line: more than the widest plot draws groups of. */
export const ENVELOPE_BUCKETS = 2048;
const NONE = -1;

const finite = (x: number) => x - x === 0;

export class LineEnvelope {
  /** Points of the series read so far. */
  private read = 0;
  private origin = NaN;
  private width = BASE_WIDTH_S;
  private count = 0;
  private lo: Int32Array;
  private hi: Int32Array;
  private gap: Int32Array;
  /** The points of the last two calls, in turn, and the indices chosen: a refresh makes no garbage. */
  private outputs: [Float64Array<ArrayBuffer>, Float64Array<ArrayBuffer>] = [new Float64Array(0), new Float64Array(0)];
  private turn = 0;
  /**
   * The points chosen by the last call, their pairs, and where each group's began: a refresh chooses
   * again only from the first group a new point changed. Valid while `drawnKey` holds.
   */
  private chosen = new Int32Array(0);
  private pairs = new Float64Array(0);
  private groupStart = new Int32Array(0);
  private drawnKey = '';
  /** The first bucket changed since the last call (buckets merged or rebuilt: the key changes). */
  private changedFrom = 0;
  /** Buckets at the last call: its last group, which also holds the newest point, is chosen again. */
  private drawnCount = 0;
  private epoch = 0;

  constructor(
    readonly series: ChannelSeries,
    capacity = ENVELOPE_BUCKETS,
  ) {
    const size = Math.max(1, Math.floor(capacity));
    this.lo = new Int32Array(size).fill(NONE);
    this.hi = new Int32Array(size).fill(NONE);
    this.gap = new Int32Array(size).fill(NONE);
  }

  /** Takes in the points appended since the last call. */
  update(): void {
    const { series } = this;
    for (let i = this.read; i < series.length; i++) {
      const t = series.timeAt(i);
      if (!finite(t)) continue;
      if (Number.isNaN(this.origin)) this.origin = t;
      if (t < this.origin) {
        // Time went back before the line's first point: bucket the whole series again from there.
        this.rebuild(i);
        return;
      }
      this.add(i, t, series.valueAt(i));
    }
    this.read = series.length;
  }

  private rebuild(upTo: number): void {
    let origin = Infinity;
    for (let i = 0; i <= upTo; i++) {
      const t = this.series.timeAt(i);
      if (finite(t) && t < origin) origin = t;
    }
    this.origin = origin;
    this.width = BASE_WIDTH_S;
    this.epoch++;
    this.count = 0;
    this.lo.fill(NONE);
    this.hi.fill(NONE);
    this.gap.fill(NONE);
    this.read = 0;
    for (let i = 0; i < upTo; i++) {
      const t = this.series.timeAt(i);
      if (finite(t)) this.add(i, t, this.series.valueAt(i));
    }
    this.read = upTo;
    this.update();
  }

  private add(i: number, t: number, v: number): void {
    let b = Math.floor((t - this.origin) / this.width);
    while (b >= this.lo.length) {
      this.mergePairs();
      b = Math.floor((t - this.origin) / this.width);
    }
    if (b >= this.count) this.count = b + 1;
    if (b < this.changedFrom) this.changedFrom = b;
    if (!finite(v)) {
      if (this.gap[b] === NONE) this.gap[b] = i;
      return;
    }
    const series = this.series;
    if (this.lo[b] === NONE || v < series.valueAt(this.lo[b])) this.lo[b] = i;
    if (this.hi[b] === NONE || v > series.valueAt(this.hi[b])) this.hi[b] = i;
  }

  /** Buckets twice as wide: each new one holds what two neighbours held. */
  private mergePairs(): void {
    const { lo, hi, gap, series } = this;
    const pick = (a: number, b: number, lower: boolean) => {
      if (a === NONE) return b;
      if (b === NONE) return a;
      const va = series.valueAt(a);
      const vb = series.valueAt(b);
      // Ties keep the earlier point, as one bucket would have.
      return (lower ? vb < va : vb > va) ? b : a;
    };
    const merged = Math.ceil(this.count / 2);
    for (let j = 0; j < merged; j++) {
      const a = 2 * j;
      const b = 2 * j + 1 < this.count ? 2 * j + 1 : NONE;
      const bLo = b === NONE ? NONE : lo[b];
      const bHi = b === NONE ? NONE : hi[b];
      const bGap = b === NONE ? NONE : gap[b];
      lo[j] = pick(lo[a], bLo, true);
      hi[j] = pick(hi[a], bHi, false);
      gap[j] = gap[a] !== NONE ? gap[a] : bGap;
    }
    lo.fill(NONE, merged);
    hi.fill(NONE, merged);
    gap.fill(NONE, merged);
    this.count = merged;
    this.width *= 2;
    this.epoch++;
  }

  /**
   * The line's (time, value) pairs in time order, a missing value as NaN: for each of at most `groups`
   * groups of neighbouring buckets its lowest, highest and first missing point, and the series' first
   * and last points. A group whose lowest and highest values lie less than `flat` apart (a pixel's worth
   * of the axis) draws only its highest: the other would add no pixel. A line of no more than two points
   * per group is drawn whole. The array returned is the envelope's own and stays as it is until the
   * call after next.
   */
  points(groups: number, flat = 0): Float64Array {
    const { series, lo, hi, gap } = this;
    const n = series.length;
    const target = Math.max(1, Math.floor(groups));
    if (n <= 2 * target) {
      this.drawnKey = '';
      return pairsOf(series, 0, n, this.output(n));
    }
    const size = Math.ceil(this.count / target);
    const groupCount = Math.ceil(this.count / size);
    const most = 3 * groupCount + 2;
    if (this.chosen.length < most) {
      this.chosen = new Int32Array(2 * most);
      this.pairs = new Float64Array(4 * most);
      this.groupStart = new Int32Array(2 * most);
      this.drawnKey = '';
    }
    const { chosen, pairs, groupStart } = this;
    const key = `${this.epoch},${size},${flat}`;
    // Unordered times are sorted after choosing, so nothing chosen before can be kept.
    let from = 0;
    if (key === this.drawnKey && series.ordered && this.drawnCount > 0) {
      from = Math.floor(Math.min(this.changedFrom, this.drawnCount - 1) / size);
    }
    this.drawnKey = key;
    this.changedFrom = this.count;
    this.drawnCount = this.count;
    let taken = from === 0 ? 1 : groupStart[from];
    chosen[0] = 0;
    const take = (i: number) => {
      if (i !== NONE && i !== chosen[taken - 1]) chosen[taken++] = i;
    };
    // Ties keep the earlier bucket's point, as one wide bucket would have.
    const lower = (a: number, b: number) =>
      a === NONE || (b !== NONE && series.valueAt(b) < series.valueAt(a)) ? b : a;
    const higher = (a: number, b: number) =>
      a === NONE || (b !== NONE && series.valueAt(b) > series.valueAt(a)) ? b : a;
    const firstNew = from === 0 ? 0 : taken;
    for (let g = from * size; g < this.count; g += size) {
      groupStart[g / size] = taken;
      // The group's up to three points in the order they came.
      let x = NONE;
      let y = NONE;
      let z = NONE;
      const end = Math.min(this.count, g + size);
      for (let b = g; b < end; b++) {
        x = lower(x, lo[b]);
        y = higher(y, hi[b]);
        if (z === NONE) z = gap[b];
      }
      if (x !== NONE && y !== NONE && series.valueAt(y) - series.valueAt(x) < flat) x = NONE;
      if (y !== NONE && (x === NONE || y < x)) [x, y] = [y, x];
      if (z !== NONE && (y === NONE || z < y)) [y, z] = [z, y];
      if (y !== NONE && (x === NONE || y < x)) [x, y] = [y, x];
      take(x);
      take(y);
      take(z);
    }
    take(n - 1);
    const picked = chosen.subarray(0, taken);
    if (!series.ordered) picked.sort((x, y) => series.timeAt(x) - series.timeAt(y) || x - y);
    for (let k = series.ordered ? firstNew : 0; k < taken; k++) {
      const i = picked[k];
      pairs[2 * k] = series.timeAt(i);
      const v = series.valueAt(i);
      pairs[2 * k + 1] = finite(v) ? v : NaN;
    }
    const out = this.output(taken);
    out.set(pairs.subarray(0, 2 * taken));
    return out;
  }

  /**
   * Room for `count` pairs in the buffer not handed out last: what a call returns stays as it is until
   * the call after next, so a reader may compare a refresh's line with the one before.
   */
  private output(count: number): Float64Array<ArrayBuffer> {
    this.turn ^= 1;
    let buffer = this.outputs[this.turn];
    if (buffer.length < 2 * count) {
      buffer = new Float64Array(Math.max(4 * count, 64));
      this.outputs[this.turn] = buffer;
    }
    return buffer.subarray(0, 2 * count);
  }
}

/** The (time, value) pairs of points [from, to), a missing value as NaN, in `out` when given. */
export function pairsOf(
  series: ChannelSeries,
  from: number,
  to: number,
  out = new Float64Array(Math.max(0, to - from) * 2),
): Float64Array {
  for (let i = from; i < to; i++) {
    const k = 2 * (i - from);
    out[k] = series.timeAt(i);
    const v = series.valueAt(i);
    out[k + 1] = finite(v) ? v : NaN;
  }
  return out;
}
