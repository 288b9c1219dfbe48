import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function CampaignsScreen() {
  return <PlaceholderScreen titleKey="campaigns.title" />;
}
