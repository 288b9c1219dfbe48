import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function DeviceConfigScreen() {
  return <PlaceholderScreen titleKey="deviceConfig.title" />;
}
