// The plan on a small map, where the operator places it: a tap or the GPS button sets the centre, and
// the plan points and their padded box are drawn around it.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { MapView, type MapLayer, type MapSource, type MapViewHandle } from '@/components/map/MapView';
import { Icon } from '@/components/ui/Icon';
import { useLocationFix } from '@/components/ui/useLocationFix';
import { useTranslation } from '@/i18n';
import { CAMERA_MOVE_MS, DEFAULT_MAP_VIEW, MAP_STYLES } from '@/lib/campaign/maps';
import { bboxToGeoJSON, type BoundingBox } from '@/lib/campaign/plan';
import type { MapStyleKey, SurveyPoint } from '@/lib/campaign/types';
import { useTheme } from '@/theme';
import { GpsFixButton } from './GpsFixButton';
import { MapStyleToggle } from './MapStyleToggle';

export interface PlanPreviewProps {
  points: readonly SurveyPoint[];
  bbox: BoundingBox | null;
  centerLat: number;
  centerLon: number;
  onCenterChange: (lat: number, lon: number) => void;
}

const MAP_HEIGHT_PX = 220;
const CENTRE_ZOOM = 14;
const EMPTY: GeoJSON.FeatureCollection = { type: 'FeatureCollection', features: [] };

export function PlanPreview({ points, bbox, centerLat, centerLon, onCenterChange }: PlanPreviewProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const [styleKey, setStyleKey] = useState<MapStyleKey>('terrain');
  const [firstView] = useState(() => ({ center: DEFAULT_MAP_VIEW.center, zoom: DEFAULT_MAP_VIEW.zoom }));
  const mapRef = useRef<MapViewHandle>(null);
  const [busy, takeFix] = useLocationFix();
  const report = useRef(onCenterChange);
  useLayoutEffect(() => {
    report.current = onCenterChange;
  });

  const placed = centerLat !== 0 || centerLon !== 0;
  const boxKey = bbox ? `${bbox.minLon},${bbox.minLat},${bbox.maxLon},${bbox.maxLat}` : '';
  useEffect(() => {
    if (!placed) return;
    const map = mapRef.current;
    const move = { durationMs: CAMERA_MOVE_MS, ease: true, bearing: 0 };
    if (bbox) map?.fitBounds([bbox.minLon, bbox.minLat, bbox.maxLon, bbox.maxLat], move);
    else map?.flyTo({ center: [centerLon, centerLat], zoom: CENTRE_ZOOM, ...move });
    // The box's corners stand for the box: a new record with the same corners is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- boxKey carries bbox
  }, [placed, centerLat, centerLon, boxKey]);

  const centreFromGps = async () => {
    const fix = await takeFix('balanced');
    if (fix) report.current(fix.lat, fix.lon);
  };

  const sources = useMemo<MapSource[]>(
    () => [
      { id: 'plan-bbox', type: 'geojson', data: bbox ? bboxToGeoJSON(bbox) : EMPTY },
      {
        id: 'survey-points',
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: points.map((p) => ({
            type: 'Feature',
            properties: { label: p.label },
            geometry: { type: 'Point', coordinates: [p.lon, p.lat] },
          })),
        },
      },
    ],
    [bbox, points],
  );
  const layers = useMemo<MapLayer[]>(
    () => [
      {
        id: 'plan-bbox-fill',
        type: 'fill',
        source: 'plan-bbox',
        paint: { 'fill-color': colors.accent, 'fill-opacity': 0.06 },
      },
      {
        id: 'plan-bbox-line',
        type: 'line',
        source: 'plan-bbox',
        paint: { 'line-color': colors.accent, 'line-width': 1.5, 'line-dasharray': [6, 4] },
      },
      {
        id: 'survey-points-circle',
        type: 'circle',
        source: 'survey-points',
        paint: {
          'circle-radius': 7,
          'circle-color': 'transparent',
          'circle-stroke-width': 1.5,
          'circle-stroke-color': colors.accent,
        },
      },
    ],
    [colors.accent],
  );

  let caption = t('campaignNew.previewTitle').toUpperCase();
  if (placed) caption += ` · ${points.length} ${t('campaignNew.pts')}`;

  return (
    <View style={{ gap: 8 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text
          testID="plan-preview-caption"
          style={{ flex: 1, fontSize: 11, fontWeight: '600', letterSpacing: 0.6, color: colors.textMuted }}
        >
          {caption}
        </Text>
        <MapStyleToggle value={styleKey} onChange={setStyleKey} />
      </View>
      <View
        style={{
          height: MAP_HEIGHT_PX,
          borderRadius: 8,
          borderWidth: 1,
          borderColor: colors.border,
          overflow: 'hidden',
        }}
      >
        <MapView
          ref={mapRef}
          testID="plan-preview-map"
          style={{ flex: 1 }}
          mapStyle={MAP_STYLES[styleKey]}
          initialCamera={firstView}
          ornaments={false}
          rotatable={false}
          texture
          sources={sources}
          layers={layers}
          onPress={({ lngLat }) => report.current(lngLat[1], lngLat[0])}
        />
        <GpsFixButton
          testID="plan-preview-gps"
          busy={busy}
          onPress={() => void centreFromGps()}
          style={{ position: 'absolute', top: 8, right: 8, padding: 8 }}
        />
        {placed ? null : (
          <View
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              flexDirection: 'row',
              alignItems: 'center',
              gap: 6,
              paddingVertical: 6,
              paddingHorizontal: 10,
              backgroundColor: colors.surface + 'cc',
            }}
          >
            <Icon name="crosshair" size={12} color={colors.textMuted} />
            <Text style={{ fontSize: 12, color: colors.textMuted }}>{t('campaignNew.previewTapHint')}</Text>
          </View>
        )}
      </View>
    </View>
  );
}
