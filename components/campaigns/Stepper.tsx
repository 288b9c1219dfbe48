// A number control: "−", the value (typed text, held at the maximum and marked with its problem) and "+".
import { Pressable, Text, TextInput, View } from 'react-native';
import { FieldCaption } from '@/components/ui/FieldCaption';
import { touchReach } from '@/components/ui/touchReach';
import { clampTypedNumber, stepValue } from '@/lib/campaign/form';
import { useTheme } from '@/theme';

export interface StepperProps {
  label: string;
  /** The number the buttons step from. */
  value: number;
  /** The field's text as typed. */
  text: string;
  /** What is wrong with the value, shown under it; the field is marked while it is given. */
  error?: string;
  min?: number;
  max?: number;
  step?: number;
  onChange: (text: string) => void;
  unit?: string;
  wrap?: boolean;
}

/** The number box reaches this far beyond its text, up to the row's height (its line alone is 18 px). */
const BOX_REACH_PX = 8;

export function Stepper({
  label,
  value,
  text,
  error,
  min = 1,
  max = 999,
  step = 1,
  onChange,
  unit,
  wrap = false,
}: StepperProps) {
  const { colors, typography } = useTheme().theme;
  const invalid = error !== undefined;
  const press = (direction: -1 | 1) =>
    onChange(String(stepValue(value, direction, { min, max, step, wrap })));
  const cell = { width: 40, alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <View style={{ flex: 1, minWidth: 0 }}>
      <FieldCaption label={label.toUpperCase()} />
      <View
        style={{
          flexDirection: 'row',
          height: 44,
          borderWidth: 1,
          borderRadius: 8,
          borderColor: invalid ? colors.err : colors.border,
          backgroundColor: colors.surface,
        }}
      >
        <Pressable role="button" aria-label={`${label} −`} onPress={() => press(-1)} style={cell}>
          <Text style={{ fontSize: 18, color: colors.text }}>−</Text>
        </Pressable>
        <View
          style={{ flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 }}
        >
          <TextInput
            aria-label={label}
            aria-invalid={invalid}
            value={text}
            // A wrapping value is brought round on creation; any other is held at the maximum.
            onChangeText={(typed) => onChange(wrap ? typed : clampTypedNumber(typed, max))}
            keyboardType="decimal-pad"
            selectTextOnFocus
            style={[
              touchReach(BOX_REACH_PX),
              {
                minWidth: 24 + 2 * BOX_REACH_PX,
                maxWidth: 64 + 2 * BOX_REACH_PX,
                textAlign: 'center',
                fontFamily: typography.mono,
                fontSize: 15,
                fontWeight: '600',
                color: invalid ? colors.err : colors.text,
                outlineStyle: 'solid',
                outlineWidth: 0,
              },
            ]}
          />
          {unit ? <Text style={{ fontSize: 12, color: colors.textMuted }}>{unit}</Text> : null}
        </View>
        <Pressable role="button" aria-label={`${label} +`} onPress={() => press(1)} style={cell}>
          <Text style={{ fontSize: 18, color: colors.text }}>+</Text>
        </Pressable>
      </View>
      {invalid ? <Text style={{ marginTop: 4, fontSize: 11, color: colors.err }}>{error}</Text> : null}
    </View>
  );
}
