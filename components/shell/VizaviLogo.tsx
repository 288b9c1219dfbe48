// The application's mark: three circles that grow and rise from left to right above a bar, drawn on
// a 64-unit grid.
import { View } from 'react-native';
import { useThemeName } from '@/theme';

const GRID = 64;
const BAR_LIGHT = '#3B2D2F';
const BAR_DARK = '#e9e6df';
/**
 * `x` and `y` are the top left corner of a circle's box and `d` its diameter, in grid units. The
 * lower edges lie at 41, 30.5 and 18, above the bar's top at 48.
 */
const CIRCLES = [
  { x: 17, y: 35, d: 6, color: '#4FB8C0' },
  { x: 27.5, y: 21.5, d: 9, color: '#D04079' },
  { x: 40, y: 6, d: 12, color: '#F0CC4A' },
] as const;

export interface VizaviLogoProps {
  size?: number;
}

export function VizaviLogo({ size = 32 }: VizaviLogoProps) {
  // Pixels per grid unit. At the default size of 32 this is 0.5, so the bar is 24 pixels wide and
  // starts 4 from the left.
  const k = size / GRID;
  const bar = useThemeName() === 'dark' ? BAR_DARK : BAR_LIGHT;
  return (
    <View testID="vizavi-logo" style={{ width: size, height: size }}>
      <View
        style={{
          position: 'absolute',
          left: 8 * k,
          top: 48 * k,
          width: 48 * k,
          height: 3 * k,
          borderRadius: 1.5 * k,
          backgroundColor: bar,
        }}
      />
      {CIRCLES.map((c) => (
        <View
          key={c.color}
          style={{
            position: 'absolute',
            left: c.x * k,
            top: c.y * k,
            width: c.d * k,
            height: c.d * k,
            borderRadius: (c.d * k) / 2,
            backgroundColor: c.color,
          }}
        />
      ))}
    </View>
  );
}
