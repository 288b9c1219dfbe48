import { PlaceholderScreen } from '@/components/shell/PlaceholderScreen';

export function CampaignNewScreen() {
  return <PlaceholderScreen titleKey="campaignNew.title" />;
}
