export { LiveScreen as default } from '@/components/live/LiveScreen';
