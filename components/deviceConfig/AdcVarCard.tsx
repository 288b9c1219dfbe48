import { Text } from 'react-native';
import { FieldRow } from '@/components/ui/FieldRow';
import { SelectField } from '@/components/ui/SelectField';
import { TextField } from '@/components/ui/TextField';
import { useTranslation } from '@/i18n';
import type { AdcVarInput } from '@/lib/firmware/configForm';
import { useTheme } from '@/theme';
import { ToggledEntryCard } from './ToggledEntryCard';

export interface AdcVarCardProps {
  /** 0 to 3 */
  index: number;
  entry: AdcVarInput;
  onChange: (entry: AdcVarInput) => void;
  errorFor: (field: string) => string | undefined;
}

const TYPES = ['typeSng', 'typeFlux', 'typeRec'] as const;
const COMBINE = ['combineNone', 'combineSingle', 'combineSum', 'combineSubtract'] as const;
const SOURCES = ['srcNone', 'srcADC1', 'srcADC2', 'srcADC3', 'srcADC4'] as const;

export function AdcVarCard({ index, entry, onChange, errorFor }: AdcVarCardProps) {
  const { t } = useTranslation();
  const c = useTheme().theme.colors;
  const set = (patch: Partial<AdcVarInput>) => onChange({ ...entry, ...patch });
  const options = (keys: readonly string[]) =>
    keys.map((k, value) => ({ value, label: t(`deviceConfig.sensors.${k}`) }));
  const text = (k: 'name' | 'id' | 'unit') => (
    <TextField
      label={t(`deviceConfig.sensors.${k}`)}
      value={entry[k]}
      onChange={(value) => set({ [k]: value })}
      error={errorFor(`adcVars.${index}.${k}`)}
      testID={`var-${index + 1}-${k}`}
    />
  );
  const select = (k: 'type' | 'combine' | 'source1' | 'source2', keys: readonly string[]) => (
    <SelectField
      label={t(`deviceConfig.sensors.${k}`)}
      value={entry[k]}
      options={options(keys)}
      onChange={(value) => set({ [k]: value })}
      testID={`var-${index + 1}-${k}`}
    />
  );
  return (
    <ToggledEntryCard
      title={`${t('deviceConfig.sensors.variable')} ${index + 1}`}
      enabled={entry.enabled}
      onEnabledChange={(enabled) => set({ enabled })}
      aside={
        entry.name !== '' ? (
          <Text numberOfLines={1} style={{ fontSize: 12, color: c.textMuted }}>
            {entry.name}
          </Text>
        ) : null
      }
      testID={`var-${index + 1}-enabled`}
    >
      {text('name')}
      {text('id')}
      {text('unit')}
      <FieldRow a={select('type', TYPES)} b={select('combine', COMBINE)} />
      <FieldRow a={select('source1', SOURCES)} b={select('source2', SOURCES)} />
    </ToggledEntryCard>
  );
}
