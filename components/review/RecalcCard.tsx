// Best-window recalculation of the gases of the acquisition under review: for the solo stream or for
// every gas at once. The chosen percent takes effect once its field has lost focus.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon, type IconName } from '@/components/ui/Icon';
import { SelectField } from '@/components/ui/SelectField';
import { TextField } from '@/components/ui/TextField';
import { useTranslation } from '@/i18n';
import type { AcquisitionDimension } from '@/lib/db/records';
import type { RecalcMode, RecalcResult } from '@/lib/flux';
import type { SeriesPoint } from '@/lib/domain/records';
import { useSettingsStore } from '@/lib/store/settings';
import { isViewer } from '@/lib/viewer';
import { useTheme } from '@/theme';
import { canRecalc, parseIntervalText, recalcStream, type RecalcSettings } from './reviewLogic';

export interface RecalcCardProps {
  sensors: readonly AcquisitionDimension[];
  soloId: string | null;
  series: Readonly<Record<string, SeriesPoint[]>>;
  acHeight: number;
  acPressures: readonly number[];
  acTemperatures: readonly number[];
  calcMode: RecalcMode;
  calcInterval: number;
  hasChanges: boolean;
  onCalcModeChange: (mode: RecalcMode) => void;
  onCalcIntervalChange: (percent: number) => void;
  onApply: (streamId: string, result: RecalcResult) => void;
  onApplyAll: (results: { streamId: string; result: RecalcResult }[]) => void;
  onSave: () => void;
}

const MODES: readonly RecalcMode[] = ['maxSlope', 'maxR2', 'maxSlopeR2'];

export function RecalcCard(props: RecalcCardProps) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const viewer = isViewer();
  const [intervalText, setIntervalText] = useState(() => String(props.calcInterval));
  const { sensors, soloId, series, calcInterval } = props;

  const solo = sensors.find((d) => d.id === soloId);
  const canApply = canRecalc(solo, series);
  const gases = sensors.filter((d) => canRecalc(d, series));
  const showSave = props.hasChanges && !viewer;

  const settings = (): RecalcSettings => ({
    mode: props.calcMode,
    percent: calcInterval,
    acHeight: props.acHeight,
    acPressures: props.acPressures,
    acTemperatures: props.acTemperatures,
    fluxUnit,
  });

  const handleIntervalBlur = () => {
    const percent = parseIntervalText(intervalText);
    if (percent === null) {
      setIntervalText(String(calcInterval));
      return;
    }
    props.onCalcIntervalChange(percent);
    setIntervalText(String(percent));
  };

  const handleApply = () => {
    if (!solo || !canApply) return;
    const result = recalcStream(series[solo.id], solo.id, settings());
    if (result) props.onApply(solo.id, result);
  };

  const handleApplyAll = () => {
    const s = settings();
    const results = gases.flatMap((d) => {
      const result = recalcStream(series[d.id], d.id, s);
      return result ? [{ streamId: d.id, result }] : [];
    });
    if (results.length > 0) props.onApplyAll(results);
  };

  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Icon name="refresh-cw" size={16} color={colors.text} />
        <Text style={{ flex: 1, fontSize: 14, fontWeight: '700', color: colors.text }}>
          {t('review.recalc.title')}
        </Text>
        {showSave ? (
          <View
            style={{
              paddingHorizontal: 6,
              paddingVertical: 2,
              borderRadius: 6,
              borderWidth: 1,
              borderColor: colors.warn,
              backgroundColor: colors.warn + '1a',
            }}
          >
            <Text style={{ fontSize: 10, fontWeight: '700', color: colors.warn }}>
              {t('review.recalc.unsaved')}
            </Text>
          </View>
        ) : null}
      </View>
      <SelectField<RecalcMode>
        testID="recalc-method"
        label={t('review.recalc.method')}
        value={props.calcMode}
        options={MODES.map((m) => ({ value: m, label: t(`review.recalc.${m}`) }))}
        onChange={props.onCalcModeChange}
      />
      <TextField
        testID="recalc-interval"
        label={t('review.recalc.interval')}
        value={intervalText}
        onChange={setIntervalText}
        onBlur={handleIntervalBlur}
        keyboardType="numeric"
        selectTextOnFocus
      />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        <ApplyButton
          testID="recalc-apply"
          icon="refresh-cw"
          label={canApply && solo ? `${t('review.recalc.apply')} ${solo.name}` : t('review.recalc.apply')}
          enabled={canApply}
          onPress={handleApply}
        />
        <ApplyButton
          testID="recalc-apply-all"
          icon="layers"
          label={t('review.recalc.applyAll')}
          enabled={gases.length > 0}
          onPress={handleApplyAll}
        />
        {showSave ? (
          <Button
            testID="recalc-save"
            size="sm"
            icon="save"
            label={t('review.recalc.save')}
            onPress={props.onSave}
          />
        ) : null}
      </View>
    </Card>
  );
}

function ApplyButton({
  icon,
  label,
  enabled,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  enabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme().theme;
  const ink = enabled ? colors.accent : colors.textFaint;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        paddingVertical: 7,
        paddingHorizontal: 12,
        borderWidth: 1,
        borderRadius: 8,
        borderColor: enabled ? colors.accent : colors.border,
      }}
    >
      <Icon name={icon} size={12} color={ink} />
      <Text numberOfLines={1} style={{ fontSize: 12, fontWeight: '600', color: ink }}>
        {label}
      </Text>
    </Pressable>
  );
}
