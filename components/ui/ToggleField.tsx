/*
 * Draws a text with a switch at the right end of the row and uses that text as the switch's
 * accessible name too. Only the switch reacts to a press, not the text.
 */
import { Text, View } from 'react-native';
import { useTheme } from '@/theme';
import { Toggle } from './Toggle';

export interface ToggleFieldProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}

export function ToggleField({ label, value, onChange, testID }: ToggleFieldProps) {
  const { colors } = useTheme().theme;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
      <Text style={{ flex: 1, fontSize: 14, color: colors.text }}>{label}</Text>
      <Toggle testID={testID} label={label} value={value} onChange={onChange} />
    </View>
  );
}
