// The connected instrument's identity, its link, and the actions Configure, Maintenance, Disconnect.
import { Text, View } from 'react-native';
import { useRouter } from 'expo-router/build/hooks';
import { DeviceIcon } from '@/components/connect/DeviceIcon';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import { disconnectInstrument } from '@/lib/link/links';
import type { Instrument } from '@/lib/store';
import { useTheme } from '@/theme';

export interface DeviceHeroProps {
  instrument: Instrument;
}

export function DeviceHero({ instrument }: DeviceHeroProps) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const router = useRouter();
  const modeLabel =
    instrument.operatingMode === 1 ? t('device.operatingMode.fixed') : t('device.operatingMode.portable');
  const link = [
    ...(instrument.rssi !== 0 && instrument.rssi !== null ? [`${instrument.rssi} dBm`] : []),
    modeLabel,
  ].join(' · ');
  const line = { flexDirection: 'row', alignItems: 'center', gap: 6 } as const;
  const muted = { fontSize: 13, color: colors.textMuted } as const;

  return (
    <Card>
      <View style={{ flexDirection: 'row', gap: 14 }}>
        <View style={{ alignItems: 'center', gap: 8 }}>
          <DeviceIcon size={48} />
          <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: colors.ok }} />
        </View>
        <View style={{ flex: 1, minWidth: 0, gap: 3 }}>
          <Text numberOfLines={1} style={{ fontSize: 20, fontWeight: '700', color: colors.text }}>
            {instrument.name}
          </Text>
          <Text testID="hero-type" style={muted}>
            {`${t('topbar.deviceType')} · ${modeLabel} · ${instrument.fwVersion}`}
          </Text>
          <View style={line}>
            <Icon
              name={instrument.connection === 'wifi' ? 'wifi' : 'bluetooth'}
              size={13}
              color={colors.textMuted}
            />
            <Text testID="hero-link" style={muted}>
              {link}
            </Text>
          </View>
          {instrument.samplingPoint ? (
            <View style={line}>
              <Icon name="map" size={13} color={colors.textMuted} />
              <Text testID="hero-point" style={muted}>
                {instrument.samplingPoint}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={{ height: 1, backgroundColor: colors.border }} />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {instrument.model !== 'Vuviri' ? (
          <Button
            variant="tinted"
            icon="settings"
            label={t('device.actions.configure')}
            style={{ minHeight: 44 }}
            onPress={() => router.push('/device-config')}
          />
        ) : null}
        <Button
          variant="tinted"
          icon="tool"
          label={t('device.actions.maintenance')}
          style={{ minHeight: 44 }}
          onPress={() => router.push('/device-maintenance')}
        />
        <Button
          variant="destructive"
          label={t('device.actions.disconnect')}
          style={{ minHeight: 44 }}
          onPress={() => void disconnectInstrument()}
        />
      </View>
    </Card>
  );
}
