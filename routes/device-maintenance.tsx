export { DeviceMaintenanceScreen as default } from '@/components/deviceMaintenance/DeviceMaintenanceScreen';
