export { DeviceScreen as default } from '@/components/device/DeviceScreen';
