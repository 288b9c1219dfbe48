import { memo, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useTheme } from '@/theme';
import { keepUnits } from '@/components/ui/keepUnits';

export interface StatItemProps {
  label: string;
  /** A string, or what draws it (a changing text inside the value's Text). */
  value: ReactNode;
  unit?: string;
}

// Memoised: the live screen's statistics redraw with every reading, most of their texts unchanged.
export const StatItem = memo(function StatItem({ label, value, unit }: StatItemProps) {
  const { colors, typography } = useTheme().theme;
  return (
    <View style={{ flex: 1, minWidth: 0 }}>
      <Text
        numberOfLines={1}
        style={{
          fontSize: 10,
          fontWeight: '600',
          letterSpacing: 0.5,
          textTransform: 'uppercase',
          color: colors.textFaint,
        }}
      >
        {keepUnits(label)}
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 3 }}>
        <Text style={{ fontFamily: typography.mono, fontSize: 18, fontWeight: '600', color: colors.text }}>
          {value}
        </Text>
        {unit ? (
          <Text style={{ fontFamily: typography.mono, fontSize: 12, color: colors.textMuted }}>{unit}</Text>
        ) : null}
      </View>
    </View>
  );
});
