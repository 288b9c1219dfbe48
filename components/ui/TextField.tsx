/*
 * Draws a captioned text input in an outlined box, with an optional clear icon inside it and an
 * error line below. The text belongs to the caller: edits go out through onChange and show once
 * the new value comes back. Only the focus state is kept here, and it serves the outline alone.
 */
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
import { touchReach } from './touchReach';

/** A clear icon, shown while the value is not empty; the caller empties the value. */
type ClearProps =
  | { onClear?: undefined; clearLabel?: undefined }
  | {
      /**
       * Has to set the value to '' itself; the icon stays until it does.
       */
      onClear: () => void;
      /** The clear icon's accessible name, already translated. */
      clearLabel: string;
    };

/**
 * An intersection, because an interface cannot extend a union. It makes the compiler demand
 * clearLabel wherever onClear is given, so the icon cannot be left without a name.
 */
export type TextFieldProps = TextFieldBaseProps & ClearProps;

interface TextFieldBaseProps {
  /**
   * Used twice: as the visible caption and as the input's accessible name.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  secureTextEntry?: boolean;
  /**
   * Decides the input's height, 72 instead of 44, and moves text and clear icon to the top. The
   * height does not follow numberOfLines or the length of the text.
   */
  multiline?: boolean;
  numberOfLines?: number;
  onBlur?: () => void;
  selectTextOnFocus?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  background?: string;
  /** Why the value does not read; shown under the box, which takes the error colour. */
  error?: string;
  /**
   * Applied to the outer View, so it places caption, box and error line together and does not
   * restyle the box.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Passed to touchReach and also subtracted from the clear button's margins, so both uses must stay
 * in step. With 8 the right margin is 12 - 8 = 4 and the multiline top margin 10 - 8 = 2; the
 * reach makes up the difference and the icon does not move.
 */
const CLEAR_REACH_PX = 8;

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
  clearLabel,
  background,
  error,
  style,
  testID,
}: TextFieldProps) {
  const { colors } = useTheme().theme;
  // An error outranks focus in the outline: a focused field with an error keeps the error colour.
  // An empty error string counts as no error, for the outline, aria-invalid and the line below
  // alike.
  const [focused, setFocused] = useState(false);
  // A value of spaces alone is not empty, so it still shows the icon.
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
            // The input takes a single blur handler and the outline needs it, so the caller's
            // optional one is called from here, without the event.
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
            aria-label={clearLabel}
            onPress={onClear}
            // the icon keeps its place, 12 from the right edge (10 from the top when multiline)
            style={[
              touchReach(CLEAR_REACH_PX),
              {
                marginRight: 12 - CLEAR_REACH_PX,
                marginTop: multiline ? 10 - CLEAR_REACH_PX : -CLEAR_REACH_PX,
              },
            ]}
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
