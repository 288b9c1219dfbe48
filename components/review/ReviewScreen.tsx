import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function ReviewScreen() {
  return <PlaceholderScreen titleKey="nav.archive" />;
}
