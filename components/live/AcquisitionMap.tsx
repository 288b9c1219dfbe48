// The small map of the save dialog: the last recorded position on the terrain base map, without gestures
// or ornaments, with the coordinates written across its foot.
import { Text, View } from 'react-native';
import { MapView } from '@/components/map/MapView';
import { baseMapStyle } from '@/lib/mapConfig';
import { useTheme } from '@/theme';

export interface AcquisitionMapProps {
  lat: number;
  lon: number;
  /** metres */
  alt?: number;
}

export const ACQUISITION_MAP_HEIGHT_PX = 140;
export const ACQUISITION_MAP_ZOOM = 14;

/** "40.827000°  14.139000°", with "  95.0 m" when an altitude other than 0 is given. */
export function positionBanner(lat: number, lon: number, alt?: number): string {
  const base = `${lat.toFixed(6)}°  ${lon.toFixed(6)}°`;
  return alt !== undefined && alt !== 0 && Number.isFinite(alt) ? `${base}  ${alt.toFixed(1)} m` : base;
}

export function AcquisitionMap({ lat, lon, alt }: AcquisitionMapProps) {
  const { theme } = useTheme();
  const { colors, typography } = theme;
  return (
    <View
      testID="acquisition-map"
      style={{
        height: ACQUISITION_MAP_HEIGHT_PX,
        borderWidth: 1,
        borderColor: colors.border,
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      {/* No gestures: the map takes no touches at all. */}
      <View pointerEvents="none" style={{ flex: 1 }}>
        <MapView
          style={{ flex: 1 }}
          mapStyle={baseMapStyle('terrain')}
          initialCamera={{ center: [lon, lat], zoom: ACQUISITION_MAP_ZOOM }}
          ornaments={false}
          markers={[
            {
              id: 'acquisition',
              lngLat: [lon, lat],
              children: (
                <View
                  style={{
                    width: 14,
                    height: 14,
                    borderRadius: 7,
                    borderWidth: 2,
                    borderColor: colors.bg,
                    backgroundColor: theme.accent,
                  }}
                />
              ),
            },
          ]}
        />
      </View>
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          paddingHorizontal: 8,
          paddingVertical: 3,
          backgroundColor: colors.surface + 'cc',
        }}
      >
        <Text style={{ fontFamily: typography.mono, fontSize: 11, color: colors.text }}>
          {positionBanner(lat, lon, alt)}
        </Text>
      </View>
    </View>
  );
}
