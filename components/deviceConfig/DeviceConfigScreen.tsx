// The connected instrument's configuration record as a form in tabs, saved with "Save & restart".
// The form, and the passwords typed into it, live only as long as the screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { BackButton } from '@/components/ui/BackButton';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { IndeterminateBar } from '@/components/ui/IndeterminateBar';
import { useGoBack } from '@/components/ui/useGoBack';
import { useTranslation } from '@/i18n';
import { MAX_DATALOGGERS } from '@/lib/firmware/configBle';
import { isGasConcentrationDim } from '@/lib/flux';
import {
  computeFwCaps,
  linkCaps,
  type ConfigFieldError,
  type DeviceConfigForm,
} from '@/lib/firmware/configForm';
import {
  CONFIG_TAB_ICONS,
  configFieldMarks,
  configTabs,
  fieldPlace,
  isReadOnlyInstrument,
  loadScreenConfig,
  saveScreenConfig,
  type ConfigTab,
  type ScreenConfig,
} from '@/lib/firmware/configScreen';
import { showAlert } from '@/lib/platform/alert';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { ConfigTabBody } from './ConfigTabBody';

const TAB_ORDER: readonly ConfigTab[] = ['mode', 'timing', 'calc', 'network', 'sensors', 'password'];

export function DeviceConfigScreen() {
  const { t } = useTranslation();
  const c = useTheme().theme.colors;
  const instrument = useStore((s) => s.instrument);
  const showSnackbar = useStore((s) => s.showSnackbar);
  const sensors = useStore((s) => s.sensors);
  const goBack = useGoBack('/device');

  const fw = instrument?.fwVersion || '0.0.0';
  const connection = instrument?.connection ?? 'wifi';
  const caps = useMemo(() => linkCaps(computeFwCaps(fw), connection, fw), [fw, connection]);
  const readOnly = instrument !== null && isReadOnlyInstrument(instrument);

  const [tab, setTab] = useState<ConfigTab>('mode');
  const [config, setConfig] = useState<ScreenConfig | null>(null);
  const [form, setForm] = useState<DeviceConfigForm | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set by a refused save: from then on the marks follow the form as it is edited.
  const [checked, setChecked] = useState(false);
  const savingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const gone = instrument === null;
  useEffect(() => {
    if (gone) goBack();
  }, [gone, goBack]);

  useEffect(() => {
    const inst = useStore.getState().instrument;
    if (!inst) return;
    let live = true;
    loadScreenConfig(inst)
      .catch(() => null)
      .then((result) => {
        if (!live) return;
        if (result) {
          setConfig(result);
          setForm(result.form);
        } else setLoadFailed(true);
        setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  // Calibration cards only where a save carries them: edits of calibrations never read would be lost.
  const calibrationsShown = caps.hasGasCalibration && config?.calibrationsRead === true;
  const gasSensors = useMemo(
    () => (calibrationsShown ? sensors.filter((s) => isGasConcentrationDim(s.id)) : null),
    [calibrationsShown, sensors],
  );
  const tabs = configTabs(form, caps);
  const activeTab = tabs.includes(tab) ? tab : 'mode';
  const update = useCallback((patch: Partial<DeviceConfigForm>) => {
    setForm((f) => (f ? { ...f, ...patch } : f));
    // Leaving fixed mode closes the Calc tab for good, not only while portable.
    if (patch.operatingMode !== undefined && patch.operatingMode !== 1) {
      setTab((current) => (current === 'calc' ? 'mode' : current));
    }
  }, []);

  const errors: ConfigFieldError[] = useMemo(
    () => (form ? configFieldMarks(form, caps, config?.unreadable ?? [], checked) : []),
    [checked, form, caps, config],
  );
  const errorFor = useCallback(
    (field: string) => {
      const e = errors.find((x) => x.field === field);
      return e ? t(`deviceConfig.invalid.${e.problem}`, { max: MAX_DATALOGGERS }) : undefined;
    },
    [errors, t],
  );
  const tabsWithErrors = new Set(errors.map((e) => fieldPlace(e.field).tab));
  // a calibration card is titled with its channel's name
  const channelName = (id: string) => sensors.find((s) => s.id === id)?.name;
  const fieldName = (field: string) => {
    const place = fieldPlace(field, channelName);
    return [...place.keys.map((k) => t(`deviceConfig.${k}`)), place.suffix].filter((x) => x !== '').join(' ');
  };

  const handleSave = async () => {
    const inst = useStore.getState().instrument;
    if (!form || !config || !inst || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const outcome = await saveScreenConfig(inst, config, form, caps).catch(() => ({
        kind: 'failed' as const,
      }));
      if (!mounted.current) return;
      if (outcome.kind === 'mismatch') {
        showAlert(t('deviceConfig.saveError'), t('deviceConfig.password.mismatch'));
      } else if (outcome.kind === 'invalid') {
        setChecked(true);
        // named in the order of the tabs they are on
        const byTab = [...outcome.errors].sort(
          (a, b) => TAB_ORDER.indexOf(fieldPlace(a.field).tab) - TAB_ORDER.indexOf(fieldPlace(b.field).tab),
        );
        const names = [...new Set(byTab.map((e) => fieldName(e.field)))].join(', ');
        showSnackbar(t('deviceConfig.invalid.summary', { fields: names }), 'err');
      } else if (outcome.kind === 'saved') {
        showSnackbar(t('deviceConfig.saved'), 'ok');
        goBack();
      } else {
        showSnackbar(t('deviceConfig.saveError'), 'err');
      }
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <ScreenLayout>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <BackButton label={t('campaignNew.back')} onPress={goBack} testID="config-back" />
        <Text role="heading" style={{ fontSize: 20, fontWeight: '700', color: c.text }}>
          {t('deviceConfig.title')}
        </Text>
      </View>
      <IndeterminateBar visible={loading || saving} label={t('deviceConfig.title')} />

      {loading ? (
        <Text style={{ textAlign: 'center', color: c.textMuted, paddingVertical: 24 }}>
          {t('deviceConfig.loading')}
        </Text>
      ) : loadFailed || !form ? (
        <View style={{ alignItems: 'center', gap: 8, paddingVertical: 24 }}>
          <Icon name="alert-circle" size={32} color={c.err} />
          <Text style={{ color: c.err }}>{t('deviceConfig.loadError')}</Text>
        </View>
      ) : (
        <>
          <Card style={{ padding: 6, gap: 2 }}>
            <View role="tablist">
              {tabs.map((id) => {
                const current = id === activeTab;
                return (
                  <Pressable
                    key={id}
                    role="tab"
                    aria-label={t(`deviceConfig.tabs.${id}`)}
                    aria-selected={current}
                    onPress={() => setTab(id)}
                    testID={`config-tab-${id}`}
                    style={{
                      flexDirection: 'row',
                      alignItems: 'center',
                      gap: 10,
                      paddingVertical: 10,
                      paddingHorizontal: 10,
                      borderRadius: 8,
                      backgroundColor: current ? c.accent + '18' : 'transparent',
                    }}
                  >
                    <Icon name={CONFIG_TAB_ICONS[id]} size={16} color={current ? c.accent : c.text} />
                    <Text
                      style={{
                        flex: 1,
                        fontSize: 14,
                        fontWeight: current ? '600' : '400',
                        color: current ? c.accent : c.text,
                      }}
                    >
                      {t(`deviceConfig.tabs.${id}`)}
                    </Text>
                    {tabsWithErrors.has(id) ? <Icon name="alert-circle" size={14} color={c.err} /> : null}
                  </Pressable>
                );
              })}
            </View>
          </Card>
          <Card>
            <Text style={{ fontSize: 16, fontWeight: '700', color: c.text }}>
              {t(`deviceConfig.tabs.${activeTab}`)}
            </Text>
            <ConfigTabBody
              tab={activeTab}
              form={form}
              caps={caps}
              update={update}
              errorFor={errorFor}
              gasSensors={gasSensors}
            />
          </Card>
          <View style={{ gap: 8 }}>
            {readOnly ? (
              <Text style={{ fontSize: 12, color: c.textMuted }}>{t('deviceConfig.simulatorReadOnly')}</Text>
            ) : null}
            <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: 8 }}>
              <Button
                label={t('deviceConfig.cancel')}
                variant="ghost"
                onPress={goBack}
                disabled={saving}
                testID="config-cancel"
              />
              <Button
                label={t('deviceConfig.save')}
                icon="save"
                busy={saving}
                disabled={readOnly}
                onPress={handleSave}
                testID="config-save"
              />
            </View>
          </View>
        </>
      )}
    </ScreenLayout>
  );
}
