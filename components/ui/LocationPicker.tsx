// One geographic point set on a small map, by a tap or from the device's position. The point belongs
// to the caller; the picker only reports each new one.
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { MapView, type MapMarker } from '@/components/map/MapView';
import { baseMapStyle } from '@/lib/mapConfig';
import { useTheme } from '@/theme';
import { Icon } from './Icon';
import { useLocationFix } from './useLocationFix';

export interface LocationPickerProps {
  longitude: number;
  latitude: number;
  /** Longitude, latitude and elevation in metres. */
  onLocationChange: (longitude: number, latitude: number, elevation: number) => void;
  /** Shown in the banner while no point is set. */
  elevationLabel: string;
  locationBtnLabel: string;
}

const MAP_HEIGHT_PX = 220;
const PIN_SIZE_PX = 16;
const NO_POINT_VIEW = { center: [12.57, 41.9] as [number, number], zoom: 5 };
const POINT_ZOOM = 14;

export function LocationPicker({
  longitude,
  latitude,
  onLocationChange,
  elevationLabel,
  locationBtnLabel,
}: LocationPickerProps) {
  const { theme } = useTheme();
  const c = theme.colors;
  const hasPoint = !(longitude === 0 && latitude === 0);
  const [firstView] = useState(() =>
    hasPoint ? { center: [longitude, latitude] as [number, number], zoom: POINT_ZOOM } : NO_POINT_VIEW,
  );
  const [mapStyle] = useState(() => baseMapStyle('terrain'));
  const elevation = useRef(0);
  const [busy, take] = useLocationFix();

  // The caller's latest callback, also for a fix that arrives after a redraw.
  const report = useRef(onLocationChange);
  useLayoutEffect(() => {
    report.current = onLocationChange;
  });

  const takeFix = async () => {
    const fix = await take('high');
    if (!fix) return;
    elevation.current = fix.alt ?? 0;
    report.current(fix.lon, fix.lat, elevation.current);
  };

  const markers = useMemo<MapMarker[]>(
    () =>
      hasPoint
        ? [
            {
              id: 'point',
              lngLat: [longitude, latitude],
              children: (
                <View
                  testID="location-pin"
                  style={{
                    width: PIN_SIZE_PX,
                    height: PIN_SIZE_PX,
                    borderRadius: PIN_SIZE_PX / 2,
                    backgroundColor: c.accent,
                    borderWidth: 2,
                    borderColor: c.bg,
                    shadowColor: '#000',
                    shadowOpacity: 0.35,
                    shadowRadius: 3,
                    shadowOffset: { width: 0, height: 1 },
                    elevation: 3,
                  }}
                />
              ),
            },
          ]
        : [],
    [hasPoint, longitude, latitude, c.accent, c.bg],
  );

  return (
    <View
      style={{
        height: MAP_HEIGHT_PX,
        marginVertical: 8,
        borderWidth: 1,
        borderColor: c.border,
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      <MapView
        testID="location-map"
        style={{ flex: 1 }}
        mapStyle={mapStyle}
        initialCamera={firstView}
        ornaments={false}
        markers={markers}
        onPress={({ lngLat }) => report.current(lngLat[0], lngLat[1], elevation.current)}
      />
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          paddingVertical: 4,
          paddingHorizontal: 8,
          backgroundColor: c.surface + 'cc',
        }}
      >
        <Text
          testID="location-banner"
          style={{ fontFamily: theme.typography.mono, fontSize: 12, color: c.textMuted }}
        >
          {hasPoint ? `${latitude.toFixed(6)}°  ${longitude.toFixed(6)}°` : `${elevationLabel}: —`}
        </Text>
      </View>
      <Pressable
        testID="location-current"
        role="button"
        aria-busy={busy}
        disabled={busy}
        onPress={() => void takeFix()}
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 6,
          paddingVertical: 6,
          paddingHorizontal: 10,
          borderRadius: 8,
          borderWidth: 1,
          borderColor: c.border,
          backgroundColor: c.surface,
        }}
      >
        {busy ? (
          <ActivityIndicator size={18} color={c.accent} />
        ) : (
          <Icon name="crosshair" size={18} color={c.accent} />
        )}
        <Text style={{ fontSize: 12, fontWeight: '500', color: c.text }}>{locationBtnLabel}</Text>
      </Pressable>
    </View>
  );
}
