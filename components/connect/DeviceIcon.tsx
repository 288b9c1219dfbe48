// The drawn instrument glyph: every measure is given at 56 and scaled with the size.
import { View } from 'react-native';
import { useTheme } from '@/theme';

export interface DeviceIconProps {
  size?: number;
}

export function DeviceIcon({ size = 56 }: DeviceIconProps) {
  const { colors } = useTheme().theme;
  const k = size / 56;
  return (
    <View
      testID="device-icon"
      style={{
        width: size,
        height: size,
        borderRadius: 12 * k,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.accent + '1a',
      }}
    >
      <View
        style={{
          width: 28 * k,
          height: 28 * k,
          borderRadius: 5 * k,
          borderWidth: 2 * k,
          borderColor: colors.accent,
          alignItems: 'center',
        }}
      >
        {/* 8 below the outline's top edge; the outline's own width is inside the box. */}
        <View
          style={{
            marginTop: 8 * k - 2 * k,
            width: 8 * k,
            height: 8 * k,
            borderRadius: 4 * k,
            backgroundColor: colors.accent,
          }}
        />
      </View>
    </View>
  );
}
