// Portable instruments: the acquisition parameters, the chamber height with its presets, the GSS
// options where the instrument has a GSS sensor, and Start. The fields live as long as the card.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { useRouter } from 'expo-router/build/hooks';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { FieldRow } from '@/components/ui/FieldRow';
import { Icon } from '@/components/ui/Icon';
import { SelectDropdown } from '@/components/ui/SelectDropdown';
import { SelectField } from '@/components/ui/SelectField';
import { TextField } from '@/components/ui/TextField';
import { ToggleField } from '@/components/ui/ToggleField';
import { touchReach } from '@/components/ui/touchReach';
import { useTranslation } from '@/i18n';
import { guardUnsavedThenStart, startAcquisition } from '@/lib/link/acquisitionControl';
import { addHc, type HcPreset } from '@/lib/db';
import { versionGte } from '@/lib/device';
import { useStore, type SensorDescriptor } from '@/lib/store';
import { useTheme } from '@/theme';
import {
  DEFAULT_INTERVAL_MS,
  INTERVAL_OPTIONS,
  loadHcPresets,
  parseHeightText,
  parseParamText,
} from './acquisitionInput';
import { isRunningMode } from './modes';
import { keepUnits } from '@/components/ui/keepUnits';

const GSS_CO2_ID = '53a4';
const OTHER_CO2_IDS: readonly string[] = ['53aa', '53ae', '53d2', '53f0'];
const DEFAULT_GSS_FILTER = 64;
const DEFAULT_GSS_ZERO_PPM = 417;
// the header row's text line is under 24 px; its box reaches into the card's padding
const HEADER_REACH_PX = 8;

type ParamField = 'mfc' | 'filter' | 'offset';

/** The GSS filter field shows for a GSS sensor on a non-Vuviri instrument from firmware 0.6.36. */
export function gssFields(
  instrument: { model: string; fwVersion: string | null | undefined } | null,
  sensors: readonly Pick<SensorDescriptor, 'id'>[],
): { filter: boolean; zero: boolean } {
  const filter =
    instrument !== null &&
    instrument.model !== 'Vuviri' &&
    versionGte(instrument.fwVersion || '0.0.0', 0, 6, 36) &&
    sensors.some((s) => s.id === GSS_CO2_ID);
  const zero = filter && !sensors.some((s) => OTHER_CO2_IDS.includes(s.id));
  return { filter, zero };
}

export function AcquisitionCard() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const router = useRouter();
  const instrument = useStore((s) => s.instrument);
  const sensors = useStore((s) => s.sensors);
  const sensorMode = useStore((s) => s.sensorMode);
  const chamberHc = useStore((s) => s.chamberHc);

  const [intervalMs, setIntervalMs] = useState(DEFAULT_INTERVAL_MS);
  const [mfcText, setMfcText] = useState('800');
  const [filterText, setFilterText] = useState(String(DEFAULT_GSS_FILTER));
  const [setZero, setSetZero] = useState(true);
  const [offsetText, setOffsetText] = useState(String(DEFAULT_GSS_ZERO_PPM));
  const [invalid, setInvalid] = useState<ReadonlySet<ParamField>>(new Set());
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [expanded, setExpanded] = useState(true);
  const [presets, setPresets] = useState<HcPreset[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [hcLabel, setHcLabel] = useState('');
  const [hcValue, setHcValue] = useState('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadHcs = useCallback(async () => {
    try {
      const list = await loadHcPresets();
      if (mounted.current) setPresets(list);
    } catch {
      // A database failure keeps the list the dropdown had.
    }
  }, []);

  useEffect(() => {
    loadHcPresets().then(
      (list) => {
        if (mounted.current) setPresets(list);
      },
      () => {},
    );
  }, []);

  const running = isRunningMode(sensorMode);
  const gss = gssFields(instrument, sensors);

  const edit = (field: ParamField, set: (text: string) => void) => (text: string) => {
    set(text);
    if (invalid.has(field)) {
      const next = new Set(invalid);
      next.delete(field);
      setInvalid(next);
    }
  };
  const markIf = (field: ParamField) => (invalid.has(field) ? colors.err + '1a' : undefined);

  const handleStart = () => {
    if (busyRef.current || running) return;
    // A field that is not a number stops the start and is marked, rather than sending a
    // not-a-number value to the instrument. Hidden GSS fields cannot be corrected, so an unreadable
    // text there sends the default instead.
    const mfc = parseParamText(mfcText);
    const filter = parseParamText(filterText);
    const offset = parseParamText(offsetText);
    const bad = new Set<ParamField>();
    if (mfc === null) bad.add('mfc');
    if (filter === null && gss.filter) bad.add('filter');
    if (offset === null && gss.zero && setZero) bad.add('offset');
    if (bad.size > 0) {
      setInvalid(bad);
      return;
    }
    guardUnsavedThenStart(async () => {
      useStore.getState().setAcquisitionParams({
        intervalMs,
        mfcSetpoint: mfc ?? 0,
        gssFilter: filter ?? DEFAULT_GSS_FILTER,
        setGssZero: setZero,
        gssZeroFallback: offset ?? DEFAULT_GSS_ZERO_PPM,
      });
      busyRef.current = true;
      setBusy(true);
      try {
        const ok = await startAcquisition();
        if (ok && mounted.current) router.push('/live', { dangerouslySingular: true });
      } catch {
        // A failed start shows no notice; Start is usable again at once.
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    });
  };

  const handleAddHc = async () => {
    const label = hcLabel.trim();
    const value = parseHeightText(hcValue);
    if (label === '' || value === null || value <= 0) return;
    try {
      await addHc({ label, value });
    } catch {
      return; // the dialog stays open with its texts
    }
    if (!mounted.current) return;
    setDialogOpen(false);
    setHcLabel('');
    setHcValue('');
    await loadHcs();
    useStore.getState().setChamberHc(value);
  };

  const options = presets.map((p) => ({ label: `${p.label} · ${p.value} m`, value: p.value }));

  return (
    <Card>
      <Pressable
        testID="acquisition-header"
        role="button"
        aria-expanded={expanded}
        onPress={() => setExpanded((e) => !e)}
        style={[{ flexDirection: 'row', alignItems: 'center' }, touchReach(HEADER_REACH_PX)]}
      >
        <Text style={{ flex: 1, fontSize: 15, fontWeight: '700', color: colors.text }}>
          {t('device.acquisition.title')}
        </Text>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={colors.textFaint} />
      </Pressable>

      {expanded ? (
        <>
          <FieldRow
            a={
              <SelectField
                testID="acquisition-interval"
                label={t('device.acquisition.interval')}
                value={intervalMs}
                options={INTERVAL_OPTIONS}
                onChange={setIntervalMs}
              />
            }
            b={
              <TextField
                testID="acquisition-mfc"
                label={t('device.acquisition.mfcSetpoint')}
                keyboardType="numeric"
                value={mfcText}
                onChange={edit('mfc', setMfcText)}
                background={markIf('mfc')}
              />
            }
          />
          <View style={{ gap: 6 }}>
            <Text
              style={{
                fontSize: 11,
                fontWeight: '600',
                letterSpacing: 0.6,
                textTransform: 'uppercase',
                color: colors.textMuted,
              }}
            >
              {keepUnits(t('device.acquisition.chamberHc'))}
            </Text>
            <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 8 }}>
              <View style={{ flex: 1, minWidth: 0 }}>
                <SelectDropdown
                  testID="acquisition-hc"
                  value={chamberHc}
                  options={options}
                  onChange={(v) => useStore.getState().setChamberHc(v)}
                />
              </View>
              <Pressable
                testID="acquisition-add-hc"
                role="button"
                aria-label={t('device.acquisition.addHc')}
                onPress={() => setDialogOpen(true)}
                style={{
                  width: 44,
                  height: 44,
                  borderRadius: 8,
                  borderWidth: 1,
                  borderColor: colors.border,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: colors.surfaceAlt,
                }}
              >
                <Icon name="plus" size={18} color={colors.accent} />
              </Pressable>
            </View>
          </View>
          {gss.filter ? (
            <TextField
              testID="acquisition-gss-filter"
              label={t('device.acquisition.gssFilter')}
              keyboardType="numeric"
              value={filterText}
              onChange={edit('filter', setFilterText)}
              background={markIf('filter')}
            />
          ) : null}
          {gss.zero ? (
            <>
              <ToggleField
                testID="acquisition-gss-zero"
                label={t('device.acquisition.setGssZero')}
                value={setZero}
                onChange={setSetZero}
              />
              {setZero ? (
                <TextField
                  testID="acquisition-gss-offset"
                  label={t('device.acquisition.gssZeroOffset')}
                  keyboardType="numeric"
                  value={offsetText}
                  onChange={edit('offset', setOffsetText)}
                  background={markIf('offset')}
                />
              ) : null}
            </>
          ) : null}
          {running ? (
            <Button
              testID="acquisition-live"
              icon="arrow-right"
              label={t('device.acquisition.goToLive')}
              style={{ backgroundColor: colors.ok, borderColor: colors.ok }}
              onPress={() => router.push('/live', { dangerouslySingular: true })}
            />
          ) : (
            <Button
              testID="acquisition-start"
              icon="play"
              label={t('device.acquisition.start')}
              busy={busy}
              onPress={handleStart}
            />
          )}
        </>
      ) : null}

      <Modal
        visible={dialogOpen}
        transparent
        animationType="fade"
        onRequestClose={() => setDialogOpen(false)}
        aria-label={t('device.acquisition.addHc')}
      >
        <Pressable
          testID="hc-dialog-backdrop"
          onPress={() => setDialogOpen(false)}
          style={{
            flex: 1,
            alignItems: 'center',
            justifyContent: 'center',
            padding: 24,
            backgroundColor: 'rgba(0, 0, 0, 0.5)',
          }}
        >
          {/* Taps on the dialog itself must not reach the backdrop. */}
          <Pressable
            testID="hc-dialog"
            role="dialog"
            aria-label={t('device.acquisition.addHc')}
            onPress={() => {}}
            style={{
              width: '100%',
              maxWidth: 420,
              gap: 12,
              padding: 20,
              borderRadius: 12,
              borderWidth: 1,
              borderColor: colors.borderStrong,
              backgroundColor: colors.surface,
            }}
          >
            <Text style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>
              {t('device.acquisition.addHc')}
            </Text>
            <TextField
              testID="hc-label"
              label={t('device.acquisition.hcLabel')}
              autoCapitalize="words"
              value={hcLabel}
              onChange={setHcLabel}
            />
            <TextField
              testID="hc-value"
              label={t('device.acquisition.hcValue')}
              keyboardType="decimal-pad"
              value={hcValue}
              onChange={setHcValue}
            />
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <Button
                variant="ghost"
                label={t('device.acquisition.cancel')}
                onPress={() => setDialogOpen(false)}
              />
              <Button testID="hc-save" flex={1} label={t('device.acquisition.save')} onPress={handleAddHc} />
            </View>
          </Pressable>
        </Pressable>
      </Modal>
    </Card>
  );
}
