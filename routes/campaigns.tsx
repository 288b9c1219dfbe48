export { CampaignsScreen as default } from '@/components/campaigns/CampaignsScreen';
