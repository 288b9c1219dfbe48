// The emulated receiver's own NMEA writer: sentences are built field by field and closed with their
// XOR checksum, independently of the application's parser.

function checksumOf(body: string): string {
  let x = 0;
  for (const ch of body) x ^= ch.charCodeAt(0) & 0xff;
  return x.toString(16).toUpperCase().padStart(2, '0');
}

/** "$" + body + "*" + two upper-case hex digits. */
export function nmeaLine(body: string): string {
  return `$${body}*${checksumOf(body)}`;
}

/** A line whose checksum is off by one. */
export function nmeaLineWithBadChecksum(body: string): string {
  const good = parseInt(checksumOf(body), 16);
  return `$${body}*${((good + 1) & 0xff).toString(16).toUpperCase().padStart(2, '0')}`;
}

/** Signed degrees as NMEA degrees-and-minutes with its hemisphere letter. */
function dm(value: number, degreeDigits: 2 | 3, positive: string, negative: string): [string, string] {
  const abs = Math.abs(value);
  let degrees = Math.floor(abs);
  let minutes = Number(((abs - degrees) * 60).toFixed(4));
  if (minutes >= 60) {
    degrees += 1;
    minutes = 0;
  }
  const text = String(degrees).padStart(degreeDigits, '0') + minutes.toFixed(4).padStart(7, '0');
  return [text, value < 0 ? negative : positive];
}

export interface GgaInput {
  talker?: string;
  /** hhmmss.ss */
  time?: string;
  lat: number | null;
  lon: number | null;
  quality?: number;
  satellites?: number;
  hdop?: number;
  altitude?: number | null;
}

export function ggaLine(input: GgaInput): string {
  const [lat, ns] = input.lat === null ? ['', ''] : dm(input.lat, 2, 'N', 'S');
  const [lon, ew] = input.lon === null ? ['', ''] : dm(input.lon, 3, 'E', 'W');
  const fields = [
    `${input.talker ?? 'GN'}GGA`,
    input.time ?? '120000.00',
    lat,
    ns,
    lon,
    ew,
    String(input.quality ?? 1),
    String(input.satellites ?? 8).padStart(2, '0'),
    String(input.hdop ?? 0.9),
    input.altitude === null || input.altitude === undefined ? '' : input.altitude.toFixed(1),
    'M',
    '47.0',
    'M',
    '',
    '',
  ];
  return nmeaLine(fields.join(','));
}

export interface RmcInput {
  talker?: string;
  /** UTC moment of the fix */
  at: Date;
  status?: 'A' | 'V';
  lat: number | null;
  lon: number | null;
  speedKnots?: number | null;
}

const two = (n: number) => String(n).padStart(2, '0');

export function rmcLine(input: RmcInput): string {
  const d = input.at;
  const [lat, ns] = input.lat === null ? ['', ''] : dm(input.lat, 2, 'N', 'S');
  const [lon, ew] = input.lon === null ? ['', ''] : dm(input.lon, 3, 'E', 'W');
  const fields = [
    `${input.talker ?? 'GP'}RMC`,
    `${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}.00`,
    input.status ?? 'A',
    lat,
    ns,
    lon,
    ew,
    input.speedKnots === null || input.speedKnots === undefined ? '' : input.speedKnots.toFixed(2),
    '',
    `${two(d.getUTCDate())}${two(d.getUTCMonth() + 1)}${two(d.getUTCFullYear() % 100)}`,
    '',
    '',
    'A',
  ];
  return nmeaLine(fields.join(','));
}
