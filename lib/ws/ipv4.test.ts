/*
 * Checks the address codecs in both directions: numbers to dotted text and back, texts that count
 * as 0 or are read by their leading digits, and the refusal of octets too large.
 */
import { describe, expect, it } from 'vitest';
import { ipStringToUint, ipUintToString, isIpv4Uint } from './ipv4';

describe('IPv4 codecs', () => {
  it('round-trips an address with the first octet in the highest byte', () => {
    const n = ipStringToUint('192.168.1.10');
    expect(n).toBe(0xc0a8010a);
    expect(ipUintToString(n)).toBe('192.168.1.10');
    expect(ipUintToString(0)).toBe('0.0.0.0');
    expect(ipUintToString(0xffffffff)).toBe('255.255.255.255');
  });

  const cases: [string, number][] = [
    ['10.0.0', 0],
    ['1.2.3.4.5', 0],
    ['', 0],
    ['10.0.0.x', 0x0a000000],
    ['10.0.0.7abc', 0x0a000007],
    ['255.255.255.255', 0xffffffff],
  ];
  it.each(cases)('%j → %d', (text, value) => {
    expect(ipStringToUint(text)).toBe(value);
  });

  // Carried over, 300 would add 1 to the third octet and leave 44, giving 192.168.2.44.
  it('refuses a part above 255 instead of spilling it into the octet before', () => {
    const n = ipStringToUint('192.168.1.300');
    expect(Number.isNaN(n)).toBe(true);
    expect(isIpv4Uint(n)).toBe(false);
    expect(isIpv4Uint(ipStringToUint('192.168.1.255'))).toBe(true);
  });
});
