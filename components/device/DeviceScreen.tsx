// Route "/device": the connected instrument, where an acquisition is prepared and started. Draws
// nothing without an instrument; the device guard then moves back to "/".
import { useMemo } from 'react';
import { NextPointBanner } from '@/components/campaigns/NextPointBanner';
import { CoachmarkTarget } from '@/components/shell/CoachmarkTarget';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { SessionRecorderSlot } from '@/components/connect/SessionRecorderSlot';
import { SectionHeader } from '@/components/ui/SectionHeader';
import { useTranslation } from '@/i18n';
import { useStore } from '@/lib/store';
import { AcquisitionCard } from './AcquisitionCard';
import { ChamberCard } from './ChamberCard';
import { CycleStatusCard } from './CycleStatusCard';
import { DeviceHero } from './DeviceHero';
import { GloCard } from './GloCard';
import { GpsCard } from './GpsCard';
import { SensorsSection } from './SensorsSection';

export function DeviceScreen() {
  const { t } = useTranslation();
  const instrument = useStore((s) => s.instrument);
  const sensors = useStore((s) => s.sensors);
  const sensorMode = useStore((s) => s.sensorMode);
  const visible = useMemo(() => sensors.filter((s) => !s.hidden), [sensors]);

  if (!instrument) return null;
  const fixed = instrument.operatingMode === 1;

  return (
    <ScreenLayout>
      <CoachmarkTarget id="device.hero">
        <DeviceHero instrument={instrument} />
      </CoachmarkTarget>
      <NextPointBanner />
      <CoachmarkTarget id="device.acquisition">
        {fixed ? <CycleStatusCard /> : <AcquisitionCard />}
      </CoachmarkTarget>
      {instrument.operatingMode === 0 ? (
        <>
          <SectionHeader label={t('device.peripherals')} />
          <ChamberCard />
          <GpsCard />
          <GloCard />
        </>
      ) : null}
      {visible.length > 0 ? (
        <CoachmarkTarget id="device.sensors">
          <SensorsSection sensors={visible} sensorMode={sensorMode} />
        </CoachmarkTarget>
      ) : null}
      <SessionRecorderSlot />
    </ScreenLayout>
  );
}
