// The instrument configuration record with the short keys both links use, the "|" texts of its ADC
// entries, and the reading of a networked instrument's reply into a record.
import { readWsCalibrations, type WsGasCalibration } from './gasCalibration';

/** An analogue input: enabled, input voltage range (V) and the value range it maps onto. */
export interface AdcChannel {
  e: boolean;
  vomi: number;
  voma: number;
  vami: number;
  vama: number;
}

/** A variable derived from the analogue inputs. */
export interface AdcVariable {
  e: boolean;
  /** name */
  n: string;
  /** sensor id */
  i: string;
  /** unit */
  u: string;
  /** 0 sng, 1 flux, 2 rec */
  t: number;
  /** sources: 0 none, 1 to 4 the ADC channel */
  s1: number;
  s2: number;
  /** 0 none, 1 single, 2 sum, 3 subtract */
  c: number;
}

export interface GssSettings {
  /** filter */
  f: number;
  /** set the GSS zero */
  s: boolean;
  /** zero fallback, ppm */
  z: number;
}

/**
 * The configuration record; every key is optional. IPv4 values (`n1` to `n4`, `dls`) are unsigned
 * 32-bit numbers with the first octet in the highest byte.
 */
export interface DeviceConfigRecord {
  /** operating mode: 0 portable, 1 fixed */
  v?: number;
  /** warm-up time of the fixed-mode cycle, s */
  v0?: number;
  /** cleaning time, s */
  v1?: number;
  /** acquisition time, s */
  v2?: number;
  /** acquisition interval, s */
  v3?: number;
  /** telemetry on offset, s */
  v4?: number;
  /** telemetry on time, s */
  v5?: number;
  /** mass-flow setpoint, sccm */
  v6?: number;
  /** acquisition frequency: a six-field cron expression */
  v7?: string;
  /** sampling point */
  v8?: string;
  /** longitude, latitude, elevation */
  g0?: number;
  g1?: number;
  g2?: number;
  /** network mode: 1 DHCP, 2 static */
  n0?: number;
  n1?: number;
  n2?: number;
  n3?: number;
  n4?: number;
  /** backend host, port, TLS */
  b0?: string;
  b1?: number;
  b2?: boolean;
  /** calculation mode and interval */
  c0?: number;
  c1?: number;
  /** chamber constants: one number on early firmware, else two or four */
  kc?: number | number[];
  hc?: number;
  /** Linak timeout, s */
  lt?: number;
  adc?: AdcChannel[];
  va?: AdcVariable[];
  /** NTP server */
  ns?: string;
  /** datalogger addresses */
  dls?: number[];
  gss?: GssSettings;
  cal?: WsGasCalibration[];
  /** new password; only sent */
  np?: string;
  /** remove the password; only sent */
  rp?: boolean;
  /** current password; only sent */
  p?: string;
  [key: string]: unknown;
}

export const ADC_ENTRIES = 4;

/** The keys the instrument keeps as 32-bit floats; a Kc is named by its place, "kc.0" to "kc.3". */
export const FLOAT32_KEYS = ['g0', 'g1', 'g2', 'hc'] as const;

/** A finite number that a 32-bit float holds without becoming infinite. */
export const fitsFloat32 = (x: unknown): x is number =>
  typeof x === 'number' && Number.isFinite(Math.fround(x));

/** A record as read, with the keys whose value the instrument gave as no usable number. */
export interface ReadRecord {
  record: DeviceConfigRecord;
  /** record keys ("g0", "hc", "kc.1", "v0"), each left out of the record (a Kc holds 1 in its place) */
  unreadable: string[];
}
export const DEFAULT_GSS: GssSettings = { f: 64, s: true, z: 417 };

/** Four Kc values: a list extended with its first value (1 when empty), a number copied four times. */
export function kcNorm(kc: unknown): number[] {
  if (typeof kc === 'number') return [kc, kc, kc, kc];
  const out = Array.isArray(kc) ? kc.slice(0, 4).map((x) => (typeof x === 'number' ? x : Number.NaN)) : [];
  const first = out.length > 0 ? out[0] : 1;
  while (out.length < 4) out.push(first);
  return out;
}

/** Shortest decimal form ("10", "0.5"). */
const num = (x: number) => String(x);

export function adcStr(ch: AdcChannel): string {
  return [ch.e ? '1' : '0', num(ch.vomi), num(ch.voma), num(ch.vami), num(ch.vama)].join('|');
}

export function adcVarStr(v: AdcVariable): string {
  return [v.e ? '1' : '0', v.n, v.i, v.u, num(v.t), num(v.s1), num(v.s2), num(v.c)].join('|');
}

const DECIMAL_PART = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number of a part, or `fallback` where it is missing or no finite number. */
function partNumber(part: string | undefined, fallback: number): number {
  if (part === undefined || !DECIMAL_PART.test(part)) return fallback;
  const n = Number(part);
  return Number.isFinite(n) ? n : fallback;
}

/** A whole number of a part, or `fallback` where it is missing or too long to be exact. */
function partInteger(part: string | undefined, fallback: number): number {
  if (part === undefined || !/^\s*-?\d+\s*$/.test(part)) return fallback;
  const n = Number(part);
  return Number.isSafeInteger(n) ? n : fallback;
}

export function parseAdcChannel(text: string): AdcChannel {
  const p = text.split('|');
  return {
    e: p[0] === '1',
    vomi: partNumber(p[1], 0),
    voma: partNumber(p[2], 0),
    vami: partNumber(p[3], 0),
    vama: partNumber(p[4], 0),
  };
}

export function parseAdcVariable(text: string): AdcVariable {
  const p = text.split('|');
  return {
    e: p[0] === '1',
    n: p[1] ?? '',
    i: p[2] ?? '',
    u: p[3] ?? '',
    t: partInteger(p[4], 2),
    s1: partInteger(p[5], 0),
    s2: partInteger(p[6], 0),
    c: partInteger(p[7], 0),
  };
}

// ---- a networked instrument's reply ----

const NUMBER_KEYS = [
  'v',
  'v0',
  'v1',
  'v2',
  'v3',
  'v4',
  'v5',
  'v6',
  'g0',
  'g1',
  'g2',
  'n0',
  'n1',
  'n2',
  'n3',
  'n4',
  'b1',
  'c0',
  'c1',
  'hc',
  'lt',
] as const;
const TEXT_KEYS = ['v7', 'v8', 'b0', 'ns'] as const;
/** Longest list a reply may carry for `kc`, `adc`, `va`, `dls` and `cal`. */
const MAX_REPLY_LIST = 256;

const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

function replyChannel(x: unknown): AdcChannel | null {
  if (!isObject(x)) return null;
  const n = (k: string) => (finite(x[k]) ? x[k] : 0);
  return { e: x.e === true, vomi: n('vomi'), voma: n('voma'), vami: n('vami'), vama: n('vama') };
}

function replyVariable(x: unknown): AdcVariable | null {
  if (!isObject(x)) return null;
  const t = (k: string) => (typeof x[k] === 'string' ? x[k] : '');
  const n = (k: string, d: number) => (finite(x[k]) ? x[k] : d);
  return {
    e: x.e === true,
    n: t('n'),
    i: t('i'),
    u: t('u'),
    t: n('t', 2),
    s1: n('s1', 0),
    s2: n('s2', 0),
    c: n('c', 0),
  };
}

/**
 * The record keys of a networked instrument's reply, each only when it has its type: numbers finite
 * (and within a 32-bit float where the instrument keeps one), lists of bounded length. Anything else in
 * the reply (its own `a` and `r`, unknown keys) is left out; a number that is left out is named among
 * the unreadable keys.
 */
export function readConfigReply(reply: unknown): ReadRecord {
  const out: DeviceConfigRecord = {};
  const unreadable: string[] = [];
  if (!isObject(reply)) return { record: out, unreadable };
  const float32 = new Set<string>(FLOAT32_KEYS);
  for (const k of NUMBER_KEYS) {
    const x = reply[k];
    if (typeof x !== 'number') continue;
    if (float32.has(k) ? fitsFloat32(x) : Number.isFinite(x)) out[k] = x;
    else unreadable.push(k);
  }
  for (const k of TEXT_KEYS) if (typeof reply[k] === 'string') out[k] = reply[k];
  if (typeof reply.b2 === 'boolean') out.b2 = reply.b2;
  const list = (x: unknown): unknown[] | null => (Array.isArray(x) && x.length <= MAX_REPLY_LIST ? x : null);
  if (typeof reply.kc === 'number') {
    if (fitsFloat32(reply.kc)) out.kc = reply.kc;
    else unreadable.push('kc.0');
  } else {
    const kc = list(reply.kc);
    if (kc?.every((x) => typeof x === 'number')) {
      out.kc = kc.map((x, i) => {
        if (fitsFloat32(x)) return x;
        if (i < 4) unreadable.push(`kc.${i}`);
        return 1;
      });
    }
  }
  const adc = list(reply.adc);
  if (adc) out.adc = adc.map(replyChannel).filter((c): c is AdcChannel => c !== null);
  const va = list(reply.va);
  if (va) out.va = va.map(replyVariable).filter((v): v is AdcVariable => v !== null);
  const dls = list(reply.dls);
  if (dls) out.dls = dls.filter(finite);
  if (isObject(reply.gss)) {
    const g = reply.gss;
    out.gss = {
      f: finite(g.f) ? g.f : DEFAULT_GSS.f,
      s: typeof g.s === 'boolean' ? g.s : DEFAULT_GSS.s,
      z: finite(g.z) ? g.z : DEFAULT_GSS.z,
    };
  }
  const cal = list(reply.cal);
  if (cal) out.cal = readWsCalibrations(cal);
  return { record: out, unreadable };
}

/** The record of `readConfigReply` alone. */
export const recordFromReply = (reply: unknown): DeviceConfigRecord => readConfigReply(reply).record;
