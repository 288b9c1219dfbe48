// The configuration record as the screen edits it: texts, numbers and switches, the capability flags
// of the firmware, the conversions both ways, and the checks that keep a mistyped field from being
// sent as some other value.
import { gasCalibrationSupported, versionGte } from '@/lib/device';
import { ipStringToUint, ipUintToString } from '@/lib/ws/ipv4';
import { MAX_DATALOGGERS } from './configBle';
import {
  ADC_ENTRIES,
  DEFAULT_GSS,
  kcNorm,
  type AdcChannel,
  type AdcVariable,
  type DeviceConfigRecord,
} from './configRecord';
import {
  calibrationsFromRecord,
  formCalibrationsToWs,
  invalidCalibrations,
  type GasCalibrationInput,
} from './configCalibration';

export interface FwCaps {
  hasSeparateKcs: boolean;
  canSetHc: boolean;
  hasSeparateKcsPerSensor: boolean;
  canSetLinakTimeout: boolean;
  canSetAdcs: boolean;
  canSetPassword: boolean;
  canSetNTP: boolean;
  hasDataloggers: boolean;
  hasGasCalibration: boolean;
}

export function computeFwCaps(fw: string): FwCaps {
  return {
    hasSeparateKcs: versionGte(fw, 0, 4, 15),
    canSetHc: versionGte(fw, 0, 4, 15),
    hasSeparateKcsPerSensor: versionGte(fw, 0, 4, 16),
    canSetLinakTimeout: versionGte(fw, 0, 6, 5),
    canSetAdcs: versionGte(fw, 0, 6, 6),
    canSetPassword: versionGte(fw, 0, 4, 8),
    canSetNTP: versionGte(fw, 0, 6, 15),
    hasDataloggers: versionGte(fw, 0, 6, 15),
    hasGasCalibration: gasCalibrationSupported(fw),
  };
}

/**
 * The flags a link can honour. The Bluetooth record has no password attribute, and its NTP and
 * datalogger descriptors come only from 0.6.24: offering those fields there would show edits as saved
 * that never reach the instrument.
 */
export function linkCaps(caps: FwCaps, connection: 'ble' | 'wifi', fw: string): FwCaps {
  if (connection !== 'ble') return caps;
  const descriptors = versionGte(fw, 0, 6, 24);
  return {
    ...caps,
    canSetPassword: false,
    canSetNTP: caps.canSetNTP && descriptors,
    hasDataloggers: caps.hasDataloggers && descriptors,
  };
}

export interface AdcChannelInput {
  enabled: boolean;
  voltageMin: string;
  voltageMax: string;
  valueMin: string;
  valueMax: string;
}

export interface AdcVarInput {
  enabled: boolean;
  name: string;
  id: string;
  unit: string;
  type: number;
  source1: number;
  source2: number;
  combine: number;
}

export interface DeviceConfigForm {
  operatingMode: number;
  samplingPoint: string;
  hc: string;
  linakTimeout: string;
  longitude: string;
  latitude: string;
  elevation: string;
  warmUpTime: string;
  cleaningTime: string;
  acquisitionTime: string;
  acquisitionInterval: string;
  telemetryOnOffset: string;
  telemetryOnTime: string;
  mfcSetpoint: string;
  acquisitionFrequency: string;
  gssFilter: string;
  setGssZero: boolean;
  gssZeroFallback: string;
  calcMode: number;
  calcInterval: string;
  kcCO2GSS: string;
  kcCH4: string;
  kcCO2Vaisala: string;
  kcCO2Licor: string;
  networkMode: number;
  networkIp: string;
  networkGateway: string;
  networkNetmask: string;
  networkDns: string;
  backendHost: string;
  backendPort: string;
  backendUseTls: boolean;
  ntpServer: string;
  dataloggers: string[];
  adc: AdcChannelInput[];
  adcVars: AdcVarInput[];
  /** channel id → typed calibration, in the order the entries were first made */
  gasCal: Map<string, GasCalibrationInput>;
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  removePassword: boolean;
}

/** The fields of the form that hold texts. */
export type ConfigTextField = {
  [K in keyof DeviceConfigForm]: DeviceConfigForm[K] extends string ? K : never;
}[keyof DeviceConfigForm];

/** The text field of each record key that can read as no usable number. */
const TEXT_FIELD_OF: Readonly<Record<string, ConfigTextField>> = {
  v0: 'warmUpTime',
  v1: 'cleaningTime',
  v2: 'acquisitionTime',
  v3: 'acquisitionInterval',
  v4: 'telemetryOnOffset',
  v5: 'telemetryOnTime',
  v6: 'mfcSetpoint',
  g0: 'longitude',
  g1: 'latitude',
  g2: 'elevation',
  b1: 'backendPort',
  c1: 'calcInterval',
  hc: 'hc',
  lt: 'linakTimeout',
  'kc.0': 'kcCO2GSS',
  'kc.1': 'kcCH4',
  'kc.2': 'kcCO2Vaisala',
  'kc.3': 'kcCO2Licor',
};

/**
 * The form fields of record keys the instrument gave as no usable number. They start empty: a default in
 * their place would read as the instrument's value, and a save would write it without a word.
 */
export function unreadableFields(keys: readonly string[]): ConfigTextField[] {
  const fields = keys.flatMap((k) =>
    Object.prototype.hasOwnProperty.call(TEXT_FIELD_OF, k) ? [TEXT_FIELD_OF[k]] : [],
  );
  return [...new Set(fields)];
}

const PORTABLE_HC = '0.068421';
const FIXED_HC = '0.106082';

const numText = (x: unknown, d: string) => (typeof x === 'number' && Number.isFinite(x) ? String(x) : d);
const str = (x: unknown, d = '') => (typeof x === 'string' ? x : d);
const int = (x: unknown, d: number) => (typeof x === 'number' && Number.isFinite(x) ? x : d);
const ip = (x: unknown) => (typeof x === 'number' ? ipUintToString(x) : '0.0.0.0');

function channelInput(ch: Partial<AdcChannel> | undefined): AdcChannelInput {
  return {
    enabled: ch?.e === true,
    voltageMin: numText(ch?.vomi, '0'),
    voltageMax: numText(ch?.voma, '0'),
    valueMin: numText(ch?.vami, '0'),
    valueMax: numText(ch?.vama, '0'),
  };
}

function varInput(v: Partial<AdcVariable> | undefined): AdcVarInput {
  return {
    enabled: v?.e === true,
    name: str(v?.n),
    id: str(v?.i),
    unit: str(v?.u),
    type: int(v?.t, 2),
    source1: int(v?.s1, 0),
    source2: int(v?.s2, 0),
    combine: int(v?.c, 0),
  };
}

export function resToForm(rec: DeviceConfigRecord): DeviceConfigForm {
  const kcList = typeof rec.kc === 'number' ? [rec.kc] : Array.isArray(rec.kc) ? rec.kc : [];
  const kc = kcNorm(kcList).map((x) => numText(x, '1'));
  return {
    operatingMode: int(rec.v, 0),
    samplingPoint: str(rec.v8),
    hc: numText(rec.hc, rec.v === 1 ? FIXED_HC : PORTABLE_HC),
    linakTimeout: numText(rec.lt, '20'),
    longitude: numText(rec.g0, '0'),
    latitude: numText(rec.g1, '0'),
    elevation: numText(rec.g2, '0'),
    warmUpTime: numText(rec.v0, '15'),
    cleaningTime: numText(rec.v1, '10'),
    acquisitionTime: numText(rec.v2, '60'),
    acquisitionInterval: numText(rec.v3, '120'),
    telemetryOnOffset: numText(rec.v4, '0'),
    telemetryOnTime: numText(rec.v5, '0'),
    mfcSetpoint: numText(rec.v6, '800'),
    acquisitionFrequency: str(rec.v7, '1'),
    gssFilter: numText(rec.gss?.f, String(DEFAULT_GSS.f)),
    setGssZero: typeof rec.gss?.s === 'boolean' ? rec.gss.s : DEFAULT_GSS.s,
    gssZeroFallback: numText(rec.gss?.z, String(DEFAULT_GSS.z)),
    calcMode: int(rec.c0, 0),
    calcInterval: numText(rec.c1, '0'),
    kcCO2GSS: kc[0],
    kcCH4: kc[1],
    kcCO2Vaisala: kc[2],
    kcCO2Licor: kc[3],
    networkMode: int(rec.n0, 1),
    networkIp: ip(rec.n1),
    networkGateway: ip(rec.n2),
    networkNetmask: ip(rec.n3),
    networkDns: ip(rec.n4),
    backendHost: str(rec.b0),
    backendPort: numText(rec.b1, '8080'),
    backendUseTls: rec.b2 === true,
    ntpServer: str(rec.ns),
    dataloggers: Array.isArray(rec.dls) ? rec.dls.map(ip) : [],
    adc: Array.from({ length: ADC_ENTRIES }, (_, i) => channelInput(rec.adc?.[i])),
    adcVars: Array.from({ length: ADC_ENTRIES }, (_, i) => varInput(rec.va?.[i])),
    gasCal: calibrationsFromRecord(rec.cal),
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
    removePassword: false,
  };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed number: blanks around it ignored, the first decimal comma read as a point, and nothing else
 * left over. NaN for anything else, an empty text included.
 */
export function readDecimal(text: string): number {
  const t = text.trim().replace(',', '.');
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

/** The number, or `fallback` where it is 0 or no number. */
function orFallback(text: string, fallback: number): number {
  const n = readDecimal(text);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export interface PayloadOptions {
  /**
   * The instrument's calibrations were read with the record. Without them the save leaves `cal`
   * out rather than send a list that would replace the instrument's own with nothing.
   */
  calibrationsRead: boolean;
}

/** The record to send for a form (checked by `validateConfigForm` first). */
export function formToPayload(
  form: DeviceConfigForm,
  caps: FwCaps,
  options: PayloadOptions = { calibrationsRead: true },
): DeviceConfigRecord {
  const kcAll = [form.kcCO2GSS, form.kcCH4, form.kcCO2Vaisala, form.kcCO2Licor].map((t) => orFallback(t, 1));
  const kc = caps.hasSeparateKcsPerSensor ? kcAll : caps.hasSeparateKcs ? kcAll.slice(0, 2) : kcAll[0];
  const out: DeviceConfigRecord = {
    v: form.operatingMode,
    v0: orFallback(form.warmUpTime, 0),
    v1: orFallback(form.cleaningTime, 0),
    v2: orFallback(form.acquisitionTime, 0),
    v3: orFallback(form.acquisitionInterval, 0),
    v4: orFallback(form.telemetryOnOffset, 0),
    v5: orFallback(form.telemetryOnTime, 0),
    v6: orFallback(form.mfcSetpoint, 0),
    v7: form.acquisitionFrequency,
    v8: form.samplingPoint,
    g0: orFallback(form.longitude, 0),
    g1: orFallback(form.latitude, 0),
    g2: orFallback(form.elevation, 0),
    n0: form.networkMode,
    n1: ipStringToUint(form.networkIp),
    n2: ipStringToUint(form.networkGateway),
    n3: ipStringToUint(form.networkNetmask),
    n4: ipStringToUint(form.networkDns),
    b0: form.backendHost,
    b1: orFallback(form.backendPort, 8080),
    b2: form.backendUseTls,
    c0: form.calcMode,
    c1: orFallback(form.calcInterval, 0),
    kc,
    hc: orFallback(form.hc, 0.6),
    lt: orFallback(form.linakTimeout, 20),
    adc: form.adc.map((ch) => ({
      e: ch.enabled,
      vomi: orFallback(ch.voltageMin, 0),
      voma: orFallback(ch.voltageMax, 0),
      vami: orFallback(ch.valueMin, 0),
      vama: orFallback(ch.valueMax, 0),
    })),
    va: form.adcVars.map((v) => ({
      e: v.enabled,
      n: v.name,
      i: v.id,
      u: v.unit,
      t: v.type,
      s1: v.source1,
      s2: v.source2,
      c: v.combine,
    })),
    ns: form.ntpServer,
    dls: form.dataloggers.filter((t) => t.trim() !== '').map(ipStringToUint),
    gss: {
      f: orFallback(form.gssFilter, DEFAULT_GSS.f),
      s: form.setGssZero,
      z: orFallback(form.gssZeroFallback, DEFAULT_GSS.z),
    },
  };
  if (!caps.hasGasCalibration) out.cal = [];
  else if (options.calibrationsRead) {
    const cal = formCalibrationsToWs(form.gasCal);
    if (cal) out.cal = cal;
  }
  // A new password goes only with a password that stays: sent beside `rp` it would set one again.
  if (form.removePassword) out.rp = true;
  else if (form.newPassword !== '') out.np = form.newPassword;
  if (form.currentPassword !== '') out.p = form.currentPassword;
  return out;
}

// ---- checks ----

export type ConfigFieldProblem =
  'number' | 'integer' | 'range' | 'ipv4' | 'pipe' | 'tooMany' | 'calibration' | 'unreadable';

/** A field that does not read: a form field name, or `adc.0.voltageMin`, `dataloggers.2`, `gasCal.53af`. */
export interface ConfigFieldError {
  field: string;
  problem: ConfigFieldProblem;
}

const I32_MAX = 0x7fffffff;
/** The largest finite 32-bit float. */
const F32_MAX = 3.4028234663852886e38;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;
const DOTTED = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

export function isDottedIpv4(text: string): boolean {
  const m = DOTTED.exec(text.trim());
  return m !== null && m.slice(1).every((p) => Number(p) <= 255);
}

/**
 * Every field that would not reach the instrument as typed: numbers that do not read or lie outside
 * their range, malformed addresses, too many dataloggers, "|" in an ADC variable's texts (it would
 * shift every later part of the record), calibrations that do not read. Empty when the form can go.
 */
export function validateConfigForm(form: DeviceConfigForm, caps: FwCaps): ConfigFieldError[] {
  const errors: ConfigFieldError[] = [];
  const check = (field: string, text: string, min: number, max: number, integer: boolean) => {
    const n = readDecimal(text);
    if (!Number.isFinite(n)) errors.push({ field, problem: 'number' });
    else if (integer && !Number.isInteger(n)) errors.push({ field, problem: 'integer' });
    else if (n < min || n > max) errors.push({ field, problem: 'range' });
  };
  const whole = (field: keyof DeviceConfigForm, max: number) =>
    check(field, form[field] as string, 0, max, true);
  const real = (field: string, text: string, limit = Number.MAX_VALUE) =>
    check(field, text, -limit, limit, false);
  // what the instrument keeps as a 32-bit float: a larger number would reach it as infinity
  const float32 = (field: ConfigTextField) => real(field, form[field], F32_MAX);

  whole('warmUpTime', I32_MAX);
  whole('cleaningTime', I32_MAX);
  whole('acquisitionTime', I32_MAX);
  whole('acquisitionInterval', I32_MAX);
  whole('telemetryOnOffset', I32_MAX);
  whole('telemetryOnTime', I32_MAX);
  whole('mfcSetpoint', I32_MAX);
  real('longitude', form.longitude, 180);
  real('latitude', form.latitude, 90);
  float32('elevation');
  whole('backendPort', U16_MAX);
  whole('calcInterval', U32_MAX);
  whole('gssFilter', U16_MAX);
  whole('gssZeroFallback', U16_MAX);
  whole('linakTimeout', U16_MAX);
  float32('hc');
  float32('kcCO2GSS');
  if (caps.hasSeparateKcs) float32('kcCH4');
  if (caps.hasSeparateKcsPerSensor) {
    float32('kcCO2Vaisala');
    float32('kcCO2Licor');
  }
  for (const field of ['networkIp', 'networkGateway', 'networkNetmask', 'networkDns'] as const) {
    if (!isDottedIpv4(form[field])) errors.push({ field, problem: 'ipv4' });
  }
  form.dataloggers.forEach((t, i) => {
    if (t.trim() !== '' && !isDottedIpv4(t)) errors.push({ field: `dataloggers.${i}`, problem: 'ipv4' });
  });
  if (form.dataloggers.filter((t) => t.trim() !== '').length > MAX_DATALOGGERS) {
    errors.push({ field: 'dataloggers', problem: 'tooMany' });
  }
  form.adc.forEach((ch, i) => {
    for (const k of ['voltageMin', 'voltageMax', 'valueMin', 'valueMax'] as const)
      real(`adc.${i}.${k}`, ch[k]);
  });
  form.adcVars.forEach((v, i) => {
    for (const k of ['name', 'id', 'unit'] as const) {
      if (v[k].includes('|')) errors.push({ field: `adcVars.${i}.${k}`, problem: 'pipe' });
    }
  });
  if (caps.hasGasCalibration) {
    for (const id of invalidCalibrations(form.gasCal))
      errors.push({ field: `gasCal.${id}`, problem: 'calibration' });
  }
  return errors;
}
