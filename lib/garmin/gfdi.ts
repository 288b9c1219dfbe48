// GFDI framing: the message table, one message's frame with its length and CRC-16, COBS stuffing
// between 0x00 delimiters, and the reassembler that cuts the inbound byte stream into frames.

export const GarminMessage = {
  RESPONSE: 5000,
  DOWNLOAD_REQUEST: 5002,
  UPLOAD_REQUEST: 5003,
  FILE_TRANSFER_DATA: 5004,
  CREATE_FILE: 5005,
  SET_FILE_FLAG: 5008,
  FIT_DEFINITION: 5011,
  FIT_DATA: 5012,
  DEVICE_INFORMATION: 5024,
  DEVICE_SETTINGS: 5026,
  SYSTEM_EVENT: 5030,
  SUPPORTED_FILE_TYPES_REQUEST: 5031,
  SYNCHRONIZATION: 5037,
  PROTOBUF_REQUEST: 5043,
  PROTOBUF_RESPONSE: 5044,
  CONFIGURATION: 5050,
  CURRENT_TIME_REQUEST: 5052,
  FILE_TRANSFER_DATA_2: 5054,
  AUTH_NEGOTIATION: 5101,
} as const;

export type GarminMessageName = keyof typeof GarminMessage;

const NAME_BY_ID = new Map<number, string>(Object.entries(GarminMessage).map(([name, id]) => [id, name]));

export interface GfdiFrame {
  /** message id, the compact form expanded */
  type: number;
  /** 7-bit sequence number of a compact type, else null */
  seq: number | null;
  payload: Uint8Array;
  crcOk: boolean;
}

/** Length field, type field and CRC. */
export const FRAME_OVERHEAD_BYTES = 6;
const MAX_FRAME_BYTES = 0xffff;
const COBS_BLOCK = 254;
/** The longest COBS encoding of the longest frame: one code byte per 254 bytes plus the last one. */
export const MAX_ENCODED_FRAME_BYTES = MAX_FRAME_BYTES + Math.ceil(MAX_FRAME_BYTES / COBS_BLOCK) + 1;
const COMPACT_TYPE_FLAG = 0x8000;
const COMPACT_TYPE_BASE = 5000;

// CRC of each nibble value under the reflected polynomial 0xA001.
const CRC_NIBBLE_TABLE: readonly number[] = Array.from({ length: 16 }, (_, n) => {
  let crc = n;
  for (let bit = 0; bit < 4; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  return crc;
});

/** CRC-16/ARC. */
export function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc = (crc >>> 4) ^ CRC_NIBBLE_TABLE[crc & 0xf] ^ CRC_NIBBLE_TABLE[byte & 0xf];
    crc = (crc >>> 4) ^ CRC_NIBBLE_TABLE[crc & 0xf] ^ CRC_NIBBLE_TABLE[byte >>> 4];
  }
  return crc & 0xffff;
}

/** COBS encoding with a 0x00 before and after it. */
export function cobsEncode(bytes: Uint8Array): Uint8Array {
  const out: number[] = [0x00];
  if (bytes.length > 0) {
    let start = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x00) continue;
      // One run of non-zero bytes: [start, i).
      let pos = start;
      while (i - pos >= COBS_BLOCK) {
        out.push(0xff);
        for (let k = 0; k < COBS_BLOCK; k++) out.push(bytes[pos + k]);
        pos += COBS_BLOCK;
      }
      out.push(i - pos + 1);
      for (let k = pos; k < i; k++) out.push(bytes[k]);
      start = i + 1;
    }
  }
  out.push(0x00);
  return Uint8Array.from(out);
}

/** Decodes the bytes found between two delimiters. */
export function cobsDecodeSegment(segment: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  while (i < segment.length) {
    const code = segment[i++];
    if (code === 0x00) break;
    const end = Math.min(i + code - 1, segment.length);
    for (; i < end; i++) out.push(segment[i]);
    if (code !== 0xff && i < segment.length) out.push(0x00);
  }
  return Uint8Array.from(out);
}

/** The bytes that go on the link for one message: the frame, COBS-encoded and delimited. */
export function encodeMessage(type: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const length = payload.length + FRAME_OVERHEAD_BYTES;
  if (length > MAX_FRAME_BYTES) throw new Error(`GFDI payload of ${payload.length} bytes is too long`);
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  view.setUint16(0, length, true);
  view.setUint16(2, type & 0xffff, true);
  frame.set(payload, 4);
  view.setUint16(length - 2, crc16(frame.subarray(0, length - 2)), true);
  return cobsEncode(frame);
}

/** The payload of a RESPONSE message. */
export function buildResponseBody(
  answeredType: number,
  status = 0,
  extra: Uint8Array = new Uint8Array(0),
): Uint8Array {
  const body = new Uint8Array(3 + extra.length);
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  view.setUint16(0, answeredType & 0xffff, true);
  body[2] = status & 0xff;
  body.set(extra, 3);
  return body;
}

/** One decoded frame, or null when it is too short or its length is impossible. */
export function parseFrame(bytes: Uint8Array): GfdiFrame | null {
  if (bytes.length < FRAME_OVERHEAD_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint16(0, true);
  if (length < FRAME_OVERHEAD_BYTES || length > bytes.length) return null;
  const stored = view.getUint16(length - 2, true);
  const computed = crc16(bytes.subarray(0, length - 2));
  const raw = view.getUint16(2, true);
  const compact = (raw & COMPACT_TYPE_FLAG) !== 0;
  return {
    type: compact ? (raw & 0xff) + COMPACT_TYPE_BASE : raw,
    seq: compact ? (raw >>> 8) & 0x7f : null,
    payload: bytes.slice(4, length - 2),
    crcOk: stored === computed,
  };
}

export function messageName(type: number): string {
  return NAME_BY_ID.get(type) ?? `UNKNOWN_${type}`;
}

/** Cuts the inbound byte stream into frames at its 0x00 delimiters. */
export class GfdiReassembler {
  // Bytes after the last delimiter, kept as pieces so that many small pushes stay linear.
  private pieces: Uint8Array[] = [];
  private pendingBytes = 0;

  push(bytes: Uint8Array): GfdiFrame[] {
    const frames: GfdiFrame[] = [];
    let start = 0;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] !== 0x00) continue;
      this.keep(bytes.subarray(start, i));
      const segment = this.take();
      start = i + 1;
      if (segment.length === 0) continue;
      const frame = parseFrame(cobsDecodeSegment(segment));
      if (frame) frames.push(frame);
    }
    this.keep(bytes.subarray(start));
    return frames;
  }

  /** Bytes held since the last delimiter. */
  get buffered(): number {
    return this.pendingBytes;
  }

  reset(): void {
    this.pieces = [];
    this.pendingBytes = 0;
  }

  private keep(piece: Uint8Array): void {
    if (piece.length === 0) return;
    // No frame is this long: what came since the last delimiter is noise, and the frame that
    // follows it must not be lost behind it.
    if (this.pendingBytes + piece.length > MAX_ENCODED_FRAME_BYTES) {
      this.reset();
      if (piece.length > MAX_ENCODED_FRAME_BYTES) return;
    }
    this.pieces.push(piece.slice());
    this.pendingBytes += piece.length;
  }

  private take(): Uint8Array {
    const out = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const piece of this.pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    this.reset();
    return out;
  }
}
