import { describe, expect, it } from 'vitest';
import { b64ToBytes, b64ToDataView, bytesToBase64, dataViewToB64, stripTrailingNul, u16 } from './codecs';

// Node's Buffer is the independent reference here; the codecs themselves must not need it.
const nodeB64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('u16', () => {
  it('places the short id into the Bluetooth base UUID', () => {
    expect(u16('53a4')).toBe('000053a4-0000-1000-8000-00805f9b34fb');
    expect(u16('5300')).toBe('00005300-0000-1000-8000-00805f9b34fb');
  });
});

describe('Base64', () => {
  // RFC 4648, section 10.
  const vectors: [string, string][] = [
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ];
  it.each(vectors)('%j encodes as %j and decodes back', (plain, encoded) => {
    const bytes = Uint8Array.from(plain, (c) => c.charCodeAt(0));
    expect(bytesToBase64(bytes)).toBe(encoded);
    expect(Array.from(b64ToBytes(encoded))).toEqual(Array.from(bytes));
  });

  it('matches an independent encoder on every byte value and on images longer than three slices', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bytesToBase64(all)).toBe(nodeB64(all));
    const image = Uint8Array.from({ length: 3 * 32768 + 7 }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
    const text = bytesToBase64(image);
    expect(text).toBe(nodeB64(image));
    expect(Buffer.from(b64ToBytes(text)).equals(Buffer.from(image))).toBe(true);
  });

  const invalid: [string, string][] = [
    ['a length that is no multiple of 4', 'Zg='],
    ['a character outside the alphabet', 'Zm9!'],
    ['a URL-safe character', 'Zm9_'],
    ['a line break', 'Zm9v\nZm9v'],
    ['padding in the middle', 'Zg==Zm9v'],
    ['padding in a group of its own', 'Zm9v===='],
    ['a third-place pad before a data character', 'Zg=v'],
    ['a non-ASCII character', 'Zm9\u00e9'],
  ];
  it.each(invalid)('refuses %s', (_label, text) => {
    expect(() => b64ToBytes(text)).toThrow();
    expect(() => b64ToDataView(text)).toThrow();
  });

  it('gives a view that reads a little-endian channel record at its offsets', () => {
    // prettier-ignore
    const record = Uint8Array.from([
      0x00, 0x40, 0xce, 0x43, // slot 0: float32 412.5
      0x00, 0x00, 0xa0, 0xbf, // slot 1: float32 -1.25
      0x34, 0x12, //             uint16 0x1234
    ]);
    const view = b64ToDataView(nodeB64(record));
    expect(view.byteLength).toBe(10);
    expect(view.getFloat32(0, true)).toBe(412.5);
    expect(view.getFloat32(4, true)).toBe(-1.25);
    expect(view.getUint16(8, true)).toBe(0x1234);
  });

  it('encodes only the bytes a view covers, not the whole buffer behind it', () => {
    const buffer = Uint8Array.from([0xaa, 0x01, 0x02, 0x03, 0xbb]).buffer;
    expect(dataViewToB64(new DataView(buffer, 1, 3))).toBe('AQID');
    expect(dataViewToB64(new DataView(buffer))).toBe(nodeB64(new Uint8Array(buffer)));
    expect(dataViewToB64(new DataView(buffer, 5, 0))).toBe('');
  });
});

describe('stripTrailingNul', () => {
  const cases: [string, string, string][] = [
    ['trailing NULs', 'ZEZ\0\0', 'ZEZ'],
    ['only NULs', '\0\0\0', ''],
    ['an inner NUL', 'Z\0EZ\0', 'Z\0EZ'],
    ['no NUL', 'ZEZ', 'ZEZ'],
    ['the empty text', '', ''],
  ];
  it.each(cases)('%s', (_label, input, expected) => {
    expect(stripTrailingNul(input)).toBe(expected);
  });
});
