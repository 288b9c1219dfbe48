// The one Bluetooth central every conversation goes through. Values cross it as Base64 text,
// attributes are named by full 128-bit UUID text.

export interface BleSubscription {
  remove(): void;
}

export interface BleCharacteristic {
  uuid: string;
  value: string | null;
  isIndicatable?: boolean;
  isNotifiable?: boolean;
}

export interface BleDescriptor {
  uuid: string;
  value: string | null;
}

export interface BleService {
  uuid: string;
  characteristics(): Promise<BleCharacteristic[]>;
}

export interface BleDevice {
  id: string;
  name: string | null;
  localName?: string | null;
  rssi: number | null;
  /** Negotiated ATT MTU; absent where the platform does not report it (callers use 23). */
  mtu?: number;
  serviceUUIDs?: string[] | null;
  requestConnectionPriority?(priority: number): Promise<BleDevice>;
  services(): Promise<BleService[]>;
  requestMTU?(): Promise<BleDevice>;
}

/** The Bluetooth adapter as the platform reports it; "unknown" while it is changing state. */
export type BleAdapterState = 'on' | 'off' | 'unauthorized' | 'unsupported' | 'unknown';

export interface BleError {
  message: string;
  errorCode?: number;
  reason?: string | null;
}

export type BleScanListener = (error: BleError | Error | null, device: BleDevice | null) => void;
export type BleMonitorListener = (error: BleError | Error | null, characteristic: BleCharacteristic | null) => void;
export type BleDisconnectListener = (error: BleError | Error | null, device: BleDevice | null) => void;

export interface BleScanOptions {
  allowDuplicates?: boolean;
}

export interface BleConnectOptions {
  timeout?: number;
  autoConnect?: boolean;
}

export type BleSubscriptionKind = 'notification' | 'indication';

export interface BleManager {
  startDeviceScan(
    serviceUuids: string[] | null,
    options: BleScanOptions | null,
    listener: BleScanListener,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(deviceId: string, options?: BleConnectOptions): Promise<BleDevice>;
  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<BleDevice>;
  onDeviceDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription;
  cancelDeviceConnection(deviceId: string): Promise<BleDevice>;
  requestMTUForDevice(deviceId: string, mtu: number): Promise<BleDevice>;
  characteristicsForDevice(deviceId: string, serviceUuid: string): Promise<BleCharacteristic[]>;
  descriptorsForDevice(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<BleDescriptor[]>;
  readCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<BleCharacteristic>;
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
  ): Promise<BleCharacteristic>;
  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
  ): Promise<BleCharacteristic>;
  readDescriptorForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
  ): Promise<BleDescriptor>;
  writeDescriptorForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    descriptorUuid: string,
    valueBase64: string,
  ): Promise<BleDescriptor>;
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleMonitorListener,
    transactionId?: string | null,
    subscriptionType?: BleSubscriptionKind,
  ): BleSubscription;
}
