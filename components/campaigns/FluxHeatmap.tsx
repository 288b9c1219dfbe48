// A campaign's flux on a map: the interpolated surface as translucent cells and the measurements as
// small dots on top. The surface is computed once per change of points, method or grid.
import { useEffect, useMemo, useRef, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { MapView, type MapLayer, type MapSource, type MapViewHandle } from '@/components/map/MapView';
import { DEFAULT_MAP_VIEW, MAP_STYLES } from '@/lib/campaign/maps';
import { interpolateSurface, type FluxSurface } from '@/lib/campaign/surface';
import type { MapStyleKey, SurfaceMethod } from '@/lib/campaign/types';

export interface HeatmapPoint {
  lat: number;
  lon: number;
  value: number;
  color?: string;
}

export interface FluxHeatmapProps {
  points: readonly HeatmapPoint[];
  mapStyle?: MapStyleKey;
  interactive?: boolean;
  showPoints?: boolean;
  method?: SurfaceMethod;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const INTERACTIVE_GRID = 40;
/** Cells a side of the list card's still preview. */
export const PREVIEW_GRID = 22;
const FIT_MS = 300;
const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

/** The surface's cells and the measurement dots, bottom to top. */
export const FLUX_LAYERS: MapLayer[] = [
  {
    id: 'campaign-idw-fill',
    type: 'fill',
    source: 'campaign-idw',
    paint: { 'fill-color': ['get', 'color'], 'fill-opacity': ['get', 'opacity'] },
  },
  {
    id: 'campaign-points-circle',
    type: 'circle',
    source: 'campaign-points',
    paint: {
      'circle-radius': 5,
      'circle-color': ['get', 'color'],
      'circle-opacity': 1,
      'circle-stroke-width': 1.5,
      'circle-stroke-color': 'rgba(0,0,0,0.55)',
    },
  },
];

/** The surface's cells as one collection. */
export const surfaceCells = (surface: FluxSurface): GeoJSON.FeatureCollection =>
  surface.features.length ? { type: 'FeatureCollection', features: surface.features } : EMPTY;

/** The sources of `FLUX_LAYERS`: the cells, and the dots, white where a point has no colour. */
export function fluxSources(
  points: readonly HeatmapPoint[],
  cells: GeoJSON.FeatureCollection,
  showPoints: boolean,
): MapSource[] {
  const dots: GeoJSON.FeatureCollection = showPoints
    ? {
        type: 'FeatureCollection',
        features: points.map((p) => ({
          type: 'Feature',
          properties: { color: p.color ?? '#ffffff' },
          geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
        })),
      }
    : EMPTY;
  return [
    { id: 'campaign-idw', type: 'geojson', data: cells },
    { id: 'campaign-points', type: 'geojson', data: dots },
  ];
}

export function FluxHeatmap({
  points,
  mapStyle = 'terrain',
  interactive = false,
  showPoints = true,
  method = 'idw',
  style,
  testID,
}: FluxHeatmapProps) {
  const mapRef = useRef<MapViewHandle>(null);
  const [firstView] = useState(() => ({ center: DEFAULT_MAP_VIEW.center, zoom: DEFAULT_MAP_VIEW.zoom }));
  const surface = useMemo(
    () => interpolateSurface(points, method, { grid: interactive ? INTERACTIVE_GRID : PREVIEW_GRID }),
    [points, method, interactive],
  );

  useEffect(() => {
    const box = surface.bbox;
    if (!box) return;
    mapRef.current?.fitBounds([box.minLon, box.minLat, box.maxLon, box.maxLat], {
      durationMs: FIT_MS,
      ease: true,
      bearing: 0,
    });
  }, [surface]);

  // A change of `showPoints` keeps the cells: the map is given only the new dots.
  const cells = useMemo(() => surfaceCells(surface), [surface]);
  const sources = useMemo(() => fluxSources(points, cells, showPoints), [points, cells, showPoints]);

  return (
    <View testID={testID} style={[{ overflow: 'hidden' }, style]}>
      <MapView
        ref={mapRef}
        style={{ flex: 1 }}
        mapStyle={MAP_STYLES[mapStyle]}
        initialCamera={firstView}
        ornaments={false}
        interactive={interactive}
        rotatable={false}
        texture
        sources={sources}
        layers={FLUX_LAYERS}
      />
    </View>
  );
}
