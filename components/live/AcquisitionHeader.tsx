// The live screen's control header: the instrument's mode, the run's timer and the Stop, Start and Save
// actions. It reads the store directly.
import { memo, useCallback } from 'react';
import { Pressable, Text, View } from 'react-native';
import { isRunningMode, sensorModeKey } from '@/components/device/modes';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { CYCLE_DURATION, formatTime } from '@/lib/flux';
import { canControlSensors, useStore, type PendingTransition, type SensorMode } from '@/lib/store';
import { useTheme, type ThemeColors } from '@/theme';
import { FollowedText } from './FollowedText';
import { useElapsedText } from './useElapsedText';

export interface AcquisitionHeaderProps {
  onStop: () => void;
  onStart: () => void;
  onSave: () => void;
  /** The fullscreen button shows only with this action. */
  onFullscreen?: () => void;
}

export function liveModeColor(mode: SensorMode, colors: ThemeColors): string {
  if (mode === 'acquiring') return colors.ok;
  if (mode === 'liveData') return colors.info;
  if (isRunningMode(mode)) return colors.warn;
  return colors.textFaint;
}

export interface HeaderControls {
  showStop: boolean;
  showStart: boolean;
  /** Save is offered (not in fixed mode). */
  showSave: boolean;
  saveEnabled: boolean;
  /** Start and Stop are faded and take no press. */
  pending: boolean;
}

export function headerControls(input: {
  connected: boolean;
  fixed: boolean;
  mode: SensorMode;
  pending: PendingTransition;
  hasPoints: boolean;
  saved: boolean;
}): HeaderControls {
  const { connected, fixed, mode, pending } = input;
  const controllable = connected && !fixed;
  return {
    showStop: controllable && (pending === 'stopping' || (pending === null && mode === 'acquiring')),
    showStart: controllable && (pending === 'starting' || (pending === null && canControlSensors(mode))),
    showSave: !fixed,
    saveEnabled: !isRunningMode(mode) && input.hasPoints && !input.saved,
    pending: pending !== null,
  };
}

function ActionButton({
  testID,
  icon,
  label,
  fill,
  ink,
  disabled,
  faded,
  onPress,
}: {
  testID: string;
  icon: IconName;
  label?: string;
  fill: string;
  ink: string;
  disabled: boolean;
  faded?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      disabled={disabled}
      accessibilityState={{ disabled }}
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        paddingHorizontal: label ? 12 : 9,
        paddingVertical: 8,
        borderRadius: 9,
        backgroundColor: fill,
        opacity: faded ? 0.5 : 1,
      }}
    >
      <Icon name={icon} size={15} color={ink} />
      {label ? <Text style={{ fontSize: 13, fontWeight: '700', color: ink }}>{label}</Text> : null}
    </Pressable>
  );
}

interface TimerProps {
  startMs: number;
  cycleSec: number | null;
}

/** The run's time: its tick each second rewrites only its string, and draws not even its Text. */
function TimerText({ startMs, cycleSec }: TimerProps) {
  const format = useCallback(
    (elapsed: number) =>
      cycleSec !== null ? `${formatTime(elapsed)} / ${formatTime(cycleSec)}` : formatTime(elapsed),
    [cycleSec],
  );
  return <FollowedText text={useElapsedText(true, startMs, format)} />;
}

const LiveTimer = memo(function LiveTimer({ startMs, cycleSec }: TimerProps) {
  const { colors, typography } = useTheme().theme;
  return (
    <Text testID="live-timer" style={{ fontFamily: typography.mono, fontSize: 14, color: colors.text }}>
      <TimerText startMs={startMs} cycleSec={cycleSec} />
    </Text>
  );
});

export function AcquisitionHeader({ onStop, onStart, onSave, onFullscreen }: AcquisitionHeaderProps) {
  // Not the instrument record itself, which each battery reading replaces.
  const connected = useStore((s) => s.instrument !== null);
  const fixed = useStore((s) => s.instrument?.operatingMode === 1);
  const mode = useStore((s) => s.sensorMode);
  const pending = useStore((s) => s.acquisitionPendingTransition);
  const saved = useStore((s) => s.acquisitionSaved);
  const cycleDurationSec = useStore((s) => s.cycleDurationSec);
  const startMs = useStore((s) => s.acquisitionStartMs);
  const hasPoints = useStore((s) => Object.values(s.acquisitionSeries).some((list) => list.length > 0));
  const { theme } = useTheme();
  const { colors } = theme;
  const { t } = useTranslation();
  const running = isRunningMode(mode);
  const controls = headerControls({ connected, fixed, mode, pending, hasPoints, saved });
  const tint = liveModeColor(mode, colors);

  return (
    <View
      testID="live-header"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: 10,
        paddingHorizontal: theme.density.pad,
        paddingVertical: 10,
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
        backgroundColor: colors.surface,
      }}
    >
      <View
        testID="live-mode-pill"
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: 6,
          paddingHorizontal: 10,
          paddingVertical: 4,
          borderRadius: 999,
          borderWidth: 1,
          borderColor: tint,
          backgroundColor: tint + '1a',
        }}
      >
        <View style={{ width: 7, height: 7, borderRadius: 3.5, backgroundColor: tint }} />
        <Text style={{ fontSize: 12, fontWeight: '700', color: tint }}>{t(sensorModeKey(mode))}</Text>
      </View>
      {running ? (
        <LiveTimer startMs={startMs} cycleSec={fixed ? (cycleDurationSec ?? CYCLE_DURATION) : null} />
      ) : null}
      <View style={{ flex: 1 }} />
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        {onFullscreen ? (
          <ActionButton
            testID="live-fullscreen"
            icon="maximize"
            fill={colors.surfaceAlt}
            ink={colors.textMuted}
            disabled={false}
            onPress={onFullscreen}
          />
        ) : null}
        {controls.showStop ? (
          <ActionButton
            testID="live-stop"
            icon="square"
            label={t('live.stop')}
            fill={colors.err}
            ink={colors.onAccent}
            disabled={controls.pending}
            faded={controls.pending}
            onPress={onStop}
          />
        ) : null}
        {controls.showStart ? (
          <ActionButton
            testID="live-start"
            icon="play"
            label={t('live.start')}
            fill={colors.ok}
            ink={colors.onAccent}
            disabled={controls.pending}
            faded={controls.pending}
            onPress={onStart}
          />
        ) : null}
        {fixed ? (
          <View
            testID="live-monitor-badge"
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: 6,
              paddingHorizontal: 10,
              paddingVertical: 6,
              borderRadius: 9,
              borderWidth: 1,
              borderColor: colors.border,
            }}
          >
            <Icon name="eye" size={14} color={colors.textMuted} />
            <Text style={{ fontSize: 12, fontWeight: '600', color: colors.textMuted }}>
              {t('live.monitorOnly')}
            </Text>
          </View>
        ) : (
          <ActionButton
            testID="live-save"
            icon="save"
            label={t('live.save')}
            fill={controls.saveEnabled ? theme.accent2 : theme.accent2 + '50'}
            ink={controls.saveEnabled ? colors.onAccent : colors.textFaint}
            disabled={!controls.saveEnabled}
            onPress={onSave}
          />
        )}
      </View>
    </View>
  );
}
