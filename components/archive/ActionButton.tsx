// An outlined action with an icon and a label in its colour; disabled, both turn faint.
import { Pressable, Text } from 'react-native';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTheme } from '@/theme';

export interface ActionButtonProps {
  icon: IconName;
  label: string;
  color: string;
  /**
   * Reaches the Pressable twice, as `disabled` to stop presses and as `aria-disabled` for
   * assistive technology; leaving it out gives an enabled button.
   */
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}

export function ActionButton({ icon, label, color, disabled = false, onPress, testID }: ActionButtonProps) {
  const { colors } = useTheme().theme;
  // One ink serves icon and label. The border follows it only while enabled: a disabled button
  // takes `colors.border` for its outline, not the faint text colour.
  const ink = disabled ? colors.textFaint : color;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        paddingVertical: 7,
        paddingHorizontal: 12,
        borderWidth: 1,
        borderRadius: 8,
        borderColor: disabled ? colors.border : ink,
      }}
    >
      <Icon name={icon} size={14} color={ink} />
      <Text style={{ fontSize: 12, fontWeight: '600', color: ink }}>{label}</Text>
    </Pressable>
  );
}
