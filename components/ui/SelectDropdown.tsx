/*
 * Draws a button showing the current choice and, while open, a list of options beneath it. Only
 * the open state is held here; the value belongs to the caller, so a chosen row closes the list
 * and reports its value, and the button's text changes once the caller passes that value back.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTheme } from '@/theme';
import { Icon } from './Icon';

/**
 * Limited to primitives because values are compared with === and turned into text with String for
 * the row keys and the unmatched display.
 */
export type SelectValue = string | number | boolean | null;

/**
 * Values in one list must differ even as strings, since String(value) is the row key: null and
 * 'null' would clash.
 */
export interface SelectOption<T extends SelectValue = SelectValue> {
  label: string;
  value: T;
}

export interface SelectDropdownProps<T extends SelectValue = SelectValue> {
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  backgroundColor?: string;
  borderColor?: string;
  testID?: string;
}

/** The list opens in the layout below the button, pushing what follows down. */
export function SelectDropdown<T extends SelectValue>({
  value,
  options,
  onChange,
  backgroundColor,
  borderColor,
  testID,
}: SelectDropdownProps<T>) {
  const { colors } = useTheme().theme;
  // Not tied to the options or the value, so the list stays open when either changes; the caller
  // is not told about opening or closing.
  const [open, setOpen] = useState(false);
  // Button and list share this fill and outline. The dividers between rows keep the theme's border
  // colour even when the caller sets another outline.
  const fill = backgroundColor ?? colors.surfaceAlt;
  const outline = borderColor ?? colors.border;
  const current = options.find((o) => o.value === value);
  // A value with no option is shown as raw text, so null reads 'null'; a caller wanting other
  // wording must supply an option for it. An empty label on a matching option is kept, as the test
  // is on the option and not its text.
  const shown = current ? current.label : String(value);

  return (
    <View>
      <Pressable
        testID={testID}
        role="button"
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: 44,
          paddingHorizontal: 12,
          borderWidth: 1,
          borderRadius: 8,
          backgroundColor: fill,
          borderColor: outline,
        }}
      >
        <Text numberOfLines={1} style={{ flex: 1, fontSize: 14, color: colors.text }}>
          {shown}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={colors.textFaint} />
      </Pressable>
      {open ? (
        <View
          style={{
            marginTop: 4,
            borderWidth: 1,
            borderRadius: 8,
            overflow: 'hidden',
            backgroundColor: fill,
            borderColor: outline,
          }}
        >
          {options.map((option, index) => {
            // The selected row's tint appends the alpha pair 18 to the accent, 24 of 255 or
            // roughly 9 percent, so the accent has to be a six-digit hex colour.
            const selected = current !== undefined && option.value === value;
            return (
              <Pressable
                key={String(option.value)}
                role="option"
                aria-selected={selected}
                onPress={() => {
                  // Runs for the ticked row as well: pressing it closes the list and still reports
                  // the value.
                  setOpen(false);
                  onChange(option.value);
                }}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  paddingVertical: 10,
                  paddingHorizontal: 12,
                  borderTopWidth: index === 0 ? 0 : 1,
                  borderTopColor: colors.border,
                  backgroundColor: selected ? colors.accent + '18' : 'transparent',
                }}
              >
                <Text style={{ flex: 1, fontSize: 14, color: selected ? colors.accent : colors.text }}>
                  {option.label}
                </Text>
                {selected ? <Icon name="check" size={13} color={colors.accent} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}
