export { DeviceConfigScreen as default } from '@/components/deviceConfig/DeviceConfigScreen';
