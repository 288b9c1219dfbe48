// The Garmin GLO 2 receiver: find, pair, connect and forget it, and its live fix while connected.
// Hidden where neither the Bluetooth serial module nor the desktop shell is present.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import {
  GLO_SUPPORTED,
  connectGlo,
  disconnectGlo,
  forgetGlo,
  loadSavedGlo,
  startGloDiscovery,
  stopGloDiscovery,
} from '@/lib/gps/glo';
import { useStore, type GloDevice } from '@/lib/store';
import { useTheme } from '@/theme';
import { NO_READING } from './ChamberCard';
import { PeripheralPanel } from './PeripheralPanel';
import { SavedDeviceBox } from './SavedDeviceBox';

export function GloCard() {
  const { theme } = useTheme();
  const { colors, typography } = theme;
  const { t } = useTranslation();
  const connected = useStore((s) => s.gloConnected);
  const connecting = useStore((s) => s.gloConnecting);
  const scanning = useStore((s) => s.gloScanning);
  const devices = useStore((s) => s.gloDevices);
  const saved = useStore((s) => s.gloSavedDevice);
  const fix = useStore((s) => s.gloLastFix);
  const [expanded, setExpanded] = useState(true);

  useEffect(() => {
    void loadSavedGlo();
  }, []);

  if (!GLO_SUPPORTED) return null;

  const onConnect = async (device: GloDevice) => {
    const ok = await connectGlo(device);
    if (!ok) useStore.getState().showSnackbar(t('device.glo.connectFailed'), 'err');
  };
  const onForget = async () => {
    await forgetGlo();
    useStore.getState().showSnackbar(t('device.glo.forgotten'), 'info');
  };
  const dimmed = connecting ? { opacity: 0.5 } : null;

  const cell = (value: string, caption: string, id: string) => (
    <View testID={`glo-${id}`} style={{ flex: 1, alignItems: 'center' }}>
      <Text style={{ fontSize: 15, fontFamily: typography.mono, color: colors.text }}>{value}</Text>
      <Text style={{ fontSize: 11, color: colors.textMuted }}>{caption}</Text>
    </View>
  );

  return (
    <PeripheralPanel
      testID="glo-card"
      icon="radio"
      title={t('device.glo.title')}
      subtitle={connected ? t('device.glo.connected') : t('device.glo.subtitle')}
      subtitleColor={connected ? colors.ok : colors.textFaint}
      connected={connected}
      busy={connecting || scanning}
      expanded={expanded}
      onToggle={() => setExpanded((e) => !e)}
    >
      {connected ? (
        <>
          {fix ? (
            <View style={{ flexDirection: 'row', gap: 8 }}>
              {cell(fix.lat.toFixed(6), t('device.glo.lat'), 'lat')}
              {cell(fix.lon.toFixed(6), t('device.glo.lon'), 'lon')}
              {cell(fix.alt === null ? NO_READING : String(Math.round(fix.alt)), t('device.glo.alt'), 'alt')}
            </View>
          ) : (
            <Text style={{ fontSize: 13, color: colors.textMuted }}>{t('device.glo.waitingFix')}</Text>
          )}
          <Button
            variant="destructive"
            icon="x-circle"
            label={t('device.glo.disconnect')}
            onPress={() => void disconnectGlo()}
          />
        </>
      ) : (
        <>
          <Text style={{ fontSize: 13, color: colors.textMuted }}>{t('device.glo.description')}</Text>
          {saved ? (
            <>
              <SavedDeviceBox testID="glo-saved" icon="navigation" name={saved.name} address={saved.mac} />
              <View style={{ flexDirection: 'row', gap: 8 }}>
                <Button
                  flex={1}
                  icon="link"
                  label={t('device.glo.connect')}
                  disabled={connecting}
                  style={dimmed}
                  onPress={() => onConnect(saved)}
                />
                <Button
                  flex={1}
                  variant="destructive"
                  icon="trash-2"
                  label={t('device.glo.forget')}
                  disabled={connecting}
                  style={dimmed}
                  onPress={onForget}
                />
              </View>
            </>
          ) : (
            <>
              <Text style={{ fontSize: 12, color: colors.textFaint }}>{t('device.glo.pairHint')}</Text>
              {devices.map((d) => (
                <Pressable
                  key={d.mac}
                  testID={`glo-device-${d.mac}`}
                  role="button"
                  disabled={connecting}
                  aria-disabled={connecting}
                  onPress={() => void onConnect(d)}
                  style={[
                    { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
                    dimmed,
                  ]}
                >
                  <Icon name="navigation" size={16} color={colors.accent} />
                  <View style={{ flex: 1, minWidth: 0 }}>
                    <Text numberOfLines={1} style={{ fontSize: 14, color: colors.text }}>
                      {d.name}
                    </Text>
                    <Text style={{ fontSize: 11, fontFamily: typography.mono, color: colors.textMuted }}>
                      {d.mac}
                    </Text>
                  </View>
                  <Text style={{ fontSize: 11, color: colors.textMuted }}>
                    {d.bonded ? t('device.glo.paired') : t('device.glo.pair')}
                  </Text>
                </Pressable>
              ))}
              {devices.length === 0 ? (
                <Text style={{ fontSize: 13, color: colors.textMuted }}>
                  {scanning ? t('device.glo.scanning') : t('device.glo.noDevices')}
                </Text>
              ) : null}
              {scanning ? (
                <Button
                  variant="ghost"
                  icon="stop-circle"
                  label={t('device.glo.stopScan')}
                  onPress={() => void stopGloDiscovery()}
                />
              ) : (
                <Button
                  variant="ghost"
                  icon="bluetooth"
                  label={t('device.glo.findDevices')}
                  disabled={connecting}
                  style={dimmed}
                  onPress={() => void startGloDiscovery()}
                />
              )}
            </>
          )}
        </>
      )}
    </PeripheralPanel>
  );
}
