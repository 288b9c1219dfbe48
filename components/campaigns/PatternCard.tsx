// A sampling pattern to choose: its icon in a tinted square, its name and a short description.
import { Pressable, Text, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import type { SamplingPattern } from '@/lib/campaign/types';
import { useTheme } from '@/theme';

export interface PatternCardProps {
  pattern: SamplingPattern;
  label: string;
  description: string;
  selected: boolean;
  onPress: () => void;
  fullWidth?: boolean;
}

const DOT_PX = 4;
const RANDOM_DOTS: readonly [left: number, top: number][] = [
  [4, 8],
  [16, 2],
  [28, 7],
  [7, 20],
  [22, 16],
  [30, 24],
  [12, 28],
];
const RING_RADIUS_PX = 12;

export function PatternIcon({ pattern, color }: { pattern: SamplingPattern; color: string }) {
  const dot = (left: number, top: number, key: string) => (
    <View
      key={key}
      style={{
        position: 'absolute',
        left,
        top,
        width: DOT_PX,
        height: DOT_PX,
        borderRadius: DOT_PX / 2,
        backgroundColor: color,
      }}
    />
  );
  if (pattern === 'free') return <Icon name="activity" size={22} color={color} />;
  const dots: [number, number][] = [];
  if (pattern === 'grid') {
    for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) dots.push([2 + c * 9, 6 + r * 10]);
  } else if (pattern === 'transect') {
    for (let c = 0; c < 5; c++) dots.push([1 + c * 7.5, 15]);
  } else if (pattern === 'radial') {
    dots.push([16, 15]);
    for (let k = 0; k < 6; k++) {
      const a = (k * Math.PI) / 3;
      dots.push([16 + RING_RADIUS_PX * Math.cos(a), 15 + RING_RADIUS_PX * Math.sin(a)]);
    }
  } else {
    dots.push(...RANDOM_DOTS);
  }
  return (
    <View style={{ width: 36, height: 34 }}>{dots.map(([left, top], i) => dot(left, top, String(i)))}</View>
  );
}

export function PatternCard({
  pattern,
  label,
  description,
  selected,
  onPress,
  fullWidth = false,
}: PatternCardProps) {
  const { colors } = useTheme().theme;
  const ink = selected ? colors.accent : colors.text;
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      style={{
        flex: fullWidth ? undefined : 1,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        padding: 10,
        borderRadius: 10,
        borderWidth: 1,
        borderColor: selected ? colors.accent : colors.border,
        backgroundColor: selected ? colors.accent + '14' : colors.surface,
      }}
    >
      <View
        style={{
          width: 44,
          height: 44,
          borderRadius: 8,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: (selected ? colors.accent : colors.textMuted) + '1a',
        }}
      >
        <PatternIcon pattern={pattern} color={selected ? colors.accent : colors.textMuted} />
      </View>
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text style={{ fontSize: 14, fontWeight: '700', color: ink }}>{label}</Text>
        <Text numberOfLines={2} style={{ fontSize: 12, color: colors.textMuted }}>
          {description}
        </Text>
      </View>
    </Pressable>
  );
}
