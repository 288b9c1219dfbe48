// The configuration record over Bluetooth. From firmware 0.5.0 the record lies in a few packed
// characteristics plus descriptors of 0x5390 and is committed with maintenance action 4; before it
// every field has its own characteristic and the commit is the byte 1 on 0x5313.
import { guardedRead, viewBytes } from '@/lib/ble/gatt';
import { getBleManager, ZEZ_SERVICE_UUID } from '@/lib/ble/manager';
import { decodeUtf8 } from '@/lib/ble/sensors';
import { bytesToBase64, b64ToBytes, gasCalibrationSupported, u16, versionGte } from '@/lib/device';
import {
  ADC_ENTRIES,
  adcStr,
  adcVarStr,
  DEFAULT_GSS,
  fitsFloat32,
  kcNorm,
  parseAdcChannel,
  parseAdcVariable,
  type DeviceConfigRecord,
  type GssSettings,
  type ReadRecord,
} from './configRecord';
import type { LoadedConfig } from './configLink';
import type { GasCalibration } from './gasCalibration';
import { bleGetCalibration, bleSetCalibration, MaintAction, sendAction } from './maintenance';

const DESC_HOST = '5390';
const DESC = {
  linakTimeout: '5600',
  adc: ['5601', '5602', '5603', '5604'],
  vars: ['5605', '5606', '5607', '5608'],
  ntp: '5609',
  dataloggers: '560a',
} as const;

const PACKED = {
  mode: '5312',
  timing: '5432',
  frequency: '5324',
  samplingPoint: '5328',
  position: '5433',
  network: '5434',
  backendHost: '5365',
  backend: '5366',
  calc: '5368',
  kc: ['5371', '5372', '5374', '5375'],
  hc: '5373',
} as const;

const PER_FIELD = {
  timing: ['5320', '5321', '5322', '5323', '5325', '5326', '5327'],
  position: ['5329', '532a', '532b'],
  networkMode: '5360',
  addresses: ['5361', '5362', '5363', '5364'],
  backendPort: '5366',
  backendTls: '5367',
  calcMode: '5368',
  calcInterval: '5369',
  commit: '5313',
} as const;

const TIMING_KEYS = ['v0', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6'] as const;
const POSITION_KEYS = ['g0', 'g1', 'g2'] as const;
const ADDRESS_KEYS = ['n1', 'n2', 'n3', 'n4'] as const;

const TIMING_BYTES = 28;
const TIMING_GSS_BYTES = 33;
const DEFAULT_LINAK_TIMEOUT_S = 20;
/** The count byte of the datalogger descriptor. */
export const MAX_DATALOGGERS = 255;

/** Which parts of the record a firmware version has. */
interface Gates {
  packed: boolean;
  twoKc: boolean;
  fourKc: boolean;
  linak: boolean;
  adc: boolean;
  ntpDataloggers: boolean;
  gss: boolean;
  commitWithoutResponse: boolean;
}

function gates(fw: string): Gates {
  return {
    packed: versionGte(fw, 0, 5, 0),
    twoKc: versionGte(fw, 0, 4, 15),
    fourKc: versionGte(fw, 0, 4, 16),
    linak: versionGte(fw, 0, 6, 5),
    adc: versionGte(fw, 0, 6, 6),
    ntpDataloggers: versionGte(fw, 0, 6, 24),
    gss: versionGte(fw, 0, 6, 36),
    commitWithoutResponse: versionGte(fw, 0, 6, 10),
  };
}

// ---- attributes ----

/** A characteristic's bytes, or null when the read fails or the value is empty. */
export async function readChar(deviceId: string, char: string): Promise<Uint8Array | null> {
  const view = await guardedRead(deviceId, ZEZ_SERVICE_UUID, char);
  return view ? viewBytes(view) : null;
}

export async function readDesc(deviceId: string, char: string, desc: string): Promise<Uint8Array | null> {
  try {
    const d = await getBleManager().readDescriptorForDevice(deviceId, ZEZ_SERVICE_UUID, u16(char), u16(desc));
    if (!d.value) return null;
    const bytes = b64ToBytes(d.value);
    return bytes.byteLength > 0 ? bytes : null;
  } catch {
    return null;
  }
}

export async function writeChar(deviceId: string, char: string, bytes: Uint8Array): Promise<boolean> {
  try {
    await getBleManager().writeCharacteristicWithResponseForDevice(
      deviceId,
      ZEZ_SERVICE_UUID,
      u16(char),
      bytesToBase64(bytes),
    );
    return true;
  } catch {
    return false;
  }
}

export async function writeDesc(
  deviceId: string,
  char: string,
  desc: string,
  bytes: Uint8Array,
): Promise<boolean> {
  try {
    await getBleManager().writeDescriptorForDevice(
      deviceId,
      ZEZ_SERVICE_UUID,
      u16(char),
      u16(desc),
      bytesToBase64(bytes),
    );
    return true;
  } catch {
    return false;
  }
}

// ---- field codecs ----

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

function block(length: number, fill: (v: DataView) => void): Uint8Array {
  const out = new Uint8Array(length);
  fill(view(out));
  return out;
}

const u8Bytes = (x: number) => Uint8Array.of(x & 0xff);
const i32Bytes = (x: number) => block(4, (v) => v.setInt32(0, x, true));
const u32Bytes = (x: number) => block(4, (v) => v.setUint32(0, x >>> 0, true));
const u16Bytes = (x: number) => block(2, (v) => v.setUint16(0, x, true));
const f32Bytes = (x: number) => block(4, (v) => v.setFloat32(0, x, true));
const textBytes = (s: string) => new TextEncoder().encode(s);

/** Text up to the first zero byte. */
function readText(bytes: Uint8Array | null): string | null {
  if (!bytes) return null;
  const end = bytes.indexOf(0);
  return decodeUtf8(end < 0 ? bytes : bytes.subarray(0, end));
}

const at = <T>(bytes: Uint8Array | null, need: number, read: (v: DataView) => T): T | null =>
  bytes && bytes.byteLength >= need ? read(view(bytes)) : null;

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

// ---- reading ----

/** The record read from the instrument, or null when its timing values cannot be read. */
export async function getBleDeviceConfig(
  deviceId: string,
  fwVersion: string,
): Promise<DeviceConfigRecord | null> {
  return (await readBleRecord(deviceId, fwVersion))?.record ?? null;
}

/** The record with the keys whose float the instrument gave as NaN or infinite; null as above. */
export async function readBleRecord(deviceId: string, fwVersion: string): Promise<ReadRecord | null> {
  try {
    return await readRecord(deviceId, fwVersion);
  } catch {
    return null;
  }
}

async function readRecord(id: string, fw: string): Promise<ReadRecord | null> {
  const g = gates(fw);
  const rec: DeviceConfigRecord = {};
  const unreadable: string[] = [];
  const char = (c: string) => readChar(id, c);
  /** A float: null when missing, undefined (its key named unreadable) when NaN or infinite. */
  const float = (key: string, bytes: Uint8Array | null, offset = 0): number | null | undefined => {
    const x = at(bytes, offset + 4, (v) => v.getFloat32(offset, true));
    if (x === null || fitsFloat32(x)) return x;
    unreadable.push(key);
    return undefined;
  };
  const position = (k: (typeof POSITION_KEYS)[number], x: number | null | undefined) => {
    if (x !== undefined) rec[k] = x ?? 0;
  };
  rec.v = at(await char(PACKED.mode), 1, (v) => v.getUint8(0)) ?? 0;

  let gss: GssSettings = { ...DEFAULT_GSS };
  if (g.packed) {
    const t = await char(PACKED.timing);
    if (!t || t.byteLength < TIMING_BYTES) return null;
    const v = view(t);
    TIMING_KEYS.forEach((k, i) => (rec[k] = v.getInt32(4 * i, true)));
    if (g.gss && t.byteLength >= TIMING_GSS_BYTES) {
      gss = { f: v.getUint16(28, true), s: v.getUint8(30) === 1, z: v.getUint16(31, true) };
    }
  } else {
    for (let i = 0; i < TIMING_KEYS.length; i++) {
      const value = at(await char(PER_FIELD.timing[i]), 4, (v) => v.getInt32(0, true));
      if (value === null) return null;
      rec[TIMING_KEYS[i]] = value;
    }
  }
  rec.v7 = readText(await char(PACKED.frequency)) ?? '1';
  rec.v8 = readText(await char(PACKED.samplingPoint)) ?? '';

  if (g.packed) {
    const pos = await char(PACKED.position);
    const whole = pos && pos.byteLength >= 12 ? pos : null;
    POSITION_KEYS.forEach((k, i) => position(k, float(k, whole, 4 * i)));
    const net = await char(PACKED.network);
    rec.n0 = at(net, 17, (v) => v.getUint8(0)) ?? 1;
    ADDRESS_KEYS.forEach((k, i) => (rec[k] = at(net, 17, (v) => v.getUint32(1 + 4 * i, true)) ?? 0));
    rec.b0 = readText(await char(PACKED.backendHost)) ?? '';
    const be = await char(PACKED.backend);
    rec.b1 = at(be, 3, (v) => v.getUint16(0, true)) ?? 8080;
    rec.b2 = at(be, 3, (v) => v.getUint8(2) === 1) ?? false;
    const calc = await char(PACKED.calc);
    rec.c0 = at(calc, 5, (v) => v.getUint8(0)) ?? 0;
    rec.c1 = at(calc, 5, (v) => v.getUint32(1, true)) ?? 0;
  } else {
    const pos = await Promise.all(PER_FIELD.position.map(char));
    POSITION_KEYS.forEach((k, i) => position(k, float(k, pos[i])));
    rec.n0 = at(await char(PER_FIELD.networkMode), 1, (v) => v.getUint8(0)) ?? 1;
    for (let i = 0; i < ADDRESS_KEYS.length; i++) {
      rec[ADDRESS_KEYS[i]] = at(await char(PER_FIELD.addresses[i]), 4, (v) => v.getUint32(0, true)) ?? 0;
    }
    rec.b0 = readText(await char(PACKED.backendHost)) ?? '';
    rec.b1 = at(await char(PER_FIELD.backendPort), 2, (v) => v.getUint16(0, true)) ?? 8080;
    rec.b2 = at(await char(PER_FIELD.backendTls), 1, (v) => v.getUint8(0) === 1) ?? false;
    rec.c0 = at(await char(PER_FIELD.calcMode), 1, (v) => v.getUint8(0)) ?? 0;
    rec.c1 = at(await char(PER_FIELD.calcInterval), 4, (v) => v.getUint32(0, true)) ?? 0;
  }

  const kcChars = PACKED.kc.slice(0, g.fourKc ? 4 : g.twoKc ? 2 : 1);
  const kc: number[] = [];
  for (const [i, c] of kcChars.entries()) {
    const value = float(`kc.${i}`, await char(c));
    kc.push(value === null || value === undefined ? 1 : round6(value));
  }
  rec.kc = kcNorm(kc);
  if (g.twoKc) {
    const hc = float('hc', await char(PACKED.hc));
    if (typeof hc === 'number') rec.hc = round6(hc);
  }
  const desc = (d: string) => readDesc(id, DESC_HOST, d);
  if (g.linak) {
    const lt = at(await desc(DESC.linakTimeout), 2, (v) => v.getUint16(0, true));
    if (lt !== null) rec.lt = lt;
  }
  if (g.adc) {
    rec.adc = [];
    for (const d of DESC.adc) rec.adc.push(parseAdcChannel(readText(await desc(d)) ?? ''));
    rec.va = [];
    for (const d of DESC.vars) rec.va.push(parseAdcVariable(readText(await desc(d)) ?? ''));
  }
  if (g.ntpDataloggers) {
    const ns = readText(await desc(DESC.ntp));
    if (ns !== null) rec.ns = ns;
    const dls = decodeDataloggers(await desc(DESC.dataloggers));
    if (dls) rec.dls = dls;
  }
  if (g.gss) rec.gss = gss;
  return { record: rec, unreadable };
}

/** The count byte and that many u32 addresses; null when missing or shorter than the count says. */
export function decodeDataloggers(bytes: Uint8Array | null): number[] | null {
  if (!bytes || bytes.byteLength < 1) return null;
  const n = bytes[0];
  if (bytes.byteLength < 1 + 4 * n) return null;
  const v = view(bytes);
  return Array.from({ length: n }, (_, k) => v.getUint32(1 + 4 * k, true));
}

export function encodeDataloggers(dls: readonly number[]): Uint8Array {
  if (dls.length > MAX_DATALOGGERS) throw new RangeError(`${dls.length} dataloggers`);
  return block(1 + 4 * dls.length, (v) => {
    v.setUint8(0, dls.length);
    dls.forEach((a, k) => v.setUint32(1 + 4 * k, a >>> 0, true));
  });
}

// ---- writing ----

const gssOf = (r: DeviceConfigRecord): GssSettings => ({
  f: r.gss?.f ?? DEFAULT_GSS.f,
  s: r.gss?.s ?? DEFAULT_GSS.s,
  z: r.gss?.z ?? DEFAULT_GSS.z,
});
const num = (x: unknown, d = 0) => (typeof x === 'number' ? x : d);
const text = (x: unknown) => (typeof x === 'string' ? x : '');

/**
 * Writes what differs between `record` and `loaded`, group by group, then commits. False at the first
 * failed write (nothing later is written, no commit); a failed commit on the packed map rejects.
 */
export async function saveBleDeviceConfig(
  deviceId: string,
  fwVersion: string,
  record: DeviceConfigRecord,
  loaded: DeviceConfigRecord,
): Promise<boolean> {
  const g = gates(fwVersion);
  const writes = plannedWrites(g, record, loaded);
  for (const w of writes) {
    const ok =
      w.desc === undefined
        ? await writeChar(deviceId, w.char, w.bytes)
        : await writeDesc(deviceId, w.char, w.desc, w.bytes);
    if (!ok) return false;
  }
  // The packed commit's write error reaches the caller; the per-field commit's outcome is ignored.
  if (g.packed) {
    await sendAction(deviceId, fwVersion, MaintAction.CommitConfig);
  } else {
    await writeChar(deviceId, PER_FIELD.commit, u8Bytes(1));
  }
  return true;
}

interface Write {
  char: string;
  desc?: string;
  bytes: Uint8Array;
}

function plannedWrites(g: Gates, rec: DeviceConfigRecord, old: DeviceConfigRecord): Write[] {
  const out: Write[] = [];
  const put = (char: string, bytes: Uint8Array) => out.push({ char, bytes });
  const putDesc = (desc: string, bytes: Uint8Array) => out.push({ char: DESC_HOST, desc, bytes });
  const differs = (k: string) => rec[k] !== old[k];

  if (differs('v')) put(PACKED.mode, u8Bytes(num(rec.v)));

  const gssNew = gssOf(rec);
  const gssOld = gssOf(old);
  const gssChanged = g.gss && (gssNew.f !== gssOld.f || gssNew.s !== gssOld.s || gssNew.z !== gssOld.z);
  if (g.packed) {
    if (TIMING_KEYS.some(differs) || gssChanged) {
      put(
        PACKED.timing,
        block(g.gss ? TIMING_GSS_BYTES : TIMING_BYTES, (v) => {
          TIMING_KEYS.forEach((k, i) => v.setInt32(4 * i, num(rec[k]), true));
          if (g.gss) {
            v.setUint16(28, gssNew.f, true);
            v.setUint8(30, gssNew.s ? 1 : 0);
            v.setUint16(31, gssNew.z, true);
          }
        }),
      );
    }
  } else {
    TIMING_KEYS.forEach((k, i) => differs(k) && put(PER_FIELD.timing[i], i32Bytes(num(rec[k]))));
  }
  if (differs('v7')) put(PACKED.frequency, textBytes(text(rec.v7)));
  if (differs('v8')) put(PACKED.samplingPoint, textBytes(text(rec.v8)));

  if (POSITION_KEYS.some(differs)) {
    if (g.packed) {
      put(
        PACKED.position,
        block(12, (v) => POSITION_KEYS.forEach((k, i) => v.setFloat32(4 * i, num(rec[k]), true))),
      );
    } else {
      POSITION_KEYS.forEach((k, i) => put(PER_FIELD.position[i], f32Bytes(num(rec[k]))));
    }
  }

  if (g.packed) {
    if (['n0', ...ADDRESS_KEYS].some(differs)) {
      put(
        PACKED.network,
        block(17, (v) => {
          v.setUint8(0, num(rec.n0));
          ADDRESS_KEYS.forEach((k, i) => v.setUint32(1 + 4 * i, num(rec[k]) >>> 0, true));
        }),
      );
    }
    if (differs('b0')) put(PACKED.backendHost, textBytes(text(rec.b0)));
    if (['b0', 'b1', 'b2'].some(differs)) {
      put(
        PACKED.backend,
        block(3, (v) => {
          v.setUint16(0, num(rec.b1), true);
          v.setUint8(2, rec.b2 === true ? 1 : 0);
        }),
      );
    }
    if (differs('c0') || differs('c1')) {
      put(
        PACKED.calc,
        block(5, (v) => {
          v.setUint8(0, num(rec.c0));
          v.setUint32(1, num(rec.c1) >>> 0, true);
        }),
      );
    }
  } else {
    if (differs('n0')) put(PER_FIELD.networkMode, u8Bytes(num(rec.n0)));
    ADDRESS_KEYS.forEach((k, i) => differs(k) && put(PER_FIELD.addresses[i], u32Bytes(num(rec[k]))));
    if (differs('b0')) put(PACKED.backendHost, textBytes(text(rec.b0)));
    if (differs('b1')) put(PER_FIELD.backendPort, u16Bytes(num(rec.b1)));
    if (differs('b2')) put(PER_FIELD.backendTls, u8Bytes(rec.b2 === true ? 1 : 0));
    if (differs('c0')) put(PER_FIELD.calcMode, u8Bytes(num(rec.c0)));
    if (differs('c1')) put(PER_FIELD.calcInterval, u32Bytes(num(rec.c1)));
  }

  const kcNew = kcNorm(rec.kc);
  const kcOld = kcNorm(old.kc);
  // A read always gives four; a baseline without them holds a Kc that did not read.
  if (old.kc === undefined || kcNew.some((x, i) => x !== kcOld[i])) {
    if (g.packed) {
      put(
        PACKED.kc[0],
        block(16, (v) => kcNew.forEach((x, i) => v.setFloat32(4 * i, x, true))),
      );
    } else {
      const n = g.fourKc ? 4 : g.twoKc ? 2 : 1;
      for (let i = 0; i < n; i++) put(PACKED.kc[i], f32Bytes(kcNew[i]));
    }
  }
  if (g.twoKc && num(rec.hc) !== num(old.hc)) put(PACKED.hc, f32Bytes(num(rec.hc)));
  if (g.linak && num(rec.lt, DEFAULT_LINAK_TIMEOUT_S) !== num(old.lt, DEFAULT_LINAK_TIMEOUT_S)) {
    putDesc(DESC.linakTimeout, u16Bytes(num(rec.lt, DEFAULT_LINAK_TIMEOUT_S)));
  }
  if (g.adc) {
    for (let i = 0; i < ADC_ENTRIES; i++) {
      const ch = rec.adc?.[i];
      if (ch && (!old.adc?.[i] || adcStr(old.adc[i]) !== adcStr(ch)))
        putDesc(DESC.adc[i], textBytes(adcStr(ch)));
    }
    for (let i = 0; i < ADC_ENTRIES; i++) {
      const va = rec.va?.[i];
      if (va && (!old.va?.[i] || adcVarStr(old.va[i]) !== adcVarStr(va))) {
        putDesc(DESC.vars[i], textBytes(adcVarStr(va)));
      }
    }
  }
  if (g.ntpDataloggers) {
    if (text(rec.ns) !== text(old.ns)) putDesc(DESC.ntp, textBytes(text(rec.ns)));
    const dlsNew = rec.dls ?? [];
    const dlsOld = old.dls ?? [];
    if (dlsNew.length !== dlsOld.length || dlsNew.some((a, i) => a !== dlsOld[i])) {
      putDesc(DESC.dataloggers, encodeDataloggers(dlsNew));
    }
  }
  return out;
}

// ---- the record with the calibrations beside it ----

/** The record and, from the calibration firmware on, the calibrations; null without a record. */
export async function bleReadConfig(deviceId: string, fwVersion: string): Promise<LoadedConfig | null> {
  const [read, calibrations] = await Promise.all([
    readBleRecord(deviceId, fwVersion),
    gasCalibrationSupported(fwVersion)
      ? bleGetCalibration(deviceId, fwVersion).catch(() => null)
      : Promise.resolve(null),
  ]);
  return read ? { ...read, calibrations, calibrationsRead: calibrations !== null } : null;
}

/**
 * The record's changes and its commit, then `calibrations` when given (only once the record is
 * stored). False on any failure, a failed commit included.
 */
export async function bleSaveConfig(
  deviceId: string,
  fwVersion: string,
  payload: DeviceConfigRecord,
  loaded: DeviceConfigRecord,
  calibrations?: readonly GasCalibration[],
): Promise<boolean> {
  try {
    if (!(await saveBleDeviceConfig(deviceId, fwVersion, payload, loaded))) return false;
    return calibrations ? await bleSetCalibration(deviceId, fwVersion, calibrations) : true;
  } catch {
    return false;
  }
}
