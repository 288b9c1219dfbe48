// A pill-shaped on/off chip: accent border, tint and label when active.
import { Pressable, Text } from 'react-native';
import { useTheme } from '@/theme';

export interface ToggleChipProps {
  label: string;
  active: boolean;
  onPress: () => void;
}

export function ToggleChip({ label, active, onPress }: ToggleChipProps) {
  const { colors } = useTheme().theme;
  return (
    <Pressable
      role="switch"
      aria-checked={active}
      aria-label={label}
      onPress={onPress}
      style={{
        paddingVertical: 6,
        paddingHorizontal: 12,
        borderRadius: 999,
        borderWidth: 1,
        borderColor: active ? colors.accent : colors.border,
        backgroundColor: active ? colors.accent + '1a' : colors.surface,
      }}
    >
      <Text style={{ fontSize: 12, fontWeight: '600', color: active ? colors.accent : colors.textMuted }}>
        {label}
      </Text>
    </Pressable>
  );
}
