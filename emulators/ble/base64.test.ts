import { decodeBase64, encodeBase64 } from './base64';

describe('emulator Base64', () => {
  // Node's Buffer serves as the independent reference.
  const samples: [string, number[]][] = [
    ['empty', []],
    ['one byte (two pads)', [0xff]],
    ['two bytes (one pad)', [0x00, 0x80]],
    ['three bytes (no pad)', [0x01, 0x02, 0x03]],
    ['four bytes', [0xde, 0xad, 0xbe, 0xef]],
    ['every byte value', Array.from({ length: 256 }, (_, i) => i)],
  ];
  it.each(samples)('round-trips %s like the reference', (_label, values) => {
    const bytes = Uint8Array.from(values);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect([...decodeBase64(text)]).toEqual(values);
  });

  it.each([
    ['missing padding', 'AQI'],
    ['character outside the alphabet', 'AQ-D'],
    ['URL-safe alphabet', '__8='],
    ['padding inside', 'A=AA'],
    ['whitespace', 'AQID '],
  ])('refuses %s', (_label, text) => {
    expect(() => decodeBase64(text)).toThrow(/malformed Base64/);
  });
});
