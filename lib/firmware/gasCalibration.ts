// Gas calibrations: one linear correction per gas channel (value = slope × reading + intercept, then
// clamped), as typed on the configuration screen, as 18-byte records over Bluetooth and as objects of
// the configuration record's `cal` list over WebSocket.

export interface GasCalibration {
  /** the gas channel's id: four lower-case hex digits ("53af") */
  uuid: string;
  slope: number;
  intercept: number;
  /** -Infinity: no lower bound */
  min: number;
  /** +Infinity: no upper bound */
  max: number;
}

/** A correction as typed: an empty text stands for the field's default. */
export interface GasCalibrationInput {
  slope: string;
  intercept: string;
  min: string;
  max: string;
}

/** One element of the configuration record's `cal` list. */
export interface WsGasCalibration {
  u: number;
  s: number;
  i: number;
  mn?: number;
  mx?: number;
}

export const GAS_CAL_RECORD_SIZE = 18;
export const MAX_GAS_CALIBRATIONS = 16;

const DEFAULTS = { slope: 1, intercept: 0, min: -Infinity, max: Infinity } as const;
const CHANNEL_ID = /^[0-9a-f]{4}$/;

export function isIdentityCalibration(cal: GasCalibration): boolean {
  return cal.slope === 1 && cal.intercept === 0 && cal.min === -Infinity && cal.max === Infinity;
}

/** The calibrations that are sent: no identities, at most the first sixteen of the rest. */
function sendable(list: readonly GasCalibration[]): GasCalibration[] {
  return list
    .filter((cal) => !isIdentityCalibration(cal) && CHANNEL_ID.test(cal.uuid))
    .slice(0, MAX_GAS_CALIBRATIONS);
}

const channelHex = (id: number) => (id & 0xffff).toString(16).padStart(4, '0');

export function encodeGasCalibrationsBle(list: readonly GasCalibration[]): Uint8Array {
  const cals = sendable(list);
  const bytes = new Uint8Array(cals.length * GAS_CAL_RECORD_SIZE);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  cals.forEach((cal, n) => {
    const at = n * GAS_CAL_RECORD_SIZE;
    view.setUint16(at, parseInt(cal.uuid, 16), true);
    view.setFloat32(at + 2, cal.slope, true);
    view.setFloat32(at + 6, cal.intercept, true);
    view.setFloat32(at + 10, cal.min, true);
    view.setFloat32(at + 14, cal.max, true);
  });
  return bytes;
}

/** Whole 18-byte records in order; a trailing part record and records of channel 0 are skipped. */
export function decodeGasCalibrationsBle(bytes: Uint8Array): GasCalibration[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: GasCalibration[] = [];
  for (let at = 0; at + GAS_CAL_RECORD_SIZE <= bytes.byteLength; at += GAS_CAL_RECORD_SIZE) {
    const id = view.getUint16(at, true);
    if (id === 0) continue;
    out.push({
      uuid: channelHex(id),
      slope: view.getFloat32(at + 2, true),
      intercept: view.getFloat32(at + 6, true),
      min: view.getFloat32(at + 10, true),
      max: view.getFloat32(at + 14, true),
    });
  }
  return out;
}

export function calibrationsToWsCal(list: readonly GasCalibration[]): WsGasCalibration[] {
  return sendable(list).map((cal) => {
    const out: WsGasCalibration = { u: parseInt(cal.uuid, 16), s: cal.slope, i: cal.intercept };
    if (Number.isFinite(cal.min)) out.mn = cal.min;
    if (Number.isFinite(cal.max)) out.mx = cal.max;
    return out;
  });
}

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A channel id given as a number or as decimal digits, or null (only these are read, never converted). */
function channelNumber(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** One element of a `cal` list as sent by an instrument, or why it is skipped. */
export function readWsCalibration(element: unknown): WsGasCalibration | string {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return 'not an object';
  const e = element as Record<string, unknown>;
  const u = channelNumber(e.u);
  if (u === null) return 'its channel id is no number';
  const out: WsGasCalibration = { u, s: finiteOr(e.s, DEFAULTS.slope), i: finiteOr(e.i, DEFAULTS.intercept) };
  if (typeof e.mn === 'number' && Number.isFinite(e.mn)) out.mn = e.mn;
  if (typeof e.mx === 'number' && Number.isFinite(e.mx)) out.mx = e.mx;
  return out;
}

/** The well-formed elements of a `cal` list; each other one is skipped with its reason on the console. */
export function readWsCalibrations(value: readonly unknown[]): WsGasCalibration[] {
  const out: WsGasCalibration[] = [];
  value.forEach((element, index) => {
    const read = readWsCalibration(element);
    if (typeof read === 'string') console.warn(`[config] skipped gas calibration ${index}: ${read}`);
    else out.push(read);
  });
  return out;
}

export function wsCalToCalibrations(value: unknown): GasCalibration[] {
  if (!Array.isArray(value)) return [];
  return readWsCalibrations(value).map((e) => ({
    uuid: channelHex(e.u),
    slope: e.s,
    intercept: e.i,
    min: e.mn ?? DEFAULTS.min,
    max: e.mx ?? DEFAULTS.max,
  }));
}

// A whole decimal number: no hex, no "Infinity", nothing left over.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a typed text stands for: its default when empty, null when it is no finite number. */
function parseField(text: string, fallback: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return fallback;
  const normalised = trimmed.replace(',', '.');
  if (!DECIMAL.test(normalised)) return null;
  const n = Number(normalised);
  return Number.isFinite(n) ? n : null;
}

/** The correction the texts describe, or null when a field is no number or min is not below max. */
export function buildCalibration(uuid: string, input: GasCalibrationInput): GasCalibration | null {
  const slope = parseField(input.slope, DEFAULTS.slope);
  const intercept = parseField(input.intercept, DEFAULTS.intercept);
  const min = parseField(input.min, DEFAULTS.min);
  const max = parseField(input.max, DEFAULTS.max);
  if (slope === null || intercept === null || min === null || max === null) return null;
  if (!(min < max)) return null;
  return { uuid, slope, intercept, min, max };
}
