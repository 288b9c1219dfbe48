// Location services of the web build, straight on the browser's geolocation: expo-location's web side
// routes watch updates by the browser's watch number instead of its own (so updates get lost) and
// answers one-shot fixes from any cached position, however old.
import type {
  LocationAccuracy,
  LocationFix,
  LocationGrant,
  LocationWatch,
  LocationWatchOptions,
} from './locationTypes';

export type * from './locationTypes';

/** A one-shot fix may be this old; a watch delivers fresh positions only. */
const FIX_MAX_AGE_MS = 5000;
const FIX_TIMEOUT_MS = 30_000;

function toFix(position: GeolocationPosition): LocationFix {
  return {
    lat: position.coords.latitude,
    lon: position.coords.longitude,
    alt: position.coords.altitude ?? null,
    accuracyM: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
    tMs: position.timestamp,
  };
}

const geolocation = (): Geolocation => {
  if (typeof navigator === 'undefined' || !navigator.geolocation)
    throw new Error('geolocation is not available');
  return navigator.geolocation;
};

async function permissionState(): Promise<PermissionState | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

/** Whether the foreground permission is granted, without asking the user. */
export async function hasLocationPermission(): Promise<boolean> {
  return (await permissionState()) === 'granted';
}

/**
 * The browser asks on the first position request: one fix stands for the request. A browser grants no
 * approximate position: its grant counts as precise.
 */
export async function requestLocationPermission(): Promise<LocationGrant> {
  const state = await permissionState();
  if (state === 'granted') return 'precise';
  if (state === 'denied') return 'refused';
  return new Promise((resolve) =>
    geolocation().getCurrentPosition(
      () => resolve('precise'),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'precise'),
      { maximumAge: Infinity, timeout: FIX_TIMEOUT_MS },
    ),
  );
}

/** A browser does not say whether the system's location switch is on. */
export async function locationServicesEnabled(): Promise<boolean> {
  return true;
}

/** One fix; rejects when the browser cannot give one. */
export function getCurrentFix(accuracy: LocationAccuracy): Promise<LocationFix> {
  return new Promise((resolve, reject) =>
    geolocation().getCurrentPosition((p) => resolve(toFix(p)), reject, {
      enableHighAccuracy: accuracy !== 'balanced',
      maximumAge: FIX_MAX_AGE_MS,
      timeout: FIX_TIMEOUT_MS,
    }),
  );
}

/** A continuous watch; the browser delivers every change of position. */
export async function watchPosition(
  options: LocationWatchOptions,
  onFix: (fix: LocationFix) => void,
): Promise<LocationWatch> {
  const geo = geolocation();
  const enableHighAccuracy = options.accuracy !== 'balanced';
  let removed = false;
  const deliver = (p: GeolocationPosition) => {
    if (!removed) onFix(toFix(p));
  };
  // Errors of a running watch (a lost signal) leave it running; the next position goes on.
  const id = geo.watchPosition(deliver, () => {}, { enableHighAccuracy, maximumAge: 0 });
  // Chromium tells a second watch nothing until the position changes: the current one starts it.
  geo.getCurrentPosition(deliver, () => {}, {
    enableHighAccuracy,
    maximumAge: FIX_MAX_AGE_MS,
    timeout: FIX_TIMEOUT_MS,
  });
  return {
    remove: () => {
      removed = true;
      geo.clearWatch(id);
    },
  };
}
