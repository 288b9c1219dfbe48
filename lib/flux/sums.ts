// The sums a least-squares fit of a stretch of points comes from (Σt, Σv, Σt², Σv², Σtv, over times and
// values taken from a reference point), kept as double-double numbers (about 32 significant digits):
// error-free sums and products (Knuth, Dekker), no allocation per point. Plain doubles would lose a flat
// stretch's small variance against the large sums around it; these can be added, subtracted and fitted
// without that loss, so one running total answers the fit of any stretch.

/** Doubles in one block of sums: five (high, low) pairs. */
export const SUMS_SIZE = 10;
// Slots of a block, each a (high, low) pair.
const S_T = 0;
const S_V = 2;
const S_TT = 4;
const S_VV = 6;
const S_TV = 8;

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
function ddAdd(acc: Float64Array, k: number, bhi: number, blo: number): void {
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

function ddAddProduct(acc: Float64Array, k: number, a: number, b: number, sign: number): void {
  twoProd(a, b);
  ddAdd(acc, k, sign * scratch[0], sign * scratch[1]);
}

/** Adds (sign 1) or takes away (sign −1) one point, given relative to the reference point. */
export function addPointToSums(acc: Float64Array, k: number, dt: number, dv: number, sign: number): void {
  ddAdd(acc, k + S_T, sign * dt, 0);
  ddAdd(acc, k + S_V, sign * dv, 0);
  ddAddProduct(acc, k + S_TT, dt, dt, sign);
  ddAddProduct(acc, k + S_VV, dv, dv, sign);
  ddAddProduct(acc, k + S_TV, dt, dv, sign);
}

/** out[ko…] += sign × from[kf…], block by block. */
export function addSums(out: Float64Array, ko: number, from: Float64Array, kf: number, sign: number): void {
  for (let s = 0; s < SUMS_SIZE; s += 2) ddAdd(out, ko + s, sign * from[kf + s], sign * from[kf + s + 1]);
}

// The stretch's numerators n × Sxx, n × Syy and n × Sxy, each a (high, low) pair.
const nums = new Float64Array(6);
const N_XX = 0;
const N_YY = 2;
const N_XY = 4;

/** n × S_ab − S_a × S_b, in double-double, into nums[out], nums[out + 1]. */
function numerator(acc: Float64Array, kab: number, ka: number, kb: number, n: number, out: number): void {
  // n × S_ab
  twoProd(acc[kab], n);
  let phi = scratch[0];
  let plo = scratch[1] + acc[kab + 1] * n;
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
 * Below this share of n × Σx² a numerator counts as zero: the stretch's times (or values) are all
 * equal, up to rounding far below any instrument's resolution.
 */
const DEGENERATE_SHARE = 1e-20;

export interface SumsFit {
  slope: number;
  intercept: number;
  r2: number;
}

/**
 * The least-squares line of the n points whose sums are at acc[k…], times and values taken from
 * (tRef, vRef); written into `out`. Below two points slope, intercept and r2 are 0; equal values fit
 * with slope 0 and r2 1, equal times (of unequal values) with slope 0 and r2 0.
 */
export function fitOfSums(
  acc: Float64Array,
  k: number,
  n: number,
  tRef: number,
  vRef: number,
  out: SumsFit,
): SumsFit {
  if (n < 2) {
    out.slope = 0;
    out.intercept = 0;
    out.r2 = 0;
    return out;
  }
  numerator(acc, k + S_TT, k + S_T, k + S_T, n, N_XX);
  numerator(acc, k + S_VV, k + S_V, k + S_V, n, N_YY);
  const nxx = nums[N_XX];
  const nyy = nums[N_YY];
  const flatTimes = !(nxx > DEGENERATE_SHARE * n * acc[k + S_TT]);
  const flatValues = !(nyy > DEGENERATE_SHARE * n * acc[k + S_VV]);
  let slope = 0;
  let r2: number;
  if (flatValues) r2 = 1;
  else if (flatTimes) r2 = 0;
  else {
    numerator(acc, k + S_TV, k + S_T, k + S_V, n, N_XY);
    slope = nums[N_XY] / nxx;
    // SSres / Syy = (Nxx × Nyy − Nxy²) / (Nxx × Nyy), the difference taken in double-double so that
    // a straight stretch scores exactly 1, as the direct sum of residuals would.
    const unexplained = crossDifference(N_XX, N_YY, N_XY, N_XY) / (nxx * nyy);
    r2 = Math.min(1, Math.max(0, 1 - unexplained));
  }
  const tMean = (acc[k + S_T] + acc[k + S_T + 1]) / n;
  const vMean = (acc[k + S_V] + acc[k + S_V + 1]) / n;
  out.slope = slope;
  out.intercept = vRef + vMean - slope * (tRef + tMean);
  out.r2 = r2;
  return out;
}

/** Mean and population variance of the values of the n points whose sums are at acc[k…]. */
export function spreadOfSums(
  acc: Float64Array,
  k: number,
  n: number,
  vRef: number,
): { mean: number; variance: number } {
  if (n < 1) return { mean: NaN, variance: NaN };
  numerator(acc, k + S_VV, k + S_V, k + S_V, n, N_YY);
  const nyy = nums[N_YY] + nums[N_YY + 1];
  const flat = !(nyy > DEGENERATE_SHARE * n * acc[k + S_VV]);
  return {
    mean: vRef + (acc[k + S_V] + acc[k + S_V + 1]) / n,
    variance: flat ? 0 : nyy / (n * n),
  };
}
