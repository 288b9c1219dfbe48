// Base maps, the first view and the camera box of the campaign maps.
import type { StyleSpecification } from 'maplibre-gl';
import { baseMapStyle } from '@/lib/mapConfig';
import type { MapStyleKey } from './types';

export const MAP_STYLE_KEYS: readonly MapStyleKey[] = ['terrain', 'satellite', 'streets'];

/** The base map of each key; the service addresses are build settings, read when a map asks. */
export const MAP_STYLES: Readonly<Record<MapStyleKey, string | StyleSpecification>> = {
  get terrain() {
    return baseMapStyle('terrain');
  },
  get satellite() {
    return baseMapStyle('satellite');
  },
  get streets() {
    return baseMapStyle('streets');
  },
};

/** Where a campaign map opens before it has anything to show. */
export const DEFAULT_MAP_VIEW = { center: [12.57, 41.9] as [number, number], zoom: 5, bearing: 0 };

/** Camera moves of the campaign maps: north up, eased. */
export const CAMERA_MOVE_MS = 350;

const MIN_HALF_SPAN_DEG = 0.0004;
const SPAN_MARGIN = 1.4;

/** The camera box [west, south, east, north] that holds the target and, when given, the position. */
export function boundsOf(
  target: { lat: number; lon: number },
  position?: { lat: number; lon: number } | null,
): [number, number, number, number] {
  const lats = position ? [target.lat, position.lat] : [target.lat];
  const lons = position ? [target.lon, position.lon] : [target.lon];
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lons);
  const east = Math.max(...lons);
  const midLat = (south + north) / 2;
  const midLon = (west + east) / 2;
  const halfH = Math.max(((north - south) / 2) * SPAN_MARGIN, MIN_HALF_SPAN_DEG);
  const halfW = Math.max(((east - west) / 2) * SPAN_MARGIN, MIN_HALF_SPAN_DEG);
  return [midLon - halfW, midLat - halfH, midLon + halfW, midLat + halfH];
}
