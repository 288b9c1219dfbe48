// Position tracks for stored acquisitions: GPX track points read into a time-ordered list, and the
// position of a moment found in such a list.

export interface TrackPoint {
  /** ms since 1970 (UTC) */
  tMs: number;
  lat: number;
  lon: number;
  /** metres, null when the source gives none */
  ele: number | null;
}

export type CorrelationSource = 'interp' | 'nearest' | 'none';

export interface CorrelatedFix {
  lat: number;
  lon: number;
  ele: number | null;
  source: CorrelationSource;
  /** ms from the asked time to the nearest fix; infinite for "none" */
  gapMs: number;
}

export const DEFAULT_MAX_GAP_MS = 30000;

const TRKPT_OPEN = '<trkpt';
const TRKPT_CLOSE = '</trkpt>';
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,32}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
const MS_PER_DAY = 86400000;
// Longer than any coordinate, elevation or time a receiver writes; longer text is no number here.
const MAX_VALUE_LENGTH = 64;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function readDecimal(text: string | undefined, limit: number): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (t.length > MAX_VALUE_LENGTH || !DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

const isBlank = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/**
 * The end of the opening tag whose attributes start at `from`: the index of its ">" outside quotes,
 * or -1 when the text ends first.
 */
function tagEnd(text: string, from: number): number {
  let quote = '';
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i;
  }
  return -1;
}

/** The attributes of an opening tag as name → value (double-quoted values only), in one pass. */
function readAttributes(attributes: string): Map<string, string> {
  const found = new Map<string, string>();
  let i = 0;
  const n = attributes.length;
  while (i < n) {
    while (i < n && isBlank(attributes[i])) i++;
    const nameStart = i;
    while (
      i < n &&
      !isBlank(attributes[i]) &&
      attributes[i] !== '=' &&
      attributes[i] !== '"' &&
      attributes[i] !== "'"
    )
      i++;
    const name = attributes.slice(nameStart, i);
    while (i < n && isBlank(attributes[i])) i++;
    if (attributes[i] !== '=') {
      if (i === nameStart) i++; // a stray quote: step over it
      continue;
    }
    i++;
    while (i < n && isBlank(attributes[i])) i++;
    const quote = attributes[i];
    if (quote !== '"' && quote !== "'") continue;
    const close = attributes.indexOf(quote, i + 1);
    if (close < 0) break;
    // Values in single quotes are not read, as the receivers this reads never write them.
    if (quote === '"' && !found.has(name)) found.set(name, attributes.slice(i + 1, close));
    i = close + 1;
  }
  return found;
}

/** The text of the first `<name>` element in `content` (attributes allowed), or undefined. */
function elementText(content: string, name: string): string | undefined {
  const open = `<${name}`;
  const close = `</${name}>`;
  let at = content.indexOf(open);
  while (at >= 0) {
    const after = content[at + open.length];
    if (after === '>' || (after !== undefined && isBlank(after))) {
      const start = content.indexOf('>', at + open.length);
      if (start < 0) return undefined;
      const end = content.indexOf(close, start + 1);
      return end < 0 ? undefined : content.slice(start + 1, end);
    }
    at = content.indexOf(open, at + open.length);
  }
  return undefined;
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeapYear(y) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

/** Days from 1970-01-01 to the given civil date of the proleptic Gregorian calendar. */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * The ISO 8601 date and time of GPX ("2024-05-01T10:20:30Z", optional fraction, "Z" or a numeric
 * offset) as ms since 1970, read by hand so every engine gives the same answer. A time without a
 * zone is UTC, as GPX times are. Returns null for anything else.
 */
export function parseIsoDateTimeMs(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  let offsetMin = 0;
  const zone = m[8];
  if (zone && zone !== 'Z') {
    const oh = Number(zone.slice(1, 3));
    const om = zone.length > 3 ? Number(zone.slice(-2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  return (
    daysFromCivil(year, month, day) * MS_PER_DAY +
    ((hour * 60 + minute - offsetMin) * 60 + second) * 1000 +
    ms
  );
}

function readTrackPoint(attributes: string, content: string): TrackPoint | null {
  const values = readAttributes(attributes);
  const lat = readDecimal(values.get('lat'), 90);
  const lon = readDecimal(values.get('lon'), 180);
  if (lat === null || lon === null) return null;
  const time = elementText(content, 'time');
  if (time === undefined || time.length > MAX_VALUE_LENGTH) return null;
  const tMs = parseIsoDateTimeMs(time.trim());
  if (tMs === null) return null;
  // Deeper than any trench, higher than any summit's sky: beyond that an elevation is a broken record.
  return { tMs, lat, lon, ele: readDecimal(elementText(content, 'ele'), 100000) };
}

/**
 * The timed track points of a GPX text, sorted by time (equal times keep their file order).
 * Never throws: what cannot be read is skipped, and a point without a time is no point. One pass
 * over the text: each search starts where the last one ended.
 */
export function parseGpxTrack(text: string): TrackPoint[] {
  if (typeof text !== 'string') return [];
  const found: TrackPoint[] = [];
  let at = text.indexOf(TRKPT_OPEN);
  while (at >= 0) {
    const attributesStart = at + TRKPT_OPEN.length;
    const next = text[attributesStart];
    if (next !== '/' && next !== '>' && !(next !== undefined && isBlank(next))) {
      at = text.indexOf(TRKPT_OPEN, attributesStart);
      continue;
    }
    const end = tagEnd(text, attributesStart);
    if (end < 0) break;
    const attributes = text.slice(attributesStart, end);
    let resume = end + 1;
    // An empty element has no content and so no time.
    if (!attributes.endsWith('/')) {
      const close = text.indexOf(TRKPT_CLOSE, resume);
      if (close < 0) break;
      const point = readTrackPoint(attributes, text.slice(resume, close));
      if (point) found.push(point);
      resume = close + TRKPT_CLOSE.length;
    }
    at = text.indexOf(TRKPT_OPEN, resume);
  }
  return found
    .map((point, index) => ({ point, index }))
    .sort((a, b) => a.point.tMs - b.point.tMs || a.index - b.index)
    .map(({ point }) => point);
}

const NO_FIX: CorrelatedFix = { lat: 0, lon: 0, ele: null, source: 'none', gapMs: Infinity };

/**
 * The position at `timeMs` in a track sorted by time: interpolated between the two fixes around
 * it when they are at most 2 × maxGapMs apart, else the nearest fix when it is within maxGapMs.
 */
export function correlateFix(
  track: readonly TrackPoint[],
  timeMs: number,
  maxGapMs: number = DEFAULT_MAX_GAP_MS,
): CorrelatedFix {
  if (track.length === 0 || !Number.isFinite(timeMs)) return { ...NO_FIX };
  let lo = 0;
  let hi = track.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (track[mid].tMs < timeMs) lo = mid + 1;
    else hi = mid;
  }
  const before = lo > 0 ? track[lo - 1] : null;
  const after = lo < track.length ? track[lo] : null;
  let nearest: TrackPoint;
  if (before && after) nearest = timeMs - before.tMs <= after.tMs - timeMs ? before : after;
  else nearest = (before ?? after) as TrackPoint;
  const gapMs = Math.abs(nearest.tMs - timeMs);

  if (before && after && after.tMs - before.tMs <= 2 * maxGapMs) {
    const span = after.tMs - before.tMs;
    const f = span > 0 ? (timeMs - before.tMs) / span : 0;
    let ele: number | null;
    if (before.ele !== null && after.ele !== null) ele = before.ele + f * (after.ele - before.ele);
    else ele = before.ele ?? after.ele;
    return {
      lat: before.lat + f * (after.lat - before.lat),
      lon: before.lon + f * (after.lon - before.lon),
      ele,
      source: 'interp',
      gapMs,
    };
  }
  if (gapMs <= maxGapMs) {
    return { lat: nearest.lat, lon: nearest.lon, ele: nearest.ele, source: 'nearest', gapMs };
  }
  return { ...NO_FIX };
}
