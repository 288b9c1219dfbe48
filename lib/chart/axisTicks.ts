// Ticks of a value axis chosen here rather than by the chart engine, so that the labels can be given
// as many decimals as their spacing needs: a gas with a small range must not read "2.0 2.0 1.9".

/** Tick labels have at least this many decimals. */
export const MIN_AXIS_DECIMALS = 1;
const MAX_AXIS_DECIMALS = 10;
/** About this many intervals between the lowest and the highest tick. */
const TARGET_INTERVALS = 5;

/** The fewest decimals (at least one) with which every two neighbouring ticks read differently. */
export function axisDecimals(ticks: readonly number[]): number {
  for (let d = MIN_AXIS_DECIMALS; d < MAX_AXIS_DECIMALS; d++) {
    let distinct = true;
    for (let i = 1; i < ticks.length && distinct; i++) {
      distinct = ticks[i].toFixed(d) !== ticks[i - 1].toFixed(d);
    }
    if (distinct) return d;
  }
  return MAX_AXIS_DECIMALS;
}

/** 1, 2 or 5 times a power of ten, the nearest above `raw`. */
function niceStep(raw: number): number {
  const base = 10 ** Math.floor(Math.log10(raw));
  const f = raw / base;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10) * base;
}

export interface AxisFit {
  min: number;
  max: number;
  interval: number;
  /** decimals of the tick labels */
  decimals: number;
}

/**
 * Fits already worked out, by interval and first and last tick: a live chart asks for the same few
 * at every refresh, and the labels' decimals cost a text per tick and decimal.
 */
const fits = new Map<string, Readonly<AxisFit>>();
const MAX_KEPT_FITS = 256;

/** An axis from `lo` to `hi` on round ticks; null without a finite range. */
export function fitValueAxis(lo: number, hi: number): Readonly<AxisFit> | null {
  if (!Number.isFinite(lo) || !Number.isFinite(hi) || lo > hi) return null;
  if (lo === hi) {
    // A flat line sits in the middle of a small range.
    const pad = lo === 0 ? 1 : Math.abs(lo) * 0.01;
    lo -= pad;
    hi += pad;
  }
  const interval = niceStep((hi - lo) / TARGET_INTERVALS);
  if (!Number.isFinite(interval) || interval <= 0) return null;
  const first = Math.floor(lo / interval);
  const last = Math.ceil(hi / interval);
  const key = `${interval} ${first} ${last}`;
  const known = fits.get(key);
  if (known) return known;
  // Whole multiples of the interval, so that tick values carry no binary noise.
  const places = Math.max(0, -Math.floor(Math.log10(interval)) + 1);
  const at = (k: number) => Number((k * interval).toFixed(places));
  const ticks: number[] = [];
  for (let k = first; k <= last; k++) ticks.push(at(k));
  const fit = Object.freeze({ min: at(first), max: at(last), interval, decimals: axisDecimals(ticks) });
  if (fits.size >= MAX_KEPT_FITS) fits.clear();
  fits.set(key, fit);
  return fit;
}
