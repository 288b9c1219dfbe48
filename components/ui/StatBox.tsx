import { memo } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '@/theme';
import { keepUnits } from '@/components/ui/keepUnits';

export interface StatBoxProps {
  topLabel: string;
  topLabelColor?: string;
  value: string;
  valueColor?: string;
  unit?: string;
  bottomLabel?: string;
  /** Written after the capitalised bottom label as it is defined. */
  bottomUnit?: string;
  dotColor?: string;
  /** Compact form: narrower, with the unit under the value. */
  unitOnBottom?: boolean;
  style?: StyleProp<ViewStyle>;
}

// Memoised: the live screen's statistics redraw with every reading, most of their texts unchanged.
export const StatBox = memo(function StatBox({
  topLabel,
  topLabelColor,
  value,
  valueColor,
  unit,
  bottomLabel,
  bottomUnit,
  dotColor,
  unitOnBottom = false,
  style,
}: StatBoxProps) {
  const { colors, typography } = useTheme().theme;
  const mono = typography.mono;
  const bottom = bottomLabel ? (
    <Text
      style={{ fontSize: 10, fontWeight: '600', textTransform: 'uppercase', color: colors.textFaint }}
      numberOfLines={1}
    >
      {bottomLabel}
      {bottomUnit ? <Text style={{ textTransform: 'none' }}>{` ${bottomUnit}`}</Text> : null}
    </Text>
  ) : unitOnBottom && unit ? (
    <Text style={{ fontFamily: mono, fontSize: 11, color: colors.textMuted }}>{unit}</Text>
  ) : null;

  return (
    <View
      style={[
        {
          backgroundColor: colors.surfaceAlt,
          borderWidth: 1,
          borderColor: colors.border,
          borderRadius: 12,
          minWidth: unitOnBottom ? 88 : 120,
          padding: unitOnBottom ? 10 : 12,
        },
        style,
      ]}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        {dotColor ? (
          <View style={{ width: 7, height: 7, borderRadius: 3.5, backgroundColor: dotColor }} />
        ) : null}
        <Text
          numberOfLines={1}
          style={{
            flexShrink: 1,
            fontSize: 11,
            fontWeight: '600',
            letterSpacing: 0.5,
            textTransform: 'uppercase',
            color: topLabelColor ?? colors.textFaint,
          }}
        >
          {keepUnits(topLabel)}
        </Text>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 4 }}>
        <Text style={{ fontFamily: mono, fontSize: 22, fontWeight: '600', color: valueColor ?? colors.text }}>
          {value}
        </Text>
        {!unitOnBottom && unit ? (
          <Text style={{ fontFamily: mono, fontSize: 12, color: colors.textMuted }}>{unit}</Text>
        ) : null}
      </View>
      {bottom}
    </View>
  );
});
