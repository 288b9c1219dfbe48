// IPv4 addresses of the configuration record (n1 to n4, dls): unsigned 32-bit numbers with the first
// octet in the highest byte.

/** The dotted form of an address number; 0 gives 0.0.0.0. */
export function ipUintToString(value: number): string {
  const v = value >>> 0;
  return [v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff].join('.');
}

/** An octet from the leading digits of a part (none counts 0); null above 255. */
function readOctet(part: string): number | null {
  const digits = /^\d*/.exec(part)?.[0] ?? '';
  const octet = digits === '' ? 0 : Number(digits);
  return octet > 255 ? null : octet;
}

/**
 * The number of a dotted address: 0 unless the text has exactly four parts. Each part is read from its
 * leading digits (a part without any counts 0). A part above 255 is refused with NaN rather than let
 * spill into the octet before it, so that the configuration save can refuse it instead of writing a
 * different address.
 */
export function ipStringToUint(text: string): number {
  const parts = text.split('.');
  if (parts.length !== 4) return 0;
  let out = 0;
  for (const part of parts) {
    const octet = readOctet(part);
    if (octet === null) return Number.NaN;
    out = out * 256 + octet;
  }
  return out;
}

/** True for a number the configuration record can carry as an IPv4 address. */
export function isIpv4Uint(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}
