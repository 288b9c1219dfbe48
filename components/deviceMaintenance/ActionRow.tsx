import { Text, View } from 'react-native';
import { Button, type ButtonVariant } from '@/components/ui/Button';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTheme } from '@/theme';

export interface ActionRowProps {
  icon: IconName;
  label: string;
  description: string;
  buttonLabel: string;
  onPress: () => unknown;
  busy?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  testID?: string;
}

/** One command: its icon in a tile, the label over its description, and a small button. */
export function ActionRow({
  icon,
  label,
  description,
  buttonLabel,
  onPress,
  busy,
  disabled,
  variant = 'ghost',
  testID,
}: ActionRowProps) {
  const { colors } = useTheme().theme;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <View
        style={{
          width: 34,
          height: 34,
          borderRadius: 8,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: colors.accent + '18',
        }}
      >
        <Icon name={icon} size={16} color={colors.accent} />
      </View>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>{label}</Text>
        <Text style={{ fontSize: 12, color: colors.textMuted }}>{description}</Text>
      </View>
      <Button
        testID={testID}
        size="sm"
        variant={variant}
        label={buttonLabel}
        onPress={onPress}
        busy={busy}
        disabled={disabled}
      />
    </View>
  );
}
