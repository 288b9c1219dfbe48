// Errors as the phone's central raises them: a message, a numeric code and, where known, a reason.
import type { BleError } from '@/lib/ble/types';

/** The phone central's error codes (same numbers), for the failures the emulator produces. */
export const BLE_ERROR_CODE = {
  UnknownError: 0,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  OperationStartFailed: 4,
  InvalidIdentifiers: 5,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotConnected: 205,
  DeviceMTUChangeFailed: 206,
  ServicesDiscoveryFailed: 300,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicsDiscoveryFailed: 400,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  CharacteristicInvalidDataFormat: 406,
  DescriptorsDiscoveryFailed: 500,
  DescriptorWriteFailed: 501,
  DescriptorReadFailed: 502,
  DescriptorNotFound: 503,
  DescriptorInvalidDataFormat: 505,
  DescriptorWriteNotAllowed: 506,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;

export class EmulatedBleError extends Error implements BleError {
  readonly errorCode: number;
  readonly reason: string | null;

  constructor(message: string, errorCode: number, reason: string | null = null) {
    super(message);
    this.name = 'EmulatedBleError';
    this.errorCode = errorCode;
    this.reason = reason;
  }
}
