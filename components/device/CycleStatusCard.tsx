// Fixed installations: the cycle's mode, the next automatic cycle, and a start of one cycle now.
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useRouter } from 'expo-router/build/hooks';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { useTranslation } from '@/i18n';
import { startAcquisition } from '@/lib/link/acquisitionControl';
import { useStore, type SensorMode } from '@/lib/store';
import { useTheme, type ThemeColors } from '@/theme';
import { isRunningMode, sensorModeKey } from './modes';
import { ModePill } from './ModePill';
import { NextCycleCountdown } from './NextCycleCountdown';

/** The cycle pill's dot: "liveData" reads as idle here, unlike on the sensor tiles. */
export function cycleModeColor(mode: SensorMode, colors: ThemeColors): string {
  if (mode === 'acquiring') return colors.ok;
  return isRunningMode(mode) ? colors.warn : colors.textFaint;
}

export function CycleStatusCard() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const router = useRouter();
  const sensorMode = useStore((s) => s.sensorMode);
  const cycleNextTime = useStore((s) => s.cycleNextTime);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const running = isRunningMode(sensorMode);

  // No question and no parameters: the start carries what the store holds, and discards an
  // unsaved run, as a cycle of the installation would.
  const handleStartNow = async () => {
    if (busyRef.current || running) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const ok = await startAcquisition();
      if (ok && mounted.current) router.push('/live', { dangerouslySingular: true });
    } catch {
      // Not reported; the button is usable again.
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  let description: string | null = null;
  if (running) description = t('device.cycle.running');
  else if (cycleNextTime === null) description = t('device.cycle.autonomous');

  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text style={{ flex: 1, fontSize: 15, fontWeight: '700', color: colors.text }}>
          {t('device.cycle.title')}
        </Text>
        <ModePill
          testID="cycle-mode"
          label={t(sensorModeKey(sensorMode))}
          color={cycleModeColor(sensorMode, colors)}
        />
      </View>
      {description ? <Text style={{ fontSize: 13, color: colors.textMuted }}>{description}</Text> : null}
      <NextCycleCountdown variant="box" />
      {running ? (
        <Button
          testID="cycle-live"
          icon="arrow-right"
          label={t('device.cycle.viewLive')}
          style={{ backgroundColor: colors.ok, borderColor: colors.ok }}
          onPress={() => router.push('/live', { dangerouslySingular: true })}
        />
      ) : (
        <Button
          testID="cycle-start"
          icon="play"
          label={t('device.cycle.startNow')}
          busy={busy}
          onPress={() => void handleStartNow()}
        />
      )}
    </Card>
  );
}
