import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function DeviceMaintenanceScreen() {
  return <PlaceholderScreen titleKey="deviceMaintenance.title" />;
}
