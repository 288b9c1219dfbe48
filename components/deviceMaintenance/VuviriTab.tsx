// The calibration of a Vuviri's gas sensors: its 30-byte record, read each time the tab is shown.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { confirmAlert } from '@/lib/store/confirmAlert';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { TextField } from '@/components/ui/TextField';
import { ToggleField } from '@/components/ui/ToggleField';
import { useTranslation } from '@/i18n';
import { parseFloat32 } from '@/lib/firmware/maintenanceForm';
import {
  GAS_COMP_FLAG_RH,
  GAS_COMP_FLAG_TEMP,
  readVuviriConfig,
  vuviriReset,
  vuviriSaveConfig,
  writeVuviriConfig,
  type VuviriConfig,
} from '@/lib/firmware/vuviri';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { ActionRow } from './ActionRow';
import type { TabProps } from './tabs';

type FloatKey = 'ch4A' | 'ch4B' | 'sgxTCal' | 'sgxRhCal' | 'sgxBeta' | 'sgxZ1' | 'sgxZ2';
const FLOAT_KEYS: readonly FloatKey[] = ['ch4A', 'ch4B', 'sgxTCal', 'sgxRhCal', 'sgxBeta', 'sgxZ1', 'sgxZ2'];

interface Form {
  texts: Record<FloatKey, string>;
  ch4HumComp: boolean;
  tempComp: boolean;
  rhComp: boolean;
}

function formOf(config: VuviriConfig): Form {
  const texts = {} as Record<FloatKey, string>;
  for (const key of FLOAT_KEYS) texts[key] = String(config[key]);
  return {
    texts,
    ch4HumComp: config.ch4HumComp,
    tempComp: (config.sgxCompFlags & GAS_COMP_FLAG_TEMP) !== 0,
    rhComp: (config.sgxCompFlags & GAS_COMP_FLAG_RH) !== 0,
  };
}

export function VuviriTab({ run, busy }: TabProps) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const address = useStore((s) => s.instrument?.address ?? null);
  // What was read, and for which instrument: another address means a read still to come.
  const [state, setState] = useState<{ address: string | null; form: Form | null }>({
    address: null,
    form: null,
  });
  const k = (key: string) => t(`deviceMaintenance.vuviri.${key}`);

  useEffect(() => {
    if (address === null) return;
    let live = true;
    void readVuviriConfig(address).then((config) => {
      if (live) setState({ address, form: config ? formOf(config) : null });
    });
    return () => {
      live = false;
    };
  }, [address]);

  if (state.address !== address) return <ActivityIndicator color={colors.accent} />;
  const form = state.form;
  if (!form) return <Text style={{ fontSize: 14, color: colors.textMuted }}>{k('unavailable')}</Text>;
  const edit = (patch: Partial<Form>) => setState((s) => ({ ...s, form: s.form && { ...s.form, ...patch } }));
  const field = (key: FloatKey) => (
    <TextField
      key={key}
      label={k(key)}
      value={form.texts[key]}
      keyboardType="numeric"
      onChange={(text) => edit({ texts: { ...form.texts, [key]: text } })}
    />
  );
  const save = () => {
    const numbers = {} as Record<FloatKey, number>;
    for (const key of FLOAT_KEYS) {
      const n = parseFloat32(form.texts[key]);
      if (n === null) {
        useStore.getState().showSnackbar(k('invalid'), 'err');
        return;
      }
      numbers[key] = n;
    }
    const record: VuviriConfig = {
      ...numbers,
      ch4HumComp: form.ch4HumComp,
      sgxCompFlags: (form.tempComp ? GAS_COMP_FLAG_TEMP : 0) | (form.rhComp ? GAS_COMP_FLAG_RH : 0),
    };
    run(t('deviceMaintenance.success'), async (i) => {
      await writeVuviriConfig(i.address, record);
      await vuviriSaveConfig(i.address);
    });
  };
  const restart = () =>
    confirmAlert({
      title: k('resetConfirmTitle'),
      message: k('resetConfirmMsg'),
      confirmLabel: k('resetBtn'),
      cancelLabel: t('deviceMaintenance.cancel'),
      destructive: true,
      onConfirm: () => run(t('deviceMaintenance.success'), (i) => vuviriReset(i.address)),
    });
  return (
    <View style={{ gap: 12 }}>
      <Card>
        <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>{k('ch4Title')}</Text>
        {field('ch4A')}
        {field('ch4B')}
        <ToggleField
          label={k('ch4HumComp')}
          value={form.ch4HumComp}
          onChange={(v) => edit({ ch4HumComp: v })}
        />
      </Card>
      <Card>
        <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>{k('sgxTitle')}</Text>
        <ToggleField label={k('tempComp')} value={form.tempComp} onChange={(v) => edit({ tempComp: v })} />
        <ToggleField label={k('rhComp')} value={form.rhComp} onChange={(v) => edit({ rhComp: v })} />
        {(['sgxTCal', 'sgxRhCal', 'sgxBeta', 'sgxZ1', 'sgxZ2'] as const).map(field)}
      </Card>
      <Text style={{ fontSize: 12, color: colors.textMuted }}>{k('saveNote')}</Text>
      <Button label={k('saveBtn')} onPress={save} disabled={busy} />
      <ActionRow
        icon="rotate-ccw"
        label={k('reset')}
        description={k('resetDesc')}
        buttonLabel={k('resetBtn')}
        variant="destructive"
        busy={busy}
        onPress={restart}
      />
    </View>
  );
}
