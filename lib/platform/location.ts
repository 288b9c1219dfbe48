// Location services through expo-location, on the phone and in the web build alike.
import * as Location from 'expo-location';
import type {
  LocationAccuracy,
  LocationFix,
  LocationGrant,
  LocationWatch,
  LocationWatchOptions,
} from './locationTypes';

export type * from './locationTypes';

const ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  highest: Location.LocationAccuracy.Highest,
  high: Location.LocationAccuracy.High,
  balanced: Location.LocationAccuracy.Balanced,
};

function toFix(object: Location.LocationObject): LocationFix {
  return {
    lat: object.coords.latitude,
    lon: object.coords.longitude,
    alt: object.coords.altitude ?? null,
    accuracyM: object.coords.accuracy ?? null,
    tMs: object.timestamp,
  };
}

function grantOf(answer: Location.LocationPermissionResponse): LocationGrant {
  if (!answer.granted) return 'refused';
  return answer.android?.accuracy === 'coarse' ? 'approximate' : 'precise';
}

/** Whether the precise foreground permission is granted, without asking the user. */
export async function hasLocationPermission(): Promise<boolean> {
  return grantOf(await Location.getForegroundPermissionsAsync()) === 'precise';
}

/**
 * Asks the user for the foreground permission unless it is granted precisely; over an approximate
 * grant the system offers the precise one.
 */
export async function requestLocationPermission(): Promise<LocationGrant> {
  return grantOf(await Location.requestForegroundPermissionsAsync());
}

/** Whether the system's location switch is on. */
export function locationServicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** One fix; rejects when the platform cannot give one. */
export async function getCurrentFix(accuracy: LocationAccuracy): Promise<LocationFix> {
  return toFix(await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] }));
}

/** A continuous watch; each update reaches `onFix` until the watch is removed. */
export async function watchPosition(
  options: LocationWatchOptions,
  onFix: (fix: LocationFix) => void,
): Promise<LocationWatch> {
  const subscription = await Location.watchPositionAsync(
    { accuracy: ACCURACY[options.accuracy], distanceInterval: options.distanceIntervalM },
    (object) => onFix(toFix(object)),
  );
  return { remove: () => subscription.remove() };
}
