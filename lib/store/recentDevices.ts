// The recent-device list as read back from storage: each entry checked field by field, so that a
// damaged or foreign entry is dropped instead of breaking the next connect.
import { MAX_RECENT_DEVICES, type DiscoveredDevice } from './connectionSlice';

// Longer than any device id, name or address an instrument or a user gives.
const MAX_TEXT_LENGTH = 256;

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT_LENGTH;
const isOptionalText = (v: unknown) => v === undefined || isText(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The entry as the store keeps it, or null when one of its fields does not fit. */
function readRecentDevice(value: unknown): DiscoveredDevice | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.id) || v.id === '' || !isText(v.name) || !isText(v.address)) return null;
  if (v.kind !== 'ble' && v.kind !== 'mdns') return null;
  if (v.rssi !== null && !(isFiniteNumber(v.rssi) && v.rssi >= -127 && v.rssi <= 20)) return null;
  if (!isOptionalText(v.samplingPoint) || !isOptionalText(v.typeName)) return null;
  if (v.connectedAt !== undefined && !isFiniteNumber(v.connectedAt)) return null;
  const device: DiscoveredDevice = { id: v.id, name: v.name, kind: v.kind, rssi: v.rssi, address: v.address };
  if (v.samplingPoint !== undefined) device.samplingPoint = v.samplingPoint as string;
  if (v.connectedAt !== undefined) device.connectedAt = v.connectedAt;
  if (v.typeName !== undefined) device.typeName = v.typeName as string;
  return device;
}

/**
 * The entries of a stored recent-device list that fit, in order, at most five and one per id; `drop` is
 * told of each one left out. Null when the value is no list at all.
 */
export function readRecentDevices(value: unknown, drop: (what: string) => void): DiscoveredDevice[] | null {
  if (!Array.isArray(value)) return null;
  const kept: DiscoveredDevice[] = [];
  value.forEach((item, i) => {
    const device = readRecentDevice(item);
    if (!device || kept.some((d) => d.id === device.id) || kept.length >= MAX_RECENT_DEVICES) {
      drop(`recentDevices[${i}]`);
    } else kept.push(device);
  });
  return kept;
}
