// Schema-less Protocol Buffers wire helpers for the eTrex sync dialogue: builders return bytes,
// `decodeFields` reads one message level and stops at what it cannot read.
import { concatBytes } from '@/lib/device/codecs';

export { concatBytes };

export interface ProtoField {
  field: number;
  wire: number;
  varint?: number;
  bytes?: Uint8Array;
}

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_BYTES = 2;
const WIRE_FIXED32 = 5;
/** Deepest nesting `collectByteBlobs` searches (the top message is depth 0). */
const MAX_BLOB_DEPTH = 8;


/** Varint of an unsigned whole number below 2^32. */
export function encodeVarint(value: number): Uint8Array {
  const out: number[] = [];
  let v = Math.max(0, Math.floor(value));
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
  return Uint8Array.from(out);
}

function key(field: number, wire: number): Uint8Array {
  return encodeVarint(field * 8 + wire);
}

export function pbVarint(field: number, value: number): Uint8Array {
  return concatBytes([key(field, WIRE_VARINT), encodeVarint(value)]);
}

export function pbBytes(field: number, bytes: Uint8Array): Uint8Array {
  return concatBytes([key(field, WIRE_BYTES), encodeVarint(bytes.length), bytes]);
}

/** A length-delimited field holding the concatenated parts (an embedded message). */
export function pbMessage(field: number, ...parts: Uint8Array[]): Uint8Array {
  return pbBytes(field, concatBytes(parts));
}

export function pbFixed64(field: number, bytes: Uint8Array): Uint8Array {
  return concatBytes([key(field, WIRE_FIXED64), bytes.subarray(0, 8)]);
}

export function pbFixed32(field: number, bytes: Uint8Array): Uint8Array {
  return concatBytes([key(field, WIRE_FIXED32), bytes.subarray(0, 4)]);
}

/** Reads a varint at `at`; one that runs past the end takes the bytes that are there. */
function readVarint(bytes: Uint8Array, at: number): { value: number; next: number } {
  let value = 0;
  let scale = 1;
  let i = at;
  while (i < bytes.length) {
    const b = bytes[i++];
    // Beyond 2^53 the value is no longer exact; the bytes are still consumed.
    if (scale <= 2 ** 49) value += (b & 0x7f) * scale;
    scale *= 0x80;
    if ((b & 0x80) === 0) break;
  }
  return { value, next: i };
}

export function decodeFields(bytes: Uint8Array): ProtoField[] {
  const fields: ProtoField[] = [];
  let at = 0;
  while (at < bytes.length) {
    const k = readVarint(bytes, at);
    at = k.next;
    const field = Math.floor(k.value / 8);
    const wire = k.value % 8;
    if (wire === WIRE_VARINT) {
      const v = readVarint(bytes, at);
      at = v.next;
      fields.push({ field, wire, varint: v.value });
    } else if (wire === WIRE_FIXED64 || wire === WIRE_FIXED32) {
      const width = wire === WIRE_FIXED64 ? 8 : 4;
      fields.push({ field, wire, bytes: bytes.slice(at, at + width) });
      at += width;
    } else if (wire === WIRE_BYTES) {
      const len = readVarint(bytes, at);
      at = len.next;
      if (at + len.value > bytes.length) break;
      fields.push({ field, wire, bytes: bytes.slice(at, at + len.value) });
      at += len.value;
    } else {
      break;
    }
  }
  return fields;
}

export function findField(fields: readonly ProtoField[], field: number): ProtoField | undefined {
  return fields.find((f) => f.field === field);
}

/** The content of a length-delimited field, decoded one level; empty when absent. */
export function subFields(fields: readonly ProtoField[], field: number): ProtoField[] {
  const f = findField(fields, field);
  return f?.wire === WIRE_BYTES && f.bytes ? decodeFields(f.bytes) : [];
}

export function varintOf(fields: readonly ProtoField[], field: number, fallback = 0): number {
  const f = findField(fields, field);
  return f?.wire === WIRE_VARINT && f.varint !== undefined ? f.varint : fallback;
}

export function bytesOf(fields: readonly ProtoField[], field: number): Uint8Array | undefined {
  const f = findField(fields, field);
  return f?.wire === WIRE_BYTES ? f.bytes : undefined;
}

export function decodePackedVarints(bytes: Uint8Array): number[] {
  const out: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    const v = readVarint(bytes, at);
    out.push(v.value);
    at = v.next;
  }
  return out;
}

export function decodePackedFixed64Pairs(bytes: Uint8Array): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: [number, number][] = [];
  for (let at = 0; at + 8 <= bytes.length; at += 8) {
    out.push([view.getInt32(at, true), view.getInt32(at + 4, true)]);
  }
  return out;
}

export function decodePackedFloats(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let at = 0; at + 4 <= bytes.length; at += 4) out.push(view.getFloat32(at, true));
  return out;
}

/** Every length-delimited content of exactly `length` bytes, at any depth, depth first. */
export function collectByteBlobs(bytes: Uint8Array, length: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  const walk = (message: Uint8Array, depth: number) => {
    for (const f of decodeFields(message)) {
      if (f.wire !== WIRE_BYTES || !f.bytes) continue;
      if (f.bytes.length === length) out.push(f.bytes);
      if (f.bytes.length > 1 && depth < MAX_BLOB_DEPTH) walk(f.bytes, depth + 1);
    }
  };
  walk(bytes, 0);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}
