// A small three-state check box: true, false, or "indeterminate" for a partly selected day.
import { Pressable, View } from 'react-native';
import { Icon } from '@/components/ui/Icon';
import { touchReach } from '@/components/ui/touchReach';
import { useTheme } from '@/theme';

export type CheckState = boolean | 'indeterminate';

export interface CheckboxProps {
  checked: CheckState;
  onPress: () => void;
  label: string;
  testID?: string;
}

const BOX_PX = 20;
const REACH_PX = 8;

export function Checkbox({ checked, onPress, label, testID }: CheckboxProps) {
  const { colors } = useTheme().theme;
  const filled = checked !== false;
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-label={label}
      aria-checked={checked === 'indeterminate' ? 'mixed' : checked}
      style={touchReach(REACH_PX)}
      onPress={onPress}
    >
      <View
        style={{
          width: BOX_PX,
          height: BOX_PX,
          borderRadius: 5,
          borderWidth: filled ? 0 : 1.5,
          borderColor: colors.borderStrong,
          backgroundColor: filled ? colors.accent : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {checked === true ? <Icon name="check" size={14} color={colors.onAccent} /> : null}
        {checked === 'indeterminate' ? <Icon name="minus" size={14} color={colors.onAccent} /> : null}
      </View>
    </Pressable>
  );
}
