/*
 * Puts a caption above a dropdown and hands value, options and callback straight through, keeping
 * no state of its own.
 */
import { View } from 'react-native';
import { useTheme } from '@/theme';
import { FieldCaption } from './FieldCaption';
import { SelectDropdown, type SelectOption, type SelectValue } from './SelectDropdown';

export interface SelectFieldProps<T extends SelectValue = SelectValue> {
  label: string;
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  /**
   * Falls back to the theme's surface colour, not to the surfaceAlt that the dropdown uses when it
   * stands alone. The outline cannot be set from here.
   */
  background?: string;
  testID?: string;
}

export function SelectField<T extends SelectValue>({
  label,
  value,
  options,
  onChange,
  background,
  testID,
}: SelectFieldProps<T>) {
  const { colors } = useTheme().theme;
  return (
    <View>
      <FieldCaption label={label} />
      <SelectDropdown
        testID={testID}
        value={value}
        options={options}
        onChange={onChange}
        backgroundColor={background ?? colors.surface}
      />
    </View>
  );
}
