export { CampaignDetailScreen as default } from '@/components/campaigns/CampaignDetailScreen';
