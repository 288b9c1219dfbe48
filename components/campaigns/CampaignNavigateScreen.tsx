import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function CampaignNavigateScreen() {
  return <PlaceholderScreen titleKey="campaigns.navigate.title" />;
}
