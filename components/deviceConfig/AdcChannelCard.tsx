import { Text } from 'react-native';
import { FieldRow } from '@/components/ui/FieldRow';
import { TextField } from '@/components/ui/TextField';
import { useTranslation } from '@/i18n';
import type { AdcChannelInput } from '@/lib/firmware/configForm';
import { useTheme } from '@/theme';
import { ToggledEntryCard } from './ToggledEntryCard';

export interface AdcChannelCardProps {
  /** 0 to 3 */
  index: number;
  entry: AdcChannelInput;
  onChange: (entry: AdcChannelInput) => void;
  errorFor: (field: string) => string | undefined;
}

export function AdcChannelCard({ index, entry, onChange, errorFor }: AdcChannelCardProps) {
  const { t } = useTranslation();
  const { theme } = useTheme();
  const c = theme.colors;
  const set = (patch: Partial<AdcChannelInput>) => onChange({ ...entry, ...patch });
  const field = (k: 'voltageMin' | 'voltageMax' | 'valueMin' | 'valueMax') => (
    <TextField
      label={t(`deviceConfig.sensors.${k}`)}
      value={entry[k]}
      onChange={(text) => set({ [k]: text })}
      keyboardType="decimal-pad"
      error={errorFor(`adc.${index}.${k}`)}
      testID={`adc-${index + 1}-${k}`}
    />
  );
  return (
    <ToggledEntryCard
      title={`${t('deviceConfig.sensors.channel')} ${index + 1}`}
      enabled={entry.enabled}
      onEnabledChange={(enabled) => set({ enabled })}
      aside={
        <Text style={{ fontFamily: theme.typography.mono, fontSize: 12, color: c.textMuted }}>
          {`${entry.voltageMin || '0'} — ${entry.voltageMax || '0'} V`}
        </Text>
      }
      testID={`adc-${index + 1}-enabled`}
    >
      <FieldRow a={field('voltageMin')} b={field('voltageMax')} />
      <FieldRow a={field('valueMin')} b={field('valueMax')} />
    </ToggledEntryCard>
  );
}
