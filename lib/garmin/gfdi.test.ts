import { describe, expect, it } from 'vitest';
import {
  GarminMessage,
  GfdiReassembler,
  MAX_ENCODED_FRAME_BYTES,
  buildResponseBody,
  cobsDecodeSegment,
  cobsEncode,
  crc16,
  encodeMessage,
  messageName,
  parseFrame,
} from './gfdi';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const bytes = (h: string) => Uint8Array.from(Buffer.from(h.replace(/\s/g, ''), 'hex'));
const ascii = (s: string) => new TextEncoder().encode(s);

describe('crc16', () => {
  it.each([
    ['123456789', 0xbb3d], // the published check value of CRC-16/ARC
    ['abc', 0x9738],
    ['', 0],
  ])('of %j is %s', (text, crc) => {
    expect(crc16(ascii(text))).toBe(crc);
  });
});

describe('COBS', () => {
  const CASES: Record<string, [string, string]> = {
    EMPTY: ['', '0000'],
    ZERO: ['00', '00010100'],
    MIXED: ['11220033', '00031122023300'],
    TRAILING_ZERO: ['1100', '0002110100'],
  };
  it.each(Object.entries(CASES))('%s encodes and decodes back', (_name, [plain, encoded]) => {
    expect(hex(cobsEncode(bytes(plain)))).toBe(encoded);
    expect(hex(cobsDecodeSegment(bytes(encoded).subarray(1, -1)))).toBe(plain);
  });

  it('writes a run of 254 non-zero bytes as one full block and a 0x01 code', () => {
    const run = new Uint8Array(254).fill(0x41);
    const encoded = cobsEncode(run);
    expect(encoded.length).toBe(258);
    expect([encoded[0], encoded[1], encoded[256], encoded[257]]).toEqual([0x00, 0xff, 0x01, 0x00]);
    expect(cobsDecodeSegment(encoded.subarray(1, -1))).toEqual(run);
  });

  it('round-trips runs around the block length', () => {
    for (const n of [253, 255, 508, 600]) {
      const data = Uint8Array.from({ length: n }, (_, i) => (i % 97 === 0 ? 0 : i & 0xff || 1));
      const encoded = cobsEncode(data);
      expect(encoded.subarray(1, -1).includes(0)).toBe(false);
      expect(cobsDecodeSegment(encoded.subarray(1, -1))).toEqual(data);
    }
  });
});

describe('messages', () => {
  it.each([
    ['SUPPORTED_FILE_TYPES_REQUEST', GarminMessage.SUPPORTED_FILE_TYPES_REQUEST, '', '000206 05a7133b75 00'],
    ['SYSTEM_EVENT', GarminMessage.SYSTEM_EVENT, '0800', '00020804a6130803d5c500'],
  ])('%s encodes to the known bytes', (_n, type, payload, wire) => {
    expect(hex(encodeMessage(type, bytes(payload)))).toBe(wire.replace(/\s/g, ''));
  });

  it('builds a RESPONSE body with the answered type, status and extra bytes', () => {
    expect(hex(buildResponseBody(GarminMessage.FILE_TRANSFER_DATA_2, 0, Uint8Array.of(0x2a, 0x00)))).toBe(
      'be13002a00',
    );
  });

  it('expands the compact type form and names unknown ids', () => {
    const frame = bytes('0600 1385 0000');
    const parsed = parseFrame(frame);
    expect(parsed).toMatchObject({ type: 5019, seq: 5 });
    expect(messageName(5019)).toBe('UNKNOWN_5019');
    expect(messageName(GarminMessage.PROTOBUF_RESPONSE)).toBe('PROTOBUF_RESPONSE');
  });

  it.each([
    ['shorter than 6 bytes', '050000'],
    ['length below 6', '0500 a713 0000'],
    ['length past the bytes', '0900 a713 0000'],
  ])('refuses a frame %s', (_n, frame) => {
    expect(parseFrame(bytes(frame))).toBeNull();
  });
});

describe('GfdiReassembler', () => {
  const a = encodeMessage(GarminMessage.SYSTEM_EVENT, Uint8Array.of(8, 0));
  const b = encodeMessage(GarminMessage.DEVICE_SETTINGS, Uint8Array.of(1, 2, 3));

  it('yields a frame split over pushes once, and two frames of one push in order', () => {
    const r = new GfdiReassembler();
    expect(r.push(a.subarray(0, 5))).toEqual([]);
    expect(r.push(a.subarray(5)).map((f) => f.type)).toEqual([GarminMessage.SYSTEM_EVENT]);
    const both = r.push(Uint8Array.from([...a, ...b]));
    expect(both.map((f) => [f.type, f.crcOk])).toEqual([
      [GarminMessage.SYSTEM_EVENT, true],
      [GarminMessage.DEVICE_SETTINGS, true],
    ]);
  });

  it('flags a flipped payload byte and drops an impossible length', () => {
    // The frame is 09 00 1a 14 01 02 03 and its CRC: the first payload byte is at offset 4.
    const frame = cobsDecodeSegment(b.subarray(1, -1));
    frame[4] ^= 0x40;
    const r = new GfdiReassembler();
    const [parsed] = r.push(cobsEncode(frame));
    expect(parsed).toMatchObject({ type: GarminMessage.DEVICE_SETTINGS, crcOk: false });
    expect(hex(parsed.payload)).toBe('410203');
    // A length field of 0x20 for a 9-byte frame.
    expect(r.push(cobsEncode(bytes('2000 1e13 0800 0000 00')))).toEqual([]);
  });

  it('drops undelimited bytes past the longest frame and still reads the next frame', () => {
    const r = new GfdiReassembler();
    const noise = new Uint8Array(4096).fill(0x55);
    for (let sent = 0; sent <= 2 * MAX_ENCODED_FRAME_BYTES; sent += noise.length)
      expect(r.push(noise)).toEqual([]);
    expect(r.buffered).toBeLessThanOrEqual(MAX_ENCODED_FRAME_BYTES);
    expect(r.push(a).map((f) => f.type)).toEqual([GarminMessage.SYSTEM_EVENT]);
  });
});
