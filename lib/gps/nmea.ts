// NMEA 0183 GGA and RMC sentences of any talker, as a GLO 2 streams them: checksum, parsing, and the
// fix a sentence carries.

export interface GgaSentence {
  type: 'GGA';
  lat: number | null;
  lon: number | null;
  /** 0 when missing */
  fixQuality: number;
  satellites: number | null;
  /** metres */
  altitude: number | null;
}

export interface RmcSentence {
  type: 'RMC';
  /** status "A" */
  valid: boolean;
  lat: number | null;
  lon: number | null;
  /** UTC date and time, ms since 1970 */
  tMs: number | null;
  speedKnots: number | null;
}

export type NmeaSentence = GgaSentence | RmcSentence;

export interface NmeaFix {
  lat: number;
  lon: number;
  /** null for RMC */
  alt: number | null;
  tMs?: number;
}

const HEX_DIGIT = /^[0-9a-fA-F]/;

/** The checksum after the last "*" read as hexadecimal (up to its first non-hex digit), or null. */
function readChecksum(text: string): number | null {
  let digits = '';
  for (const ch of text.slice(0, 2)) {
    if (!HEX_DIGIT.test(ch)) break;
    digits += ch;
  }
  return digits === '' ? null : parseInt(digits, 16);
}

export function nmeaChecksumOk(line: string): boolean {
  const text = line.trim();
  if (!text.startsWith('$')) return false;
  const star = text.lastIndexOf('*');
  if (star < 0 || text.length - star - 1 < 2) return false;
  const claimed = readChecksum(text.slice(star + 1));
  if (claimed === null) return false;
  let sum = 0;
  for (let i = 1; i < star; i++) sum ^= text.charCodeAt(i);
  return sum === claimed;
}

/**
 * A sentence is at most 82 characters by the standard; receivers that add digits stay well below this.
 * Anything longer is no sentence, and no field of it is read.
 */
export const MAX_SENTENCE_LENGTH = 128;

// Plain decimals only: Number() would also read "0x1f", "1e3" or "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const UNSIGNED_DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** A plain decimal field within ±limit as a number; null when empty, not a number or out of range. */
function numberField(field: string | undefined, limit: number, pattern = DECIMAL): number | null {
  if (field === undefined || !pattern.test(field)) return null;
  const n = Number(field);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** A whole-number field 0 to max; null otherwise. */
function countField(field: string | undefined, max: number): number | null {
  const n = numberField(field, max, UNSIGNED_DECIMAL);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** ddmm.mmmm / dddmm.mmmm with its hemisphere, as signed degrees; null past maxDegrees or 60 minutes. */
function coordinate(
  field: string | undefined,
  hemisphere: string | undefined,
  maxDegrees: number,
): number | null {
  const n = numberField(field, maxDegrees * 100, UNSIGNED_DECIMAL);
  if (n === null) return null;
  const degrees = Math.trunc(n / 100);
  const minutes = n - degrees * 100;
  const value = degrees + minutes / 60;
  if (minutes >= 60 || value > maxDegrees) return null;
  return hemisphere === 'S' || hemisphere === 'W' ? -value : value;
}

/** Deeper than any mine, higher than any aircraft a receiver rides in. */
const MAX_ALTITUDE_M = 100_000;
const MAX_SPEED_KNOTS = 100_000;

const TWO_DIGITS = /^\d\d$/;

/** hhmmss (fraction ignored) and ddmmyy as a UTC moment of the years 2000 to 2099. */
function rmcTime(time: string | undefined, date: string | undefined): number | null {
  if (!time || !date || time.length < 6 || date.length < 6) return null;
  const pairs = [
    time.slice(0, 2),
    time.slice(2, 4),
    time.slice(4, 6),
    date.slice(0, 2),
    date.slice(2, 4),
    date.slice(4, 6),
  ];
  if (!pairs.every((p) => TWO_DIGITS.test(p))) return null;
  const [hh, mi, ss, dd, mo, yy] = pairs.map(Number);
  const year = 2000 + yy;
  if (hh > 23 || mi > 59 || ss > 59 || mo < 1 || mo > 12 || dd < 1) return null;
  // Day 0 of the next month is the last day of this one.
  if (dd > new Date(Date.UTC(year, mo, 0)).getUTCDate()) return null;
  return Date.UTC(year, mo - 1, dd, hh, mi, ss);
}

export function parseNmeaSentence(line: string): NmeaSentence | null {
  if (typeof line !== 'string' || line.length > MAX_SENTENCE_LENGTH + 8) return null;
  const text = line.trim();
  if (text.length > MAX_SENTENCE_LENGTH) return null;
  if (!text.startsWith('$') || !nmeaChecksumOk(text)) return null;
  const fields = text.slice(1, text.lastIndexOf('*')).split(',');
  const type = fields[0].slice(-3);
  if (type === 'GGA') {
    return {
      type: 'GGA',
      lat: coordinate(fields[2], fields[3], 90),
      lon: coordinate(fields[4], fields[5], 180),
      fixQuality: countField(fields[6], 9) ?? 0,
      satellites: countField(fields[7], 99),
      altitude: numberField(fields[9], MAX_ALTITUDE_M),
    };
  }
  if (type === 'RMC') {
    return {
      type: 'RMC',
      valid: fields[2] === 'A',
      lat: coordinate(fields[3], fields[4], 90),
      lon: coordinate(fields[5], fields[6], 180),
      tMs: rmcTime(fields[1], fields[9]),
      speedKnots: numberField(fields[7], MAX_SPEED_KNOTS, UNSIGNED_DECIMAL),
    };
  }
  return null;
}

export function sentenceToFix(sentence: NmeaSentence): NmeaFix | null {
  if (sentence.lat === null || sentence.lon === null) return null;
  if (sentence.type === 'GGA') {
    return sentence.fixQuality > 0 ? { lat: sentence.lat, lon: sentence.lon, alt: sentence.altitude } : null;
  }
  if (!sentence.valid) return null;
  const fix: NmeaFix = { lat: sentence.lat, lon: sentence.lon, alt: null };
  if (sentence.tMs !== null) fix.tMs = sentence.tMs;
  return fix;
}
