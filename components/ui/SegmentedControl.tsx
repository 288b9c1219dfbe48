/*
 * Draws a row of equally wide tabs of which the one matching the given value is highlighted. The
 * control holds no selection of its own: a press reports the segment's value, and the highlight
 * moves once the caller passes that value back in.
 */
import { Pressable, Text, View } from 'react-native';
import { makeStyles, useTheme } from '@/theme';
import { Icon, type IconName } from './Icon';

/**
 * Values must differ even as strings, because String(value) is the React key: 1 and '1' in one
 * control would clash.
 */
export interface Segment<T extends string | number = string> {
  value: T;
  label: string;
  icon?: IconName;
}

export interface SegmentedControlProps<T extends string | number = string> {
  segments: readonly Segment<T>[];
  value: T;
  /**
   * Called on a press of the selected segment too, so a caller with costly work should compare the
   * values first.
   */
  onChange: (value: T) => void;
}

export function SegmentedControl<T extends string | number>({
  segments,
  value,
  onChange,
}: SegmentedControlProps<T>) {
  const { colors } = useTheme().theme;
  // The hook is a const declared below the component; that works because it is read at render
  // time, after the module has loaded.
  const styles = useStyles();
  return (
    <View role="tablist" style={styles.bar}>
      {segments.map((segment) => {
        // Strict comparison: a value of 1 does not select a segment holding '1', and a value
        // matching no segment leaves the whole row unselected.
        const selected = segment.value === value;
        return (
          <Pressable
            key={String(segment.value)}
            role="tab"
            aria-selected={selected}
            onPress={() => onChange(segment.value)}
            style={[styles.segment, selected && styles.selected]}
          >
            {segment.icon ? (
              <Icon name={segment.icon} size={14} color={selected ? colors.accent : colors.textMuted} />
            ) : null}
            <Text numberOfLines={1} style={[styles.label, selected && styles.selectedLabel]}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// One sheet per theme: lists draw a control on each of their cards.
const useStyles = makeStyles(({ colors }) => ({
  bar: {
    flexDirection: 'row',
    gap: 2,
    padding: 3,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceAlt,
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 7,
    borderRadius: 6,
    backgroundColor: 'transparent',
  },
  selected: { backgroundColor: colors.surface },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  selectedLabel: { color: colors.accent },
}));
