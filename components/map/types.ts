// The one map view of the application, whatever draws it: a base style, GeoJSON and raster sources,
// fill, line, circle and raster layers with per-feature paint, markers, taps and a camera.
import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

/** Longitude first, as the map layers take it. */
export type LngLat = [lon: number, lat: number];
export type LngLatBounds = [west: number, south: number, east: number, north: number];

export interface MapCamera {
  center: LngLat;
  zoom: number;
}

export type MapSource =
  | {
      id: string;
      type: 'geojson';
      data: GeoJSON.FeatureCollection | GeoJSON.Feature;
      /** Its features come with a tap on them. */
      pressable?: boolean;
    }
  | {
      id: string;
      type: 'raster';
      tiles: string[];
      tileSize?: number;
      minzoom?: number;
      maxzoom?: number;
      attribution?: string;
    };

type LayerOf<T extends LayerSpecification['type']> = Extract<LayerSpecification, { type: T }>;
type SourcedLayer<T extends 'fill' | 'line' | 'circle' | 'raster'> = {
  id: string;
  type: T;
  source: string;
  /** Values may be expressions over the feature's properties (`['get', 'color']`). */
  paint?: LayerOf<T>['paint'];
  layout?: LayerOf<T>['layout'];
  filter?: LayerOf<T> extends { filter?: infer F } ? F : never;
  minzoom?: number;
  maxzoom?: number;
};

/** Drawn in the order of their sources, then in list order within a source. */
export type MapLayer =
  SourcedLayer<'fill'> | SourcedLayer<'line'> | SourcedLayer<'circle'> | SourcedLayer<'raster'>;

export interface MapMarker {
  id: string;
  lngLat: LngLat;
  /** Which point of the view stands on the coordinate. */
  anchor?: 'center' | 'bottom';
  children: ReactNode;
}

export interface MapPressEvent {
  lngLat: LngLat;
  /** Features of pressable sources under the tap, topmost first. */
  features: GeoJSON.Feature[];
}

/** How a camera move runs; `ease` is a plain eased move, else the view flies. */
export interface CameraMoveOptions {
  durationMs?: number;
  ease?: boolean;
  /** degrees clockwise from north; the bearing stays as it is when not given */
  bearing?: number;
}

export interface MapViewHandle {
  flyTo(camera: Partial<MapCamera> & CameraMoveOptions): void;
  fitBounds(bounds: LngLatBounds, options?: { paddingPx?: number } & CameraMoveOptions): void;
  getCamera(): Promise<MapCamera>;
}

export interface MapViewProps {
  mapStyle: string | StyleSpecification;
  /** The first view only; later changes do not move the map. */
  initialCamera: MapCamera;
  sources?: readonly MapSource[];
  layers?: readonly MapLayer[];
  markers?: readonly MapMarker[];
  onPress?: (event: MapPressEvent) => void;
  /** Compass, logo and attribution; on unless a small map leaves them out. */
  ornaments?: boolean;
  /** Pan and zoom gestures; off for a still preview. */
  interactive?: boolean;
  /** Rotation and pitch gestures; off keeps the map north up and flat. */
  rotatable?: boolean;
  /** Android: draw in a texture view, which composes with views around it. */
  texture?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  ref?: Ref<MapViewHandle>;
}

/** The layers of each source in drawing order. */
export function layersBySource(
  sources: readonly MapSource[],
  layers: readonly MapLayer[],
): { source: MapSource; layers: MapLayer[] }[] {
  return sources.map((source) => ({ source, layers: layers.filter((l) => l.source === source.id) }));
}
