// What the harness page draws, shared with the test that checks it.
import type { LngLat, LngLatBounds, MapCamera, MapPressEvent } from '@/components/map/types';

export const VIEW_SIZE_PX = { width: 640, height: 420 };
export const FIRST_CAMERA: MapCamera = { center: [14.25, 40.83], zoom: 12 };
export const DOT_RADIUS_PX = 9;

export interface Site {
  id: number;
  name: string;
  color: string;
  rgb: [number, number, number];
  lngLat: LngLat;
}

export const SITES: Site[] = [
  { id: 1, name: 'north vent', color: '#d00000', rgb: [0xd0, 0, 0], lngLat: [14.22, 40.845] },
  { id: 2, name: 'south vent', color: '#0030d0', rgb: [0, 0x30, 0xd0], lngLat: [14.28, 40.815] },
];

/** A zone that is drawn but not pressable, under the first site. */
export const ZONE: LngLatBounds = [14.2, 40.835, 14.24, 40.855];

export const MARKER_LNGLAT: LngLat = [14.26, 40.84];
export const MARKER_SIZE_PX = 18;

export interface MapHarness {
  /** The map has drawn its style, sources and layers once. */
  ready: boolean;
  presses: MapPressEvent[];
  /** Through the view's handle, at once; resolves when the map has drawn the new view. */
  flyTo(camera: MapCamera): Promise<void>;
  fitBounds(bounds: LngLatBounds, paddingPx: number): Promise<void>;
  /** The camera as the view's handle reports it. */
  getCamera(): Promise<MapCamera>;
  /** The camera as maplibre-gl itself holds it. */
  glCamera(): MapCamera;
}

declare global {
  interface Window {
    __mapHarness?: MapHarness;
  }
}
