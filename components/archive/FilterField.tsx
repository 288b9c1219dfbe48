// One archive filter: its caption over a box holding the chosen value, or the muted placeholder.
import { Pressable, Text, View } from 'react-native';
import { FieldCaption } from '@/components/ui/FieldCaption';
import { Icon } from '@/components/ui/Icon';
import { useTheme } from '@/theme';

export interface FilterFieldProps {
  label: string;
  /** null while the filter is not set. */
  value: string | null;
  placeholder: string;
  onPress: () => void;
  testID?: string;
}

export function FilterField({ label, value, placeholder, onPress, testID }: FilterFieldProps) {
  const { colors } = useTheme().theme;
  const set = value !== null;
  return (
    <View style={{ flex: 1, minWidth: 0 }}>
      <FieldCaption label={label} />
      <Pressable
        testID={testID}
        role="button"
        // the caption, then what the field shows, so the name holds the visible text
        aria-label={`${label}: ${set ? value : placeholder}`}
        onPress={onPress}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: 40,
          paddingHorizontal: 12,
          borderWidth: 1,
          borderRadius: 8,
          borderColor: set ? colors.accent : colors.border,
          backgroundColor: colors.surfaceAlt,
          gap: 6,
        }}
      >
        <Text
          numberOfLines={1}
          style={{ flex: 1, fontSize: 14, color: set ? colors.text : colors.textMuted }}
        >
          {set ? value : placeholder}
        </Text>
        <Icon name="chevron-down" size={14} color={colors.textFaint} />
      </Pressable>
    </View>
  );
}
