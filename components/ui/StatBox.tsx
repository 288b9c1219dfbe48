import { memo, type ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { makeStyles } from '@/theme';
import { keepUnits } from '@/components/ui/keepUnits';

export interface StatBoxProps {
  topLabel: string;
  topLabelColor?: string;
  /** A string, or what draws it (a changing text inside the value's Text). */
  value: ReactNode;
  valueColor?: string;
  unit?: string;
  bottomLabel?: ReactNode;
  /** Written after the capitalised bottom label as it is defined. */
  bottomUnit?: string;
  dotColor?: string;
  /** Compact form: narrower, with the unit under the value. */
  unitOnBottom?: boolean;
  style?: StyleProp<ViewStyle>;
}

// Memoised: the live screen's statistics redraw with every reading, most of their texts unchanged.
// The styles are one sheet per theme: a list of campaign cards draws three boxes a card.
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
  const styles = useStyles();
  const bottom = bottomLabel ? (
    <Text style={styles.bottom} numberOfLines={1}>
      {bottomLabel}
      {bottomUnit ? <Text style={styles.bottomUnit}>{` ${bottomUnit}`}</Text> : null}
    </Text>
  ) : unitOnBottom && unit ? (
    <Text style={styles.unitBelow}>{unit}</Text>
  ) : null;

  return (
    <View style={[styles.box, unitOnBottom ? styles.compact : styles.wide, style]}>
      <View style={styles.labelRow}>
        {dotColor ? <View style={[styles.dot, { backgroundColor: dotColor }]} /> : null}
        <Text numberOfLines={1} style={[styles.label, topLabelColor ? { color: topLabelColor } : null]}>
          {keepUnits(topLabel)}
        </Text>
      </View>
      <View style={styles.valueRow}>
        <Text style={[styles.value, valueColor ? { color: valueColor } : null]}>{value}</Text>
        {!unitOnBottom && unit ? <Text style={styles.unit}>{unit}</Text> : null}
      </View>
      {bottom}
    </View>
  );
});

const useStyles = makeStyles(({ colors, typography }) => ({
  box: {
    backgroundColor: colors.surfaceAlt,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
  },
  wide: { minWidth: 120, padding: 12 },
  compact: { minWidth: 88, padding: 10 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  label: {
    flexShrink: 1,
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: colors.textFaint,
  },
  valueRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 4 },
  value: { fontFamily: typography.mono, fontSize: 22, fontWeight: '600', color: colors.text },
  unit: { fontFamily: typography.mono, fontSize: 12, color: colors.textMuted },
  unitBelow: { fontFamily: typography.mono, fontSize: 11, color: colors.textMuted },
  bottom: { fontSize: 10, fontWeight: '600', textTransform: 'uppercase', color: colors.textFaint },
  bottomUnit: { textTransform: 'none' },
}));
