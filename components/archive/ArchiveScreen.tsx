import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function ArchiveScreen() {
  return <PlaceholderScreen titleKey="archive.title" />;
}
