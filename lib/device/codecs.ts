// Bytes across the Bluetooth layer: attribute values travel as Base64 text and attributes are named
// by full 128-bit UUID text. Base64 is done here by hand because the phone's engine has no Buffer.

const BLE_BASE_UUID_PREFIX = '0000';
const BLE_BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

const B64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_PAD = 0x3d; // '='
/** Bytes turned into characters per String.fromCharCode call, well below any engine's argument limit. */
const CHAR_SLICE_BYTES = 32768;

const ENCODE_CODES = Uint8Array.from(B64_ALPHABET, (c) => c.charCodeAt(0));
const DECODE_TABLE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < B64_ALPHABET.length; i++) table[B64_ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** The full UUID of a 16-bit short id ("53a4" → "000053a4-0000-1000-8000-00805f9b34fb"). */
export function u16(shortId: string): string {
  return BLE_BASE_UUID_PREFIX + shortId + BLE_BASE_UUID_SUFFIX;
}

/** The pieces one after the other in one array. */
export function concatBytes(pieces: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const piece of pieces) total += piece.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

function asciiToString(codes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += CHAR_SLICE_BYTES) {
    // The typed array is a valid argument list; the cast only widens it to the declared number[].
    parts.push(
      String.fromCharCode.apply(null, codes.subarray(i, i + CHAR_SLICE_BYTES) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** Standard Base64 (RFC 4648) with "=" filling the last group, no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const len = bytes.length;
  const out = new Uint8Array(Math.ceil(len / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < len; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE_CODES[n >>> 18];
    out[o++] = ENCODE_CODES[(n >>> 12) & 0x3f];
    out[o++] = ENCODE_CODES[(n >>> 6) & 0x3f];
    out[o++] = ENCODE_CODES[n & 0x3f];
  }
  const rest = len - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out[o++] = ENCODE_CODES[n >>> 18];
    out[o++] = ENCODE_CODES[(n >>> 12) & 0x3f];
    out[o++] = B64_PAD;
    out[o++] = B64_PAD;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out[o++] = ENCODE_CODES[n >>> 18];
    out[o++] = ENCODE_CODES[(n >>> 12) & 0x3f];
    out[o++] = ENCODE_CODES[(n >>> 6) & 0x3f];
    out[o++] = B64_PAD;
  }
  return asciiToString(out);
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE_TABLE[code] : -1;
  if (value < 0) throw new Error(`invalid Base64 character at ${index}`);
  return value;
}

/**
 * Decodes standard, padded Base64. Anything else (wrong length, a foreign character, padding
 * before the end) throws, which callers treat as a failed read.
 */
export function b64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error('Base64 input is not text');
  const len = text.length;
  if (len % 4 !== 0) throw new Error('Base64 length is not a multiple of 4');
  if (len === 0) return new Uint8Array(0);
  let pad = 0;
  if (text.charCodeAt(len - 1) === B64_PAD) pad = text.charCodeAt(len - 2) === B64_PAD ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const fullEnd = pad > 0 ? len - 4 : len;
  let o = 0;
  for (let i = 0; i < fullEnd; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (pad > 0) {
    const n = (sextet(text, fullEnd) << 18) | (sextet(text, fullEnd + 1) << 12);
    out[o++] = n >>> 16;
    if (pad === 1) out[o++] = ((n | (sextet(text, fullEnd + 2) << 6)) >>> 8) & 0xff;
  }
  return out;
}

/** A byte view over the decoded bytes, for reads at fixed offsets. */
export function b64ToDataView(text: string): DataView {
  const bytes = b64ToBytes(text);
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Base64 of exactly the bytes the view covers (not of the rest of the buffer behind it). */
export function dataViewToB64(view: DataView): string {
  return bytesToBase64(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
}

/** Drops the characters of code 0 that devices pad fixed-size text fields with; inner ones stay. */
export function stripTrailingNul(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0) end--;
  return text.slice(0, end);
}
