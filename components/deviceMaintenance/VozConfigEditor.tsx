// The configuration block of one VOZ board, read from the board and written back with a read-back check.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { IndeterminateBar } from '@/components/ui/IndeterminateBar';
import { TextField } from '@/components/ui/TextField';
import { ToggleField } from '@/components/ui/ToggleField';
import { useTranslation } from '@/i18n';
import type { VOZType } from '@/lib/device/voz';
import { parseFieldValue } from '@/lib/firmware/maintenanceForm';
import { getVozConfig, setVozConfig } from '@/lib/firmware/update';
import { isBoolField, VOZ_CONFIG_SCHEMA } from '@/lib/firmware/vozConfig';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { DialogFrame } from '@/components/ui/DialogFrame';

export interface VozConfigEditorProps {
  type: VOZType;
  name: string;
  onClose: () => void;
}

export function VozConfigEditor({ type, name, onClose }: VozConfigEditorProps) {
  const { t, i18n } = useTranslation();
  const { colors } = useTheme().theme;
  const fields = VOZ_CONFIG_SCHEMA.get(type)?.fields ?? [];
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const k = (key: string) => t(`deviceMaintenance.vozConfig.${key}`);

  useEffect(() => {
    let open = true;
    void getVozConfig(type).then((values) => {
      if (!open) return;
      if (values) {
        const next: Record<string, string> = {};
        for (const f of VOZ_CONFIG_SCHEMA.get(type)?.fields ?? []) {
          const v = values[f.key];
          next[f.key] = String(Number.isFinite(v) ? v : f.defaultValue);
        }
        setTexts(next);
      }
      setLoaded(values !== null);
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, [type, attempt]);

  const save = async () => {
    const values: Record<string, number> = {};
    for (const f of fields) {
      const n = parseFieldValue(texts[f.key] ?? '', f);
      if (n === null) {
        useStore.getState().showSnackbar(k('invalid'), 'err');
        return;
      }
      values[f.key] = n;
    }
    setSaving(true);
    const ok = await setVozConfig(type, values);
    setSaving(false);
    useStore.getState().showSnackbar(ok ? k('saved') : k('saveFailed'), ok ? 'ok' : 'err');
    if (ok) onClose();
  };
  const label = (key: string) => {
    const full = `deviceMaintenance.vozConfig.fields.${key}`;
    return i18n.exists(full) ? t(full) : key;
  };

  return (
    <DialogFrame
      visible
      backdropCloses={false}
      onClose={() => !saving && onClose()}
      testID="voz-config"
      label={t('deviceMaintenance.vozConfig.title', { name })}
    >
      <Text role="heading" style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>
        {t('deviceMaintenance.vozConfig.title', { name })}
      </Text>
      <Text style={{ fontSize: 13, color: colors.textMuted }}>{type === 5 ? k('hintAcCh') : k('hint')}</Text>
      <IndeterminateBar visible={loading} label={t('deviceMaintenance.vozConfig.title', { name })} />
      {!loading &&
        loaded &&
        fields
          .filter((f) => f.editable !== false)
          .map((f) =>
            isBoolField(f) ? (
              <ToggleField
                key={f.key}
                label={label(f.key)}
                value={texts[f.key] === '1'}
                onChange={(on) => setTexts((s) => ({ ...s, [f.key]: on ? '1' : '0' }))}
              />
            ) : (
              <TextField
                key={f.key}
                label={label(f.key)}
                value={texts[f.key] ?? ''}
                keyboardType="numeric"
                onChange={(text) => setTexts((s) => ({ ...s, [f.key]: text }))}
              />
            ),
          )}
      {!loading && !loaded && <Text style={{ fontSize: 13, color: colors.err }}>{k('readFailed')}</Text>}
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: 8 }}>
        <Button variant="ghost" label={k('cancel')} onPress={onClose} disabled={saving} />
        {loaded ? (
          <Button label={k('save')} onPress={save} disabled={loading} busy={saving} />
        ) : (
          <Button
            label={k('retry')}
            onPress={() => {
              setLoading(true);
              setAttempt((n) => n + 1);
            }}
            disabled={loading}
          />
        )}
      </View>
    </DialogFrame>
  );
}
