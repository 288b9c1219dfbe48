// The supply-voltage gauge of the top bar: a battery outline with a fill bar for the level.
import { View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { useTheme, type Theme } from '@/theme';

export const BATTERY_EMPTY_V = 10.8;
export const BATTERY_FULL_V = 15.0;
/** A visible fill for any level above 0. */
const MIN_FILL_PX = 1.5;

/** Level 0 to 1 from the supply voltage; 0 V is no reading, so no level. */
export function batteryLevel(volts: number): number | null {
  if (volts === 0 || !Number.isFinite(volts)) return null;
  const level = (volts - BATTERY_EMPTY_V) / (BATTERY_FULL_V - BATTERY_EMPTY_V);
  return Math.min(1, Math.max(0, level));
}

export function batteryColor(theme: Theme, level: number | null): string {
  if (level === null) return theme.colors.textMuted;
  if (level < 0.3) return theme.colors.err;
  if (level < 0.7) return theme.colors.warn;
  return theme.colors.textMuted;
}

export interface BatteryFill {
  left: number;
  top: number;
  width: number;
  height: number;
  borderRadius: number;
}

/** The fill bar inside an icon of `size`, or null when there is nothing to fill. */
export function batteryFill(level: number | null, size: number): BatteryFill | null {
  if (level === null || level === 0) return null;
  const s = size / 24;
  return {
    left: 3 * s,
    top: 8 * s,
    height: 8 * s,
    borderRadius: 1.5 * s,
    width: Math.max(MIN_FILL_PX, 14 * s * level),
  };
}

export interface BatteryIconProps {
  level: number | null;
  size?: number;
}

export function BatteryIcon({ level, size = 18 }: BatteryIconProps) {
  const { theme } = useTheme();
  const color = batteryColor(theme, level);
  const fill = batteryFill(level, size);
  return (
    <View testID="battery-icon" style={{ width: size, height: size }}>
      {/* A glyph line as high as the square keeps the outline where the fill bar expects it. */}
      <Icon name="battery" size={size} color={color} style={{ lineHeight: size }} />
      {fill ? (
        <View testID="battery-fill" style={{ position: 'absolute', backgroundColor: color, ...fill }} />
      ) : null}
    </View>
  );
}
