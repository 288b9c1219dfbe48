export { ConnectScreen as default } from '@/components/connect/ConnectScreen';
