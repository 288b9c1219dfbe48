// A whole-number limit field: empty means no limit, and only a positive whole number replaces the value.
import { TextField } from '@/components/ui/TextField';

export interface NumberFieldProps {
  label: string;
  value: number | null;
  onChange: (value: number | null) => void;
  testID?: string;
}

/**
 * What a typed text makes of the value: null for an empty text, the leading whole number when it is
 * above 0 (blanks and a sign before it, anything after it ignored), else undefined: no change.
 */
export function readLimitText(text: string): number | null | undefined {
  if (text === '') return null;
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function NumberField({ label, value, onChange, testID }: NumberFieldProps) {
  return (
    <TextField
      testID={testID}
      label={label}
      value={value === null ? '' : String(value)}
      keyboardType="number-pad"
      placeholder="—"
      onChange={(text) => {
        const next = readLimitText(text);
        if (next !== undefined) onChange(next);
      }}
    />
  );
}
