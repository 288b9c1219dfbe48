import { useState } from 'react';
import {
  Pressable,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from '@/theme';
import { FieldCaption } from './FieldCaption';
import { Icon } from './Icon';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  secureTextEntry?: boolean;
  multiline?: boolean;
  numberOfLines?: number;
  onBlur?: () => void;
  selectTextOnFocus?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  /** Shows a clear icon while the value is not empty; the caller empties the value. */
  onClear?: () => void;
  background?: string;
  /** Why the value does not read; shown under the box, which takes the error colour. */
  error?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function TextField({
  label,
  value,
  onChange,
  keyboardType = 'default',
  placeholder = '',
  secureTextEntry,
  multiline = false,
  numberOfLines,
  onBlur,
  selectTextOnFocus,
  autoCapitalize = 'none',
  onClear,
  background,
  error,
  style,
  testID,
}: TextFieldProps) {
  const { colors } = useTheme().theme;
  const [focused, setFocused] = useState(false);
  const showClear = onClear !== undefined && value !== '';

  return (
    <View style={style}>
      <FieldCaption label={label} />
      <View
        style={{
          flexDirection: 'row',
          alignItems: multiline ? 'flex-start' : 'center',
          borderWidth: 1,
          borderRadius: 8,
          borderColor: error ? colors.err : focused ? colors.accent : colors.border,
          backgroundColor: background ?? colors.surface,
        }}
      >
        <TextInput
          testID={testID}
          aria-label={label}
          aria-invalid={error ? true : undefined}
          value={value}
          onChangeText={onChange}
          keyboardType={keyboardType}
          placeholder={placeholder}
          placeholderTextColor={colors.textFaint}
          secureTextEntry={secureTextEntry}
          multiline={multiline}
          numberOfLines={numberOfLines}
          selectTextOnFocus={selectTextOnFocus}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            onBlur?.();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: multiline ? 72 : 44,
            paddingHorizontal: 12,
            paddingVertical: multiline ? 10 : 0,
            textAlignVertical: multiline ? 'top' : 'center',
            fontSize: 14,
            color: colors.text,
            // The box's accent outline is the focus look; a browser's own focus ring would hide it.
            outlineStyle: 'solid',
            outlineWidth: 0,
          }}
        />
        {showClear ? (
          <Pressable
            role="button"
            hitSlop={8}
            onPress={onClear}
            style={{ paddingRight: 12, paddingTop: multiline ? 10 : 0 }}
          >
            <Icon name="x-circle" size={16} color={colors.textFaint} />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text role="alert" style={{ marginTop: 4, fontSize: 12, color: colors.err }}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}
