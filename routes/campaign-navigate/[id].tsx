export { CampaignNavigateScreen as default } from '@/components/campaigns/CampaignNavigateScreen';
