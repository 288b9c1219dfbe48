// Position samples during a portable acquisition: once per acquisition interval a point from the GLO 2
// (when its fix is fresh) or else from the phone's own location, and their summary when the run is saved.
import type { GeoStats, StatRange } from '@/lib/db/records';
import { hasLocationPermission, watchPosition, type LocationWatch } from '@/lib/platform/location';
import { useStore, type GpsPoint } from '@/lib/store';
import { requestPreciseLocation } from './preciseLocation';

export type { GeoStats } from '@/lib/db/records';
export type GeoAxisStats = StatRange;

/** A GLO 2 fix at most this old by the phone's clock is preferred over the phone's position. */
export const GLO_FIX_FRESH_MS = 5000;

export interface PhoneFix {
  lat: number;
  lon: number;
  /** metres, or null when the platform reports none */
  alt: number | null;
  /** the platform's time of the fix */
  tMs: number;
}

export interface FixProvider {
  id: string;
  start(callback: (fix: PhoneFix) => void): Promise<void>;
  stop(): void;
}

let watch: LocationWatch | null = null;
let generation = 0;

export const phoneFixProvider: FixProvider = {
  id: 'phone',
  async start(callback) {
    const mine = ++generation;
    watch?.remove();
    watch = null;
    let allowed = false;
    try {
      allowed = await hasLocationPermission();
    } catch {
      allowed = false;
    }
    if (!allowed) return;
    let created: LocationWatch;
    try {
      created = await watchPosition({ accuracy: 'highest', distanceIntervalM: 0 }, (fix) =>
        callback({ lat: fix.lat, lon: fix.lon, alt: fix.alt, tMs: fix.tMs }),
      );
    } catch (e) {
      console.warn('[geo] position watch failed:', e instanceof Error ? e.message : e);
      return;
    }
    // A stop or another start came while this one waited: it wins, and this watch goes at once.
    if (generation === mine) watch = created;
    else created.remove();
  },
  stop() {
    generation += 1;
    watch?.remove();
    watch = null;
  },
};

let timer: ReturnType<typeof setInterval> | null = null;
let providerStarted = false;
let lastPhoneFix: PhoneFix | null = null;
/** Counts starts and stops, so a start that a stop overtook arms nothing. */
let samplerRun = 0;

/** Asks for the precise foreground location permission; false when refused, approximate or when asking fails. */
export async function requestGeoPermission(): Promise<boolean> {
  try {
    return await requestPreciseLocation();
  } catch {
    return false;
  }
}

function takeSample(): void {
  const s = useStore.getState();
  const now = Date.now();
  const glo = s.gloLastFix;
  let position: { lat: number; lon: number; alt: number | null } | null = null;
  if (s.gloConnected && glo && now - glo.tMs <= GLO_FIX_FRESH_MS) position = glo;
  else if (lastPhoneFix) position = lastPhoneFix;
  if (!position) return;
  const point: GpsPoint = {
    t: (now - s.acquisitionStartMs) / 1000,
    lon: position.lon,
    lat: position.lat,
    alt: position.alt ?? 0,
  };
  s.appendGpsPoint(point);
}

/** Samples one position every `intervalMs` until `stopGeoAcquisition`. */
export async function startGeoAcquisition(intervalMs: number): Promise<void> {
  stopGeoAcquisition();
  const run = samplerRun;
  providerStarted = true;
  await phoneFixProvider.start((fix) => {
    lastPhoneFix = fix;
  });
  if (run !== samplerRun) return;
  timer = setInterval(takeSample, intervalMs);
}

export function stopGeoAcquisition(): void {
  samplerRun += 1;
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (providerStarted) {
    phoneFixProvider.stop();
    providerStarted = false;
  }
  lastPhoneFix = null;
}

/** Whether a sampling timer is armed. */
export function isGeoSampling(): boolean {
  return timer !== null;
}

function axis(values: number[]): StatRange {
  const n = values.length;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const v of values) {
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  const mean = sum / n;
  let sq = 0;
  for (const v of values) sq += (v - mean) * (v - mean);
  return { mean, min, max, stdDev: Math.sqrt(sq / n) };
}

/** Mean, extremes and population standard deviation of each axis; null for no points. */
export function computeGeoStats(points: readonly GpsPoint[]): GeoStats | null {
  if (points.length === 0) return null;
  return {
    count: points.length,
    lat: axis(points.map((p) => p.lat)),
    lon: axis(points.map((p) => p.lon)),
    alt: axis(points.map((p) => p.alt)),
  };
}
