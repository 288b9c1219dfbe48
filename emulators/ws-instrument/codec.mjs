// The emulated instrument's own byte helpers. They are written apart from the application's codecs on
// purpose: a test double that borrowed the codec under test would agree with it whatever it did.
import zlib from 'node:zlib';

/** Bytes of one binary channel record: the channel's low id byte and a float32 value. */
export const RECORD_BYTES = 5;

let crcTable = null;

function table() {
  if (crcTable) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

/** CRC-32 (IEEE 802.3) by table; the fallback where Node's zlib has no crc32. */
export function tableCrc32(bytes) {
  const t = table();
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export function crc32(bytes) {
  if (typeof zlib.crc32 === 'function') return zlib.crc32(bytes) >>> 0;
  return tableCrc32(bytes);
}

/** Channel records as the instrument streams them: [{ id: '53a4', value }] → 5 bytes each. */
export function encodeRecords(records) {
  const out = Buffer.alloc(records.length * RECORD_BYTES);
  records.forEach((rec, i) => {
    const id = String(rec.id).toLowerCase();
    if (!/^53[0-9a-f]{2}$/.test(id)) throw new Error(`not an instrument channel id: ${rec.id}`);
    out[i * RECORD_BYTES] = parseInt(id.slice(2), 16);
    out.writeFloatLE(rec.value, i * RECORD_BYTES + 1);
  });
  return out;
}

/** Strict Base64 (standard alphabet, "=" padding): null for anything else. */
export function decodeBase64(text) {
  if (typeof text !== 'string' || text.length % 4 !== 0) return null;
  if (!/^[A-Za-z0-9+/]*(={0,2})$/.test(text)) return null;
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export function encodeBase64(bytes) {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** "1.1.2" → 0x00010102, the packed form a VOZ board reports its version in. */
export function packVersion(text) {
  const [major, minor, patch] = String(text)
    .split('.')
    .map((p) => parseInt(p, 10) || 0);
  return (((major & 0xff) << 16) | ((minor & 0xff) << 8) | (patch & 0xff)) >>> 0;
}

/** The version text's first three numbers; missing or unreadable parts count 0. */
export function versionParts(text) {
  const parts = String(text ?? '').split('.');
  return [0, 1, 2].map((i) => parseInt(parts[i] ?? '', 10) || 0);
}

export function versionAtLeast(text, major, minor, patch) {
  if (typeof text !== 'string' || !/^\d+\.\d+\.\d+/.test(text)) return false;
  const [a, b, c] = versionParts(text);
  if (a !== major) return a > major;
  if (b !== minor) return b > minor;
  return c >= patch;
}
