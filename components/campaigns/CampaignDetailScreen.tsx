import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function CampaignDetailScreen() {
  return <PlaceholderScreen titleKey="campaigns.title" />;
}
