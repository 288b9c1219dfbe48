// What the application uses of the platform's location services, whatever implements them.

/**
 * The answer to a permission request: a precise grant, an approximate one only (Android 12 and later
 * let the user choose it), or none.
 */
export type LocationGrant = 'precise' | 'approximate' | 'refused';

/** "highest" for sampling and guidance, "balanced" where a quick rough fix is enough. */
export type LocationAccuracy = 'highest' | 'high' | 'balanced';

export interface LocationFix {
  /** degrees, south negative */
  lat: number;
  /** degrees, west negative */
  lon: number;
  /** metres; null when the platform reports no altitude */
  alt: number | null;
  /** metres; null when unknown */
  accuracyM: number | null;
  /** the platform's time of the fix, ms since 1970 */
  tMs: number;
}

export interface LocationWatchOptions {
  accuracy: LocationAccuracy;
  /** Updates closer than this to the previous one are not delivered; 0 delivers every update. */
  distanceIntervalM: number;
}

export interface LocationWatch {
  remove(): void;
}
