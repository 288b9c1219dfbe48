// Route "/": find an instrument over Bluetooth, reach a networked one by host or mDNS, or reconnect a
// recent one. Connection state lives in the store; a successful connect leaves through the device guard.
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, Text, View } from 'react-native';
import { NextPointBanner } from '@/components/campaigns/NextPointBanner';
import { GpsCard } from '@/components/device/GpsCard';
import { CoachmarkTarget } from '@/components/shell/CoachmarkTarget';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { Icon, type IconName } from '@/components/ui/Icon';
import { IndeterminateBar } from '@/components/ui/IndeterminateBar';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { SegmentedControl } from '@/components/ui/SegmentedControl';
import { TextField } from '@/components/ui/TextField';
import { t as translate, useTranslation } from '@/i18n';
import { connectBleDevice } from '@/lib/ble/instrument';
import { connectNetworkDevice } from '@/lib/ws/link';
import { isValidHostEntry } from '@/lib/ws/url';
import { startMdnsScan, stopMdnsScan } from '@/lib/ws/mdns';
import { useStore, type ConnectTab, type DiscoveredDevice } from '@/lib/store';
import { DEFAULT_INSTRUMENT_NAME } from '@/lib/store/connectionSlice';
import { useTheme } from '@/theme';
import { DeviceIcon } from './DeviceIcon';
import { DeviceRow } from './DeviceRow';
import { SessionRecorderSlot } from './SessionRecorderSlot';

/** Length of a scan started here, and of its progress bar. */
export const SCAN_DURATION_MS = 30000;
/** The RSSI handed to the link for an entry without one. */
const UNKNOWN_RSSI = -100;

/** Connects over Bluetooth; a failure becomes one notice. */
export async function tryBle(address: string, name: string, rssi: number, discover = false): Promise<void> {
  try {
    await connectBleDevice(address, name, rssi, { discover });
  } catch {
    useStore.getState().showSnackbar(translate('connect.error'));
  }
}

/** Connects over the network; the link trims the host. A failure becomes one notice. */
export async function tryNetwork(host: string): Promise<void> {
  try {
    await connectNetworkDevice(host);
  } catch {
    useStore.getState().showSnackbar(translate('connect.error'));
  }
}

function recentSubtitle(d: DiscoveredDevice): string | undefined {
  const point = d.samplingPoint ?? '';
  if (d.kind === 'ble') return point || undefined;
  return point ? `${d.address} · ${point}` : d.address;
}

function EmptyState({ icon, title, hint }: { icon?: IconName; title: string; hint?: string }) {
  const { colors } = useTheme().theme;
  return (
    <View style={{ alignItems: 'center', gap: 6, paddingVertical: 16 }}>
      {icon ? <Icon name={icon} size={36} color={colors.textFaint} /> : null}
      <Text style={{ fontSize: 14, fontWeight: '600', color: colors.textMuted, textAlign: 'center' }}>
        {title}
      </Text>
      {hint ? (
        <Text style={{ fontSize: 12, color: colors.textFaint, textAlign: 'center' }}>{hint}</Text>
      ) : null}
    </View>
  );
}

/**
 * The progress of a scan started or found running here, and the timer that ends it. It lives with the
 * screen, not the Bluetooth card, so a scan runs on with its timer while the network tab shows. Each
 * scan gets a fresh bar and timer; any end of the scan (Stop, an error, a connect) cancels both, and
 * so does leaving the screen.
 */
function useScanProgress(): Animated.Value {
  const scanning = useStore((s) => s.scanning);
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    progress.setValue(0);
    if (!scanning) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SCAN_DURATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    const timer = setTimeout(() => void useStore.getState().stopScan(), SCAN_DURATION_MS);
    return () => {
      animation.stop();
      clearTimeout(timer);
      progress.setValue(0);
    };
  }, [scanning, progress]);
  return progress;
}

function BleCard({ progress }: { progress: Animated.Value }) {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const scanning = useStore((s) => s.scanning);
  const bleAvailable = useStore((s) => s.bleAvailable);
  const devices = useStore((s) => s.bleDevices);
  const connecting = useStore((s) => s.connecting);
  const scanButton = scanning ? (
    <Pressable
      testID="ble-scan"
      role="button"
      disabled={connecting}
      aria-disabled={connecting}
      onPress={() => void useStore.getState().stopScan()}
      style={{
        paddingVertical: 6,
        paddingHorizontal: 12,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: colors.border,
        opacity: connecting ? 0.5 : 1,
      }}
    >
      <Text
        style={{ fontSize: 13, fontWeight: '600', color: colors.text }}
      >{`× ${t('connect.ble.stop')}`}</Text>
    </Pressable>
  ) : (
    <Pressable
      testID="ble-scan"
      role="button"
      disabled={connecting}
      aria-disabled={connecting}
      onPress={() => void useStore.getState().startScan()}
      style={{
        paddingVertical: 6,
        paddingHorizontal: 12,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: colors.accent,
        backgroundColor: colors.accent,
        opacity: connecting ? 0.5 : 1,
      }}
    >
      <Text style={{ fontSize: 13, fontWeight: '600', color: colors.onAccent }}>{t('connect.ble.scan')}</Text>
    </Pressable>
  );

  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text style={{ flex: 1, fontSize: 15, fontWeight: '700', color: colors.text }}>
          {t('connect.ble.title')}
        </Text>
        {bleAvailable ? scanButton : null}
      </View>
      <IndeterminateBar visible={connecting} label={t('connect.network.connecting')} />
      {scanning ? (
        <View style={{ gap: 6 }}>
          <Text style={{ fontSize: 12, color: colors.textMuted }}>{t('connect.ble.scanningHint')}</Text>
          <View style={{ height: 2, backgroundColor: colors.border, overflow: 'hidden' }}>
            <Animated.View
              testID="ble-scan-progress"
              style={{
                height: 2,
                backgroundColor: colors.accent,
                width: progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
              }}
            />
          </View>
        </View>
      ) : null}
      {!bleAvailable ? (
        <>
          <EmptyState
            icon="bluetooth"
            title={t('connect.ble.unavailable')}
            hint={t('connect.ble.unavailableHint')}
          />
          <Button
            testID="ble-to-network"
            variant="tinted"
            icon="wifi"
            label={t('connect.ble.toNetwork')}
            onPress={() => useStore.getState().setTab('network')}
          />
        </>
      ) : devices.length > 0 ? (
        devices.map((d) => (
          <DeviceRow
            key={d.id}
            testID={`ble-device-${d.id}`}
            name={d.name}
            kind="ble"
            subtitle={
              d.rssi === null ? DEFAULT_INSTRUMENT_NAME : `${DEFAULT_INSTRUMENT_NAME} · ${d.rssi} dBm`
            }
            disabled={connecting}
            onPress={() => void tryBle(d.id, d.name, d.rssi ?? UNKNOWN_RSSI)}
          />
        ))
      ) : scanning ? null : (
        <EmptyState icon="bluetooth" title={t('connect.ble.empty')} hint={t('connect.ble.emptyHint')} />
      )}
    </Card>
  );
}

function NetworkCard() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const host = useStore((s) => s.host);
  const connecting = useStore((s) => s.connecting);
  const devices = useStore((s) => s.mdnsDevices);
  const setHost = useStore((s) => s.setHost);
  const refused = host.trim() !== '' && !isValidHostEntry(host);

  return (
    <Card>
      <View style={{ gap: 2 }}>
        <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>
          {t('connect.network.directTitle')}
        </Text>
        <Text style={{ fontSize: 12, color: colors.textMuted }}>{t('connect.network.directSubtitle')}</Text>
      </View>
      <TextField
        testID="network-host"
        label={t('connect.network.hostLabel')}
        placeholder={t('connect.network.hostPlaceholder')}
        value={host}
        onChange={setHost}
        autoCapitalize="none"
        keyboardType="url"
        onClear={() => setHost('')}
        clearLabel={t('connect.network.hostClear')}
        error={refused ? t('connect.network.hostInvalid') : undefined}
      />
      <Button
        testID="network-connect"
        icon="wifi"
        label={connecting ? t('connect.network.connecting') : t('connect.network.connect')}
        busy={connecting}
        disabled={host.trim() === '' || refused}
        onPress={() => tryNetwork(host)}
      />
      <SectionHeader label={t('connect.network.mdnsTitle')} />
      {devices.length > 0 ? (
        devices.map((d) => (
          <DeviceRow
            key={d.id}
            testID={`mdns-device-${d.id}`}
            name={d.name}
            kind="mdns"
            subtitle={d.typeName ? `${d.typeName} · ${d.address}` : d.address}
            disabled={connecting}
            onPress={() => void tryNetwork(d.address)}
          />
        ))
      ) : (
        <Text style={{ fontSize: 13, color: colors.textFaint }}>{t('connect.network.mdnsEmpty')}</Text>
      )}
    </Card>
  );
}

function RecentCard() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const recent = useStore((s) => s.recentDevices);
  const connecting = useStore((s) => s.connecting);
  return (
    <Card>
      <Text style={{ fontSize: 15, fontWeight: '700', color: colors.text }}>{t('connect.recent.title')}</Text>
      {recent.length > 0 ? (
        recent.map((d) => (
          <DeviceRow
            key={d.id}
            testID={`recent-device-${d.id}`}
            name={d.name}
            kind={d.kind}
            subtitle={recentSubtitle(d)}
            timestamp={d.connectedAt}
            disabled={connecting}
            onPress={() =>
              void (d.kind === 'ble'
                ? tryBle(d.id, d.name, d.rssi ?? UNKNOWN_RSSI, true)
                : tryNetwork(d.address))
            }
          />
        ))
      ) : (
        <EmptyState title={t('connect.recent.empty')} hint={t('connect.recent.emptyHint')} />
      )}
    </Card>
  );
}

export function ConnectScreen() {
  const { colors } = useTheme().theme;
  const { t } = useTranslation();
  const tab = useStore((s) => s.tab);
  const progress = useScanProgress();

  // Once: with Bluetooth refused earlier in this run, open on the network tab.
  useEffect(() => {
    const s = useStore.getState();
    if (!s.bleAvailable && s.tab === 'ble') s.setTab('network');
  }, []);

  // mDNS discovery runs exactly while the network tab shows.
  useEffect(() => {
    if (tab !== 'network') return;
    void startMdnsScan();
    return () => void stopMdnsScan();
  }, [tab]);

  return (
    <ScreenLayout>
      <CoachmarkTarget id="connect.hero">
        <Card>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
            <DeviceIcon size={56} />
            <View style={{ flex: 1, minWidth: 0, gap: 4 }}>
              <Text style={{ fontSize: 17, fontWeight: '700', color: colors.text }}>
                {t('connect.heroTitle')}
              </Text>
              <Text style={{ fontSize: 13, color: colors.textMuted }}>{t('connect.helpText')}</Text>
            </View>
          </View>
        </Card>
      </CoachmarkTarget>
      <NextPointBanner />
      <CoachmarkTarget id="connect.tabs">
        <SegmentedControl<ConnectTab>
          value={tab}
          onChange={(value) => useStore.getState().setTab(value)}
          segments={[
            { value: 'ble', label: t('connect.tabs.ble'), icon: 'bluetooth' },
            { value: 'network', label: t('connect.tabs.network'), icon: 'wifi' },
          ]}
        />
      </CoachmarkTarget>
      <CoachmarkTarget id="connect.discovery">
        {tab === 'ble' ? <BleCard progress={progress} /> : <NetworkCard />}
      </CoachmarkTarget>
      <SessionRecorderSlot />
      <RecentCard />
      <GpsCard />
    </ScreenLayout>
  );
}
