// A soil temperature from an external probe, applied in place of the chamber temperature.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { TextField } from '@/components/ui/TextField';
import { useTranslation } from '@/i18n';
import { DEFAULT_TEMP_C, parseSoilTemp } from '@/lib/flux';
import { useTheme } from '@/theme';

/**
 * The card holds only the typed text. The value in force belongs to the caller, which gets a new
 * one through `onApply`.
 */
export interface SoilTempCardProps {
  /**
   * Null when there is no mean to show; the hint line then quotes DEFAULT_TEMP_C instead of a mean
   * with one decimal.
   */
  chamberMeanC: number | null;
  /** The field starts from it; the caller remounts the card when another acquisition is loaded. */
  appliedValue: number | null;
  /**
   * Called on a press of the button and not while typing, and only with a number that
   * parseSoilTemp accepted.
   */
  onApply: (valueC: number) => void;
}

export function SoilTempCard({ chamberMeanC, appliedValue, onApply }: SoilTempCardProps) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  // Kept as text, so that a half-typed entry is not rewritten under the cursor: an applied 18.4
  // starts as "18.4", null as an empty field.
  const [text, setText] = useState(() => (appliedValue === null ? '' : String(appliedValue)));
  // Parsed anew on each render, so the button follows the text: null disables it, and the
  // handler's own null check also narrows the type for `onApply`.
  const parsed = parseSoilTemp(text);

  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Icon name="thermometer" size={16} color={colors.text} />
        <Text style={{ flex: 1, fontSize: 14, fontWeight: '700', color: colors.text }}>
          {t('soilTemp.label')}
        </Text>
      </View>
      <Text style={{ fontSize: 12, color: colors.textMuted }}>
        {chamberMeanC !== null
          ? t('soilTemp.chamberMean', { value: chamberMeanC.toFixed(1) })
          : t('soilTemp.chamberMeanNone', { value: DEFAULT_TEMP_C })}
      </Text>
      <TextField
        testID="soil-temp"
        label={t('soilTemp.label')}
        value={text}
        onChange={setText}
        placeholder={t('soilTemp.placeholder')}
        keyboardType="decimal-pad"
      />
      <Button
        testID="soil-temp-apply"
        size="sm"
        icon="thermometer"
        label={t('soilTemp.apply')}
        disabled={parsed === null}
        onPress={() => parsed !== null && onApply(parsed)}
      />
    </Card>
  );
}
