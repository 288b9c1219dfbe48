import { Pressable, Text, View } from 'react-native';
import { useTheme } from '@/theme';
import { Icon, type IconName } from './Icon';

export interface Segment<T extends string | number = string> {
  value: T;
  label: string;
  icon?: IconName;
}

export interface SegmentedControlProps<T extends string | number = string> {
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
}

export function SegmentedControl<T extends string | number>({
  segments,
  value,
  onChange,
}: SegmentedControlProps<T>) {
  const { colors } = useTheme().theme;
  return (
    <View
      role="tablist"
      style={{
        flexDirection: 'row',
        gap: 2,
        padding: 3,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: colors.border,
        backgroundColor: colors.surfaceAlt,
      }}
    >
      {segments.map((segment) => {
        const selected = segment.value === value;
        const ink = selected ? colors.accent : colors.textMuted;
        return (
          <Pressable
            key={String(segment.value)}
            role="tab"
            aria-selected={selected}
            onPress={() => onChange(segment.value)}
            style={{
              flex: 1,
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              paddingVertical: 7,
              borderRadius: 6,
              backgroundColor: selected ? colors.surface : 'transparent',
            }}
          >
            {segment.icon ? <Icon name={segment.icon} size={14} color={ink} /> : null}
            <Text numberOfLines={1} style={{ fontSize: 13, fontWeight: '600', color: ink }}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
