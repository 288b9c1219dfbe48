// Attribute names: full 128-bit UUID text, compared case-insensitively.

const FULL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

export function isFullUuid(text: string): boolean {
  return FULL_UUID.test(text);
}

/** Lower-cased form used for every comparison; throws on anything but full 128-bit text. */
export function normalizeUuid(text: string): string {
  if (!isFullUuid(text)) throw new Error(`not a full 128-bit UUID: ${JSON.stringify(text)}`);
  return text.toLowerCase();
}

/** A 16-bit id placed into the Bluetooth base UUID, in lower case (0x2902 → "00002902-0000-1000-…"). */
export function uuid16(shortId: number): string {
  if (!Number.isInteger(shortId) || shortId < 0 || shortId > 0xffff)
    throw new Error(`not a 16-bit id: ${shortId}`);
  return `0000${shortId.toString(16).padStart(4, '0')}${BASE_UUID_TAIL}`;
}

/** Client Characteristic Configuration: the descriptor a subscription writes on the device. */
export const CCCD_UUID = uuid16(0x2902);
