// The map of the navigation screen: the target point, the operator's position and a dashed line
// between them. The camera fits both once per target; later positions do not move it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { MapView, type MapLayer, type MapSource, type MapViewHandle } from '@/components/map/MapView';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { boundsOf, CAMERA_MOVE_MS, MAP_STYLES } from '@/lib/campaign/maps';
import type { MapStyleKey } from '@/lib/campaign/types';
import { useTheme } from '@/theme';
import { MapStyleToggle } from './MapStyleToggle';

export interface LatLon {
  lat: number;
  lon: number;
}

export interface WayfindingMapProps {
  target: LatLon;
  position: LatLon | null;
  style?: StyleProp<ViewStyle>;
}

const TARGET_ZOOM = 16;
const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };
const point = (p: LatLon): GeoJSON.Feature => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
});

export function WayfindingMap({ target, position, style }: WayfindingMapProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const [styleKey, setStyleKey] = useState<MapStyleKey>('terrain');
  const mapRef = useRef<MapViewHandle>(null);
  const fitted = useRef(false);
  const [firstView] = useState(() => ({
    center: [target.lon, target.lat] as [number, number],
    zoom: TARGET_ZOOM,
  }));
  const latest = useRef({ target, position });
  useLayoutEffect(() => {
    latest.current = { target, position };
  });

  const fit = useCallback(() => {
    const { target: t, position: p } = latest.current;
    mapRef.current?.fitBounds(boundsOf(t, p), { durationMs: CAMERA_MOVE_MS, ease: true, bearing: 0 });
  }, []);

  useEffect(() => {
    fitted.current = false;
    fit();
  }, [target.lat, target.lon, fit]);

  useEffect(() => {
    if (!position || fitted.current) return;
    fitted.current = true;
    fit();
  }, [position, fit]);

  const sources = useMemo<MapSource[]>(
    () => [
      {
        id: 'wf-line',
        type: 'geojson',
        data: position
          ? {
              type: 'Feature',
              properties: {},
              geometry: {
                type: 'LineString',
                coordinates: [
                  [position.lon, position.lat],
                  [target.lon, target.lat],
                ],
              },
            }
          : EMPTY,
      },
      { id: 'wf-target', type: 'geojson', data: point(target) },
      { id: 'wf-user', type: 'geojson', data: position ? point(position) : EMPTY },
    ],
    [target, position],
  );
  const layers = useMemo<MapLayer[]>(
    () => [
      {
        id: 'wf-line-layer',
        type: 'line',
        source: 'wf-line',
        paint: { 'line-color': colors.accent, 'line-width': 2.5, 'line-dasharray': [2, 2] },
      },
      {
        id: 'wf-target-circle',
        type: 'circle',
        source: 'wf-target',
        paint: {
          'circle-radius': 8,
          'circle-color': colors.accent,
          'circle-stroke-width': 2.5,
          'circle-stroke-color': '#ffffff',
        },
      },
      {
        id: 'wf-user-circle',
        type: 'circle',
        source: 'wf-user',
        paint: {
          'circle-radius': 6,
          'circle-color': colors.info,
          'circle-stroke-width': 2.5,
          'circle-stroke-color': '#ffffff',
        },
      },
    ],
    [colors.accent, colors.info],
  );

  return (
    <View style={[{ overflow: 'hidden' }, style]}>
      <MapView
        ref={mapRef}
        testID="wayfinding-map"
        style={{ flex: 1 }}
        mapStyle={MAP_STYLES[styleKey]}
        initialCamera={firstView}
        ornaments={false}
        rotatable={false}
        texture
        sources={sources}
        layers={layers}
      />
      <View style={{ position: 'absolute', top: 8, right: 8 }}>
        <MapStyleToggle value={styleKey} onChange={setStyleKey} />
      </View>
      <Pressable
        testID="wayfinding-recenter"
        role="button"
        aria-label={t('campaigns.navigate.recenter')}
        onPress={fit}
        style={{
          position: 'absolute',
          right: 8,
          bottom: 8,
          padding: 10,
          borderRadius: 20,
          borderWidth: 1,
          borderColor: colors.border,
          backgroundColor: colors.surface,
        }}
      >
        <Icon name="crosshair" size={18} color={colors.accent} />
      </Pressable>
    </View>
  );
}
