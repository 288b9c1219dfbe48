// The eTrex emulator's own byte codecs (written apart from the application's, so that a shared
// mistake cannot hide): CRC-16/ARC bit by bit, COBS, GFDI frames and a small protobuf reader/writer.

export function crcArc(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= b;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

export function cat(...parts: (Uint8Array | number[])[]): Uint8Array {
  const out: number[] = [];
  for (const p of parts) out.push(...p);
  return Uint8Array.from(out);
}

/** A frame between two delimiters, COBS-stuffed. */
export function stuff(frame: Uint8Array): Uint8Array {
  const out: number[] = [0];
  let codeAt = out.length;
  out.push(0);
  let code = 1;
  const close = () => {
    out[codeAt] = code;
    codeAt = out.length;
    out.push(0);
    code = 1;
  };
  for (const b of frame) {
    if (b === 0) {
      close();
      continue;
    }
    out.push(b);
    code += 1;
    if (code === 0xff) close();
  }
  out[codeAt] = code;
  // A run that ended exactly on a full block leaves a code of 1 for the empty tail, as the
  // receiver expects; an empty frame is never sent.
  out.push(0);
  return Uint8Array.from(out);
}

export function unstuff(segment: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  while (i < segment.length) {
    const code = segment[i++];
    for (let k = 1; k < code && i < segment.length; k++) out.push(segment[i++]);
    if (code < 0xff && i < segment.length) out.push(0);
  }
  return Uint8Array.from(out);
}

export function frame(type: number, payload: Uint8Array, corruptCrc = false): Uint8Array {
  const length = payload.length + 6;
  const body = cat([length & 0xff, length >> 8, type & 0xff, type >> 8], payload);
  const crc = crcArc(body) ^ (corruptCrc ? 0x0101 : 0);
  return cat(body, [crc & 0xff, crc >> 8]);
}

export interface RawFrame {
  type: number;
  payload: Uint8Array;
  crcOk: boolean;
}

export function unframe(bytes: Uint8Array): RawFrame | null {
  if (bytes.length < 6) return null;
  const length = bytes[0] | (bytes[1] << 8);
  if (length !== bytes.length) return null;
  const crc = bytes[length - 2] | (bytes[length - 1] << 8);
  return {
    type: bytes[2] | (bytes[3] << 8),
    payload: bytes.slice(4, length - 2),
    crcOk: crc === crcArc(bytes.subarray(0, length - 2)),
  };
}

export function u16(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff];
}

export function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export function readU16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

export function readU32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

// ---- protobuf ----

function varint(n: number): number[] {
  const out: number[] = [];
  let v = n;
  do {
    let byte = v % 128;
    v = Math.floor(v / 128);
    if (v > 0) byte |= 0x80;
    out.push(byte);
  } while (v > 0);
  return out;
}

export const pb = {
  uint(field: number, value: number): Uint8Array {
    return Uint8Array.from([...varint(field << 3), ...varint(value)]);
  },
  bytes(field: number, data: Uint8Array): Uint8Array {
    return Uint8Array.from([...varint((field << 3) | 2), ...varint(data.length), ...data]);
  },
  msg(field: number, ...parts: Uint8Array[]): Uint8Array {
    return pb.bytes(field, cat(...parts));
  },
  packed(values: number[]): Uint8Array {
    return Uint8Array.from(values.flatMap(varint));
  },
};

export interface PbField {
  n: number;
  v?: number;
  b?: Uint8Array;
}

export function pbRead(data: Uint8Array): PbField[] {
  const out: PbField[] = [];
  let i = 0;
  const vint = () => {
    let value = 0;
    let mul = 1;
    while (i < data.length) {
      const b = data[i++];
      value += (b & 0x7f) * mul;
      mul *= 128;
      if (b < 0x80) break;
    }
    return value;
  };
  while (i < data.length) {
    const key = vint();
    const wire = key & 7;
    const n = Math.floor(key / 8);
    if (wire === 0) out.push({ n, v: vint() });
    else if (wire === 2) {
      const len = vint();
      out.push({ n, b: data.slice(i, i + len) });
      i += len;
    } else if (wire === 1 || wire === 5) {
      const len = wire === 1 ? 8 : 4;
      out.push({ n, b: data.slice(i, i + len) });
      i += len;
    } else break;
  }
  return out;
}

export function pbGet(fields: PbField[], n: number): PbField | undefined {
  return fields.find((f) => f.n === n);
}

export function pbSub(fields: PbField[], n: number): PbField[] {
  const b = pbGet(fields, n)?.b;
  return b ? pbRead(b) : [];
}

export function hexOf(b: Uint8Array): string {
  return Buffer.from(b).toString('hex');
}
