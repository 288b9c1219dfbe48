// Scripted faults: the first script matching an operation (and its device and attributes, where given)
// decides how that call goes.
import type { BleOperation, FaultHandle, FaultScript } from './definitions';
import { BLE_ERROR_CODE, EmulatedBleError } from './errors';

export interface FaultTarget {
  deviceId?: string;
  serviceUuid?: string;
  characteristicUuid?: string;
  descriptorUuid?: string;
}

/**
 * Fallback code for faultError when a script names no errorCode. The Record type makes the
 * compiler demand an entry here as soon as BleOperation gains a member.
 */
const FAILURE_CODE: Record<BleOperation, number> = {
  startDeviceScan: BLE_ERROR_CODE.ScanStartFailed,
  stopDeviceScan: BLE_ERROR_CODE.UnknownError,
  connectToDevice: BLE_ERROR_CODE.DeviceConnectionFailed,
  discoverAllServicesAndCharacteristicsForDevice: BLE_ERROR_CODE.ServicesDiscoveryFailed,
  cancelDeviceConnection: BLE_ERROR_CODE.UnknownError,
  requestMTUForDevice: BLE_ERROR_CODE.DeviceMTUChangeFailed,
  requestConnectionPriorityForDevice: BLE_ERROR_CODE.UnknownError,
  characteristicsForDevice: BLE_ERROR_CODE.CharacteristicsDiscoveryFailed,
  descriptorsForDevice: BLE_ERROR_CODE.DescriptorsDiscoveryFailed,
  readCharacteristicForDevice: BLE_ERROR_CODE.CharacteristicReadFailed,
  writeCharacteristicWithResponseForDevice: BLE_ERROR_CODE.CharacteristicWriteFailed,
  writeCharacteristicWithoutResponseForDevice: BLE_ERROR_CODE.CharacteristicWriteFailed,
  readDescriptorForDevice: BLE_ERROR_CODE.DescriptorReadFailed,
  writeDescriptorForDevice: BLE_ERROR_CODE.DescriptorWriteFailed,
  monitorCharacteristicForDevice: BLE_ERROR_CODE.CharacteristicNotifyChangeFailed,
};

interface Entry {
  script: FaultScript;
  hits: number;
}

/**
 * An undefined wanted value matches anything, but a wanted UUID with no actual one does not match:
 * a script that names a characteristic leaves calls without one alone.
 */
function sameUuid(wanted: string | undefined, actual: string | undefined): boolean {
  return wanted === undefined || (actual !== undefined && wanted.toLowerCase() === actual.toLowerCase());
}

export class FaultBook {
  private entries: Entry[] = [];

  /**
   * The script is copied, so later changes to the caller's own object fields do not alter the
   * stored fault.
   */
  add(script: FaultScript): FaultHandle {
    const entry: Entry = { script: { ...script }, hits: 0 };
    this.entries.push(entry);
    return {
      // A getter over the closed-over entry, so the count stays readable after the entry has left
      // the list.
      get hits() {
        return entry.hits;
      },
      // Compares by identity, so an equal script added separately stays; a second remove changes
      // nothing.
      remove: () => {
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  clear(): void {
    this.entries = [];
  }

  /** The fault for this call, if any; a 'once' fault is used up by it. */
  take(op: BleOperation, target: FaultTarget): FaultScript | null {
    // The earliest added match wins. With two 'once' scripts for the same operation, the first
    // call takes the first and the second call the second.
    const entry = this.entries.find(
      ({ script: s }) =>
        s.op === op &&
        (s.deviceId === undefined || s.deviceId === target.deviceId) &&
        sameUuid(s.serviceUuid, target.serviceUuid) &&
        sameUuid(s.characteristicUuid, target.characteristicUuid) &&
        sameUuid(s.descriptorUuid, target.descriptorUuid),
    );
    if (!entry) return null;
    entry.hits += 1;
    // A missing times counts as 'once'. The entry leaves the list before the fault is played out,
    // so a concurrent call cannot take it again.
    if ((entry.script.times ?? 'once') === 'once') this.entries = this.entries.filter((e) => e !== entry);
    return entry.script;
  }
}

export function faultError(fault: FaultScript): EmulatedBleError {
  const verb = fault.kind === 'refuse' ? 'refused' : 'failed';
  return new EmulatedBleError(
    fault.message ?? `${fault.op} ${verb} (scripted)`,
    fault.errorCode ?? FAILURE_CODE[fault.op],
    `scripted ${fault.kind}`,
  );
}

/**
 * Zero or less sets no timer, so such a wait ends in a microtask even when fake timers stand
 * still.
 */
export function sleep(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * Stays pending for good; a caller gets on only by racing it against something else, such as a
 * time-out.
 */
export function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}

/** Waits, fails or hangs as the fault says; returns at once without one. */
export async function passFault(fault: FaultScript | null): Promise<void> {
  if (!fault) return;
  // 'refuse' throws without looking at delayMs, while 'error' waits for it first.
  switch (fault.kind) {
    case 'refuse':
      throw faultError(fault);
    case 'delay':
      await sleep(fault.delayMs ?? 0);
      return;
    case 'never':
      return never();
    case 'error':
      await sleep(fault.delayMs ?? 0);
      throw faultError(fault);
  }
}
