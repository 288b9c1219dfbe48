// "/device-maintenance": the one-shot commands of the connected instrument, one at a time, grouped in
// tabs by what the instrument offers; the advanced ones behind the maintenance password.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useRouter } from 'expo-router/build/hooks';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { BackButton } from '@/components/ui/BackButton';
import { Card } from '@/components/ui/Card';
import { Icon, type IconName } from '@/components/ui/Icon';
import { IndeterminateBar } from '@/components/ui/IndeterminateBar';
import { useGoBack } from '@/components/ui/useGoBack';
import { useTranslation } from '@/i18n';
import { canSendUnsent, offeredTabs, type MaintenanceTab } from '@/lib/firmware/maintenanceForm';
import { useStore } from '@/lib/store';
import { useTheme } from '@/theme';
import { FirmwareTab } from './FirmwareTab';
import { FwProgressModal } from './FwProgressModal';
import { useCommandRunner } from './runner';
import { SensorScanModal } from './SensorScanModal';
import { AdvancedTab, ChamberTab, SystemTab } from './tabs';
import { VuviriTab } from './VuviriTab';

const ICONS: Record<MaintenanceTab, IconName> = {
  calibration: 'sliders',
  firmware: 'download-cloud',
  chamber: 'minimize-2',
  system: 'hard-drive',
  advanced: 'shield',
};

export function DeviceMaintenanceScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const router = useRouter();
  const goBack = useGoBack('/device');
  const instrument = useStore((s) => s.instrument);
  const detected = useStore((s) => s.detectedKlps);
  const detecting = useStore((s) => s.vozDetecting);
  const [selected, setSelected] = useState<MaintenanceTab>('chamber');
  const { run, busy } = useCommandRunner();

  useEffect(() => {
    if (!instrument) router.replace('/');
  }, [instrument, router]);
  const probeNeeded = instrument?.model === 'ZEZ' && detected === null && !detecting;
  useEffect(() => {
    if (!probeNeeded) return;
    void import('@/lib/firmware/voz').then((m) => m.refreshDetectedKlps()).catch(() => undefined);
  }, [probeNeeded]);

  if (!instrument) return null;
  const tabs = offeredTabs(instrument, detected);
  const shown = tabs.includes(selected) ? selected : tabs[0];
  const label = (tab: MaintenanceTab) => t(`deviceMaintenance.tabs.${tab}`);

  return (
    <ScreenLayout>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <BackButton label={t('onboarding.controls.back')} onPress={goBack} />
        <Text role="heading" style={{ fontSize: 20, fontWeight: '700', color: colors.text }}>
          {t('deviceMaintenance.title')}
        </Text>
      </View>
      <IndeterminateBar visible={busy} label={t('deviceMaintenance.title')} />
      <Card style={{ padding: 6, gap: 2 }}>
        <View role="tablist" aria-label={t('deviceMaintenance.title')} style={{ gap: 2 }}>
          {tabs.map((tab) => {
            const current = tab === shown;
            return (
              <Pressable
                key={tab}
                role="tab"
                aria-label={label(tab)}
                aria-selected={current}
                testID={`maintenance-tab-${tab}`}
                onPress={() => setSelected(tab)}
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 10,
                  padding: 10,
                  borderRadius: 8,
                  borderWidth: 1,
                  borderColor: current ? colors.accent : 'transparent',
                  backgroundColor: current ? colors.accent + '18' : 'transparent',
                }}
              >
                <Icon name={ICONS[tab]} size={16} color={current ? colors.accent : colors.textMuted} />
                <Text
                  style={{ fontSize: 14, fontWeight: '600', color: current ? colors.accent : colors.text }}
                >
                  {label(tab)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </Card>
      <Card>
        <Text style={{ fontSize: 16, fontWeight: '700', color: colors.text }}>{label(shown)}</Text>
        {shown === 'chamber' && <ChamberTab run={run} busy={busy} />}
        {shown === 'system' && (
          <SystemTab run={run} busy={busy} canSendUnsent={canSendUnsent(instrument.fwVersion)} />
        )}
        {shown === 'advanced' && <AdvancedTab run={run} busy={busy} />}
        {shown === 'calibration' && <VuviriTab run={run} busy={busy} />}
        {shown === 'firmware' && <FirmwareTab />}
      </Card>
      <FwProgressModal />
      <SensorScanModal />
    </ScreenLayout>
  );
}
