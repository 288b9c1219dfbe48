import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function LiveScreen() {
  return <PlaceholderScreen titleKey="nav.live" />;
}
