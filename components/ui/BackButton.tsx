// The chevron at the start of a screen's header that leaves the screen.
import { Pressable } from 'react-native';
import { useTheme } from '@/theme';
import { Icon } from './Icon';
import { touchReach } from './touchReach';

export interface BackButtonProps {
  /** The accessible name, already translated. */
  label: string;
  onPress: () => void;
  testID?: string;
}

const CHEVRON_PX = 22;
const REACH_PX = 8;

export function BackButton({ label, onPress, testID }: BackButtonProps) {
  const { colors } = useTheme().theme;
  return (
    <Pressable testID={testID} role="button" aria-label={label} onPress={onPress} style={touchReach(REACH_PX)}>
      <Icon name="chevron-left" size={CHEVRON_PX} color={colors.text} />
    </Pressable>
  );
}
