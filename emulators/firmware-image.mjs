// Firmware images of the emulated devices: a small header of their own ("VZFW", the version text, the
// stream name) followed by filler, so that an emulated device that installs an image knows which version
// it runs after its reboot. The application treats images as opaque bytes and never reads this header.

const MAGIC = [0x56, 0x5a, 0x46, 0x57]; // "VZFW"

/** An image of `size` bytes (at least the header) for `stream` at `version`. */
export function makeFirmwareImage(stream, version, size = 4096) {
  const text = new TextEncoder();
  const v = text.encode(String(version));
  const s = text.encode(String(stream));
  const header = [...MAGIC, v.length, ...v, s.length, ...s];
  const bytes = new Uint8Array(Math.max(size, header.length));
  bytes.set(header);
  let seed = 0x9e3779b9 ^ v.length;
  for (let i = header.length; i < bytes.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

/** The version an image carries, or null for bytes without the header. */
export function firmwareImageVersion(bytes) {
  if (!bytes || bytes.length < 6 || MAGIC.some((b, i) => bytes[i] !== b)) return null;
  const length = bytes[4];
  if (5 + length > bytes.length) return null;
  const version = new TextDecoder().decode(bytes.subarray(5, 5 + length));
  return /^\d+\.\d+\.\d+$/.test(version) ? version : null;
}
