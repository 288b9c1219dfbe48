// The accumulation chamber: find, connect and disconnect it over Bluetooth, and its pressure,
// temperature and humidity while connected. The chamber link writes every field shown here.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { connectChamber, disconnectChamber, scanForChambers, stopChamberScan } from '@/lib/ble/chamber';
import { useStore } from '@/lib/store';
import { AC_SENSOR_IDS } from '@/lib/store/instrumentSlice';
import { useTheme } from '@/theme';
import { PeripheralPanel } from './PeripheralPanel';

export const NO_READING = '—';

/** A reading with two decimals, or the dash before the first one. */
export function formatReading(value: number | null): string {
  return value === null || !Number.isFinite(value) ? NO_READING : value.toFixed(2);
}

export function ChamberCard() {
  const { theme } = useTheme();
  const { colors, typography } = theme;
  const { t } = useTranslation();
  const entry = useStore((s) => s.peripherals.find((p) => p.kind === 'chamber'));
  const sensors = useStore((s) => s.sensors);
  const scanning = useStore((s) => s.chamberScanning);
  const connecting = useStore((s) => s.chamberConnecting);
  const results = useStore((s) => s.chamberScanResults);
  const connected = entry?.connected ?? false;
  // Decided once: a chamber already connected when the card appears starts folded.
  const [expanded, setExpanded] = useState(() => !connected);

  let subtitle = t('device.chamber.subtitle');
  let subtitleColor = colors.textMuted;
  if (connected) {
    subtitle = `${t('device.chamber.connected')} · ${entry?.name ?? ''}`;
    subtitleColor = colors.ok;
  } else if (connecting) {
    subtitle = t('device.chamber.connecting');
    subtitleColor = colors.accent;
  }

  const readings = sensors.filter((s) => AC_SENSOR_IDS.includes(s.id));

  return (
    <PeripheralPanel
      testID="chamber-card"
      icon="cpu"
      title={t('device.chamber.title')}
      subtitle={subtitle}
      subtitleColor={subtitleColor}
      connected={connected}
      busy={scanning || connecting}
      expanded={expanded}
      onToggle={() => setExpanded((e) => !e)}
    >
      {connected ? (
        <>
          <View style={{ flexDirection: 'row', gap: 8 }}>
            {readings.map((s) => (
              <View key={s.id} testID={`chamber-reading-${s.id}`} style={{ flex: 1, alignItems: 'center' }}>
                <Text style={{ fontSize: 20, fontFamily: typography.mono, color: colors.text }}>
                  {formatReading(s.value)}
                </Text>
                <Text style={{ fontSize: 11, color: colors.textMuted }}>{s.unit}</Text>
              </View>
            ))}
          </View>
          <Button
            variant="destructive"
            label={t('device.chamber.disconnect')}
            onPress={() => {
              if (entry?.id) void disconnectChamber(entry.id);
            }}
          />
        </>
      ) : (
        <>
          {!scanning && !connecting && results.length === 0 ? (
            <Text style={{ fontSize: 13, color: colors.textMuted }}>{t('device.chamber.description')}</Text>
          ) : null}
          {results.map((r) => (
            <Pressable
              key={r.id}
              testID={`chamber-result-${r.id}`}
              role="button"
              disabled={connecting}
              aria-disabled={connecting}
              onPress={() => {
                // A failed connect is not reported: the bar goes and the row can be pressed again.
                connectChamber(r.id, r.name, r.rssi).catch(() => {});
              }}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                gap: 10,
                paddingVertical: 8,
                opacity: connecting ? 0.5 : 1,
              }}
            >
              <Icon name="bluetooth" size={16} color={colors.accent} />
              <Text numberOfLines={1} style={{ flex: 1, fontSize: 14, color: colors.text }}>
                {r.name}
              </Text>
              <Text style={{ fontSize: 11, fontFamily: typography.mono, color: colors.textMuted }}>
                {`${r.rssi ?? 0} dBm`}
              </Text>
            </Pressable>
          ))}
          {connecting ? null : scanning ? (
            <Button
              variant="ghost"
              icon="stop-circle"
              label={t('device.chamber.stop')}
              onPress={() => void stopChamberScan()}
            />
          ) : (
            <Button
              icon="bluetooth"
              label={t('device.chamber.scan')}
              onPress={() => void scanForChambers()}
            />
          )}
        </>
      )}
    </PeripheralPanel>
  );
}
