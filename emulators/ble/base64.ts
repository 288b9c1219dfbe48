// The emulator's own Base64 (RFC 4648, padded), so that it never shares a codec with the code it tests.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = '=';
const SEXTET = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8) | (rest > 2 ? bytes[i + 2] : 0);
    out += ALPHABET[(n >> 18) & 0x3f] + ALPHABET[(n >> 12) & 0x3f];
    out += rest > 1 ? ALPHABET[(n >> 6) & 0x3f] : PAD;
    out += rest > 2 ? ALPHABET[n & 0x3f] : PAD;
  }
  return out;
}

/** Strict: padded text of the standard alphabet only; anything else throws. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0)
    throw new Error(`malformed Base64: length ${text.length} is not a multiple of 4`);
  const padding = text.endsWith(PAD + PAD) ? 2 : text.endsWith(PAD) ? 1 : 0;
  const body = text.length - padding;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body; i++) {
    const v = SEXTET.get(text[i]);
    if (v === undefined) throw new Error(`malformed Base64: unexpected ${JSON.stringify(text[i])} at ${i}`);
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
      acc &= (1 << bits) - 1;
    }
  }
  return out;
}
