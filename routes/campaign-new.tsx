export { CampaignNewScreen as default } from '@/components/campaigns/CampaignNewScreen';
