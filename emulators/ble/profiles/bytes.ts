// The profiles' own little-endian encoders (never the application's codecs).

function withView(length: number, fill: (view: DataView) => void): Uint8Array {
  const bytes = new Uint8Array(length);
  fill(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return bytes;
}

/**
 * Keeps the low eight bits only, so 256 encodes as 0 and -1 as 255.
 */
export const u8 = (value: number) => Uint8Array.of(value & 0xff);
export const i32 = (value: number) => withView(4, (v) => v.setInt32(0, value, true));
/**
 * BigInt throws a RangeError on a fraction, hence the truncation first; NaN and infinities still
 * throw.
 */
export const i64 = (value: number) => withView(8, (v) => v.setBigInt64(0, BigInt(Math.trunc(value)), true));
export const f32 = (values: readonly number[]) =>
  withView(4 * values.length, (v) => values.forEach((x, i) => v.setFloat32(4 * i, x, true)));

/**
 * Sums the lengths first and then copies each part at a running offset, so the result is a new
 * array that shares no memory with its parts.
 */
export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export const utf8 = (text: string) => new TextEncoder().encode(text);

/** u8 model byte, then major, minor and patch as u16. */
export function versionRecord(modelByte: number, version: readonly [number, number, number]): Uint8Array {
  return withView(7, (v) => {
    v.setUint8(0, modelByte);
    v.setUint16(1, version[0], true);
    v.setUint16(3, version[1], true);
    v.setUint16(5, version[2], true);
  });
}

/**
 * The offset counts from the start of `bytes`, even when that is a window into a larger buffer.
 * Fewer than four bytes left from there throws a RangeError.
 */
export function readI32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(offset, true);
}

export function readU16(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(offset, true);
}

export function readI64(bytes: Uint8Array, offset: number): number {
  // Values beyond 2^53 lose precision in the conversion to number.
  return Number(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getBigInt64(offset, true));
}

/** "major.minor.patch" as three numbers, or null for anything else. */
export function parseVersion(text: string | null): [number, number, number] | null {
  const m = text === null ? null : /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/**
 * The first differing part decides, compared as numbers: 0.10.0 is at least 0.9.5 because 10 > 9,
 * whatever the patch. Null or text that parseVersion rejects counts as older than everything.
 */
export function versionAtLeast(text: string | null, major: number, minor: number, patch: number): boolean {
  const v = parseVersion(text);
  if (!v) return false;
  if (v[0] !== major) return v[0] > major;
  if (v[1] !== minor) return v[1] > minor;
  return v[2] >= patch;
}
