import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('crc32', () => {
  it('gives the check value of CRC-32/ISO-HDLC and 0 for no bytes', () => {
    expect(crc32(ascii('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('matches zlib on images of many lengths, always unsigned', () => {
    let seed = 3;
    for (const length of [1, 2, 3, 255, 256, 1000, 65537]) {
      const image = Uint8Array.from({ length }, () => (seed = (seed * 16807) % 2147483647) & 0xff);
      const value = crc32(image);
      expect(value).toBe(zlib.crc32(image));
      expect(value).toBeGreaterThanOrEqual(0);
    }
    expect(crc32(new Uint8Array(64).fill(0xff))).toBe(zlib.crc32(new Uint8Array(64).fill(0xff)));
  });
});
