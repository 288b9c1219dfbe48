// Least-squares fits of a channel's series and the best-window search of the review screen.
// Points whose time or value is not a finite number (NaN from a sensor, null after a JSON round
// trip) are left out and not counted, so a series fits the same before and after it is stored.
import { computeFlux, meanPressurePa, meanTemperatureK, type FluxUnit } from './flux';

/** One sample as fitted: series seconds and the channel's value, which may be missing. */
export interface TimedValue {
  t: number | null;
  v: number | null;
}

export interface LinRegResult {
  slope: number;
  intercept: number;
  r2: number;
}

/** The fit stored with an acquisition for each flux channel. */
export interface Regression extends LinRegResult {
  numPoints: number;
}

export interface RecalcResult extends Regression {
  /** t of the chosen window's first sample, seconds */
  rangeStart: number;
  /** t of the chosen window's last sample, seconds */
  rangeEnd: number;
  flux: number;
}

/** "maxSlope", "maxR2", or any other text for the greatest slope × r2. */
export type RecalcMode = 'maxSlope' | 'maxR2' | 'maxSlopeR2';

export interface RecalcInput {
  data: readonly TimedValue[];
  /** window length in points */
  interval: number;
  mode: RecalcMode | (string & {});
  /** hPa */
  pressures?: readonly (number | null)[] | null;
  /** °C */
  temperatures?: readonly (number | null)[] | null;
  /** chamber height, m */
  hc: number;
  molarMass: number | null;
  fluxUnit: FluxUnit;
}

interface FiniteSeries {
  t: Float64Array;
  v: Float64Array;
  n: number;
  /** Σ (t − t[0]) and Σ (v − v[0]) over the finite points, summed in their order */
  st: number;
  sv: number;
}

// One pass: the finite points into typed arrays and the sums the whole-series fit starts from.
function finiteSeries(points: readonly TimedValue[]): FiniteSeries {
  const length = points.length;
  const t = new Float64Array(length);
  const v = new Float64Array(length);
  let n = 0;
  let st = 0;
  let sv = 0;
  let tRef = 0;
  let vRef = 0;
  for (let i = 0; i < length; i++) {
    const p = points[i];
    if (!p) continue;
    const pt = p.t;
    const pv = p.v;
    // x − x is 0 only for a finite number (NaN and ±Infinity give NaN)
    if (typeof pt !== 'number' || typeof pv !== 'number' || pt - pt !== 0 || pv - pv !== 0) continue;
    if (n === 0) {
      tRef = pt;
      vRef = pv;
    }
    t[n] = pt;
    v[n] = pv;
    st += pt - tRef;
    sv += pv - vRef;
    n++;
  }
  return { t, v, n, st, sv };
}

/**
 * Two-pass least squares over points [from, from + count). Times and values are taken from the
 * window's first point, so equal times or equal values give sums of exactly 0 (a mean of 412.7
 * repeated is not always 412.7 in binary, which would turn a flat window's r2 of 1 into noise).
 */
function fitRange(
  t: Float64Array,
  v: Float64Array,
  from: number,
  count: number,
  sums?: { st: number; sv: number },
): LinRegResult {
  if (count < 2) return { slope: 0, intercept: 0, r2: 0 };
  const end = from + count;
  const tRef = t[from];
  const vRef = v[from];
  let st = 0;
  let sv = 0;
  if (sums) {
    st = sums.st;
    sv = sums.sv;
  } else {
    for (let i = from; i < end; i++) {
      st += t[i] - tRef;
      sv += v[i] - vRef;
    }
  }
  const tMean = st / count;
  const vMean = sv / count;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = from; i < end; i++) {
    const dt = t[i] - tRef - tMean;
    const dv = v[i] - vRef - vMean;
    sxy += dt * dv;
    sxx += dt * dt;
    syy += dv * dv;
  }
  const slope = sxx === 0 ? 0 : sxy / sxx;
  const intercept = vRef + vMean - slope * (tRef + tMean);
  if (syy === 0) return { slope, intercept, r2: 1 };
  let ssRes = 0;
  for (let i = from; i < end; i++) {
    const r = v[i] - vRef - vMean - slope * (t[i] - tRef - tMean);
    ssRes += r * r;
  }
  return { slope, intercept, r2: Math.max(0, 1 - ssRes / syy) };
}

/** Least-squares line through the finite points: slope 0, intercept 0, r2 0 below two points. */
export function linReg(points: readonly TimedValue[]): LinRegResult {
  const series = finiteSeries(points);
  return fitRange(series.t, series.v, 0, series.n, series);
}

// The window search slides one window over the series with running sums of t, v, t², v² and t·v.
// Plain doubles would lose the small variance of a flat window against the large sums of the
// series around it, so the sums are kept as double-double numbers (about 32 significant digits):
// error-free sums and products (Knuth, Dekker), no allocation per window.

const SPLITTER = 134217729; // 2^27 + 1
const scratch = new Float64Array(2);

/** a × b exactly, as scratch[0] + scratch[1]. */
function twoProd(a: number, b: number): void {
  const p = a * b;
  let c = SPLITTER * a;
  const ah = c - (c - a);
  const al = a - ah;
  c = SPLITTER * b;
  const bh = c - (c - b);
  const bl = b - bh;
  scratch[0] = p;
  scratch[1] = ah * bh - p + ah * bl + al * bh + al * bl;
}

/** acc[k] + acc[k + 1] += bhi + blo */
function accAdd(acc: Float64Array, k: number, bhi: number, blo: number): void {
  const ahi = acc[k];
  const alo = acc[k + 1];
  let s = ahi + bhi;
  let bb = s - ahi;
  let e = ahi - (s - bb) + (bhi - bb);
  const t = alo + blo;
  bb = t - alo;
  const f = alo - (t - bb) + (blo - bb);
  e += t;
  let s2 = s + e;
  e -= s2 - s;
  s = s2;
  e += f;
  s2 = s + e;
  acc[k] = s2;
  acc[k + 1] = e - (s2 - s);
}

function accAddProduct(acc: Float64Array, k: number, a: number, b: number, sign: number): void {
  twoProd(a, b);
  accAdd(acc, k, sign * scratch[0], sign * scratch[1]);
}

// Slots of the running sums, each a (high, low) pair.
const S_T = 0;
const S_V = 2;
const S_TT = 4;
const S_VV = 6;
const S_TV = 8;

// The window's numerators w × Sxx, w × Syy and w × Sxy, each a (high, low) pair.
const nums = new Float64Array(6);
const N_XX = 0;
const N_YY = 2;
const N_XY = 4;

/** w × S_ab − S_a × S_b of the window, in double-double, into nums[out], nums[out + 1]. */
function windowNumerator(
  acc: Float64Array,
  kab: number,
  ka: number,
  kb: number,
  w: number,
  out: number,
): void {
  // w × S_ab
  twoProd(acc[kab], w);
  let phi = scratch[0];
  let plo = scratch[1] + acc[kab + 1] * w;
  let s = phi + plo;
  plo -= s - phi;
  phi = s;
  // S_a × S_b
  twoProd(acc[ka], acc[kb]);
  let qhi = scratch[0];
  let qlo = scratch[1] + acc[ka] * acc[kb + 1] + acc[ka + 1] * acc[kb];
  s = qhi + qlo;
  qlo -= s - qhi;
  qhi = s;
  // difference
  const d = phi - qhi;
  const bb = d - phi;
  const e = phi - (d - bb) + (-qhi - bb) + (plo - qlo);
  nums[out] = d + e;
  nums[out + 1] = e - (nums[out] - d);
}

/** nums[a] × nums[b] − nums[c] × nums[d], in double-double, rounded to a double. */
function crossDifference(a: number, b: number, c: number, d: number): number {
  twoProd(nums[a], nums[b]);
  const phi = scratch[0];
  const plo = scratch[1] + nums[a] * nums[b + 1] + nums[a + 1] * nums[b];
  twoProd(nums[c], nums[d]);
  const qhi = scratch[0];
  const qlo = scratch[1] + nums[c] * nums[d + 1] + nums[c + 1] * nums[d];
  const diff = phi - qhi;
  const bb = diff - phi;
  return diff + (phi - (diff - bb) + (-qhi - bb) + (plo - qlo));
}

/**
 * Below this share of w × Σx² a numerator counts as zero: the window's times (or values) are all
 * equal, up to rounding far below any instrument's resolution.
 */
const DEGENERATE_SHARE = 1e-20;

/** The first sample of the best window of w points by the mode, in one sliding pass. */
function bestWindowStart(t: Float64Array, v: Float64Array, n: number, w: number, mode: string): number {
  // Sums run over times and values taken from the first point, so whole-number series stay exact.
  const t0 = t[0];
  const v0 = v[0];
  const acc = new Float64Array(10);
  const addPoint = (i: number, sign: number) => {
    const dt = t[i] - t0;
    const dv = v[i] - v0;
    accAdd(acc, S_T, sign * dt, 0);
    accAdd(acc, S_V, sign * dv, 0);
    accAddProduct(acc, S_TT, dt, dt, sign);
    accAddProduct(acc, S_VV, dv, dv, sign);
    accAddProduct(acc, S_TV, dt, dv, sign);
  };
  for (let i = 0; i < w; i++) addPoint(i, 1);

  let bestSlope = -Infinity;
  let bestR2 = -Infinity;
  let bestProduct = -Infinity;
  let slopeAt = 0;
  let r2At = 0;
  let productAt = 0;
  const last = n - w;
  for (let s = 0; s <= last; s++) {
    if (s > 0) {
      addPoint(s - 1, -1);
      addPoint(s + w - 1, 1);
    }
    windowNumerator(acc, S_TT, S_T, S_T, w, N_XX);
    windowNumerator(acc, S_VV, S_V, S_V, w, N_YY);
    const nxx = nums[N_XX];
    const nyy = nums[N_YY];
    const flatTimes = !(nxx > DEGENERATE_SHARE * w * acc[S_TT]);
    const flatValues = !(nyy > DEGENERATE_SHARE * w * acc[S_VV]);
    let slope = 0;
    let r2: number;
    if (flatValues) r2 = 1;
    else if (flatTimes) r2 = 0;
    else {
      windowNumerator(acc, S_TV, S_T, S_V, w, N_XY);
      slope = nums[N_XY] / nxx;
      // SSres / Syy = (Nxx × Nyy − Nxy²) / (Nxx × Nyy), the difference taken in double-double so
      // that a straight window scores exactly 1, as the direct sum of residuals would.
      const unexplained = crossDifference(N_XX, N_YY, N_XY, N_XY) / (nxx * nyy);
      r2 = Math.min(1, Math.max(0, 1 - unexplained));
    }
    const product = slope * r2;
    if (slope > bestSlope) {
      bestSlope = slope;
      slopeAt = s;
    }
    if (r2 > bestR2) {
      bestR2 = r2;
      r2At = s;
    }
    if (product > bestProduct) {
      bestProduct = product;
      productAt = s;
    }
  }

  return mode === 'maxSlope' ? slopeAt : mode === 'maxR2' ? r2At : productAt;
}

/**
 * The best window of `interval` consecutive points (at least 2, at most the series) by the mode,
 * fitted again with linReg; null when the series has no finite point.
 */
export function recalcFlux(input: RecalcInput): RecalcResult | null {
  const series = finiteSeries(input.data ?? []);
  const { t, v, n } = series;
  if (n === 0) return null;
  const interval = Number.isNaN(input.interval) ? 2 : Math.floor(input.interval);
  const w = Math.min(n, Math.max(2, interval));
  const pressurePa = meanPressurePa(input.pressures);
  const temperatureK = meanTemperatureK(input.temperatures);

  // A window as long as the series is the only candidate: no search.
  const start = w === n ? 0 : bestWindowStart(t, v, n, w, input.mode);
  const fit = fitRange(t, v, start, w, w === n ? series : undefined);
  return {
    slope: fit.slope,
    intercept: fit.intercept,
    r2: fit.r2,
    numPoints: w,
    rangeStart: t[start],
    rangeEnd: t[start + w - 1],
    flux: computeFlux(fit.slope, input.hc, pressurePa, temperatureK, input.molarMass, input.fluxUnit),
  };
}
