import { Text, View } from 'react-native';
import { FieldRow } from '@/components/ui/FieldRow';
import { TextField } from '@/components/ui/TextField';
import { useTranslation } from '@/i18n';
import type { GasCalibrationInput } from '@/lib/firmware/configCalibration';
import { useTheme } from '@/theme';

export interface GasCalibrationCardProps {
  name: string;
  unit: string;
  entry: GasCalibrationInput;
  onChange: (entry: GasCalibrationInput) => void;
  error?: string;
  testID?: string;
}

const FIELDS = [
  ['slope', 'calSlope'],
  ['intercept', 'calIntercept'],
  ['min', 'calMin'],
  ['max', 'calMax'],
] as const;

export function GasCalibrationCard({ name, unit, entry, onChange, error, testID }: GasCalibrationCardProps) {
  const { t } = useTranslation();
  const c = useTheme().theme.colors;
  const [slope, intercept, min, max] = FIELDS.map(([k, label]) => (
    <TextField
      key={k}
      label={t(`deviceConfig.sensors.${label}`)}
      value={entry[k]}
      onChange={(text) => onChange({ ...entry, [k]: text })}
      keyboardType="decimal-pad"
      testID={testID ? `${testID}-${k}` : undefined}
    />
  ));
  return (
    <View
      style={{
        borderWidth: 1,
        borderColor: error ? c.err : c.border,
        borderRadius: 10,
        padding: 10,
        gap: 10,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: 8 }}>
        <Text style={{ fontSize: 14, fontWeight: '600', color: c.text }}>{name}</Text>
        {unit ? <Text style={{ fontSize: 12, color: c.textMuted }}>{unit}</Text> : null}
      </View>
      <FieldRow a={slope} b={intercept} />
      <FieldRow a={min} b={max} />
      {error ? (
        <Text role="alert" style={{ fontSize: 12, color: c.err }}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}
