// What the configuration screen does without React: its tabs, the frequency choices, the load of the
// form and the checked save, and the names of the fields a refused save points at.
import { SIMULATOR_ADDRESS } from '@/lib/link/simulator';
import type { Instrument } from '@/lib/domain/records';
import {
  formToPayload,
  resToForm,
  unreadableFields,
  validateConfigForm,
  type ConfigFieldError,
  type ConfigTextField,
  type DeviceConfigForm,
  type FwCaps,
} from './configForm';
import { calibrationsToForm, formToCalibrations } from './configCalibration';
import { loadInstrumentConfig, saveInstrumentConfig } from './configLink';
import type { DeviceConfigRecord } from './configRecord';

export type ConfigTab = 'mode' | 'timing' | 'calc' | 'network' | 'sensors' | 'password';

export const CONFIG_TAB_ICONS = {
  mode: 'settings',
  timing: 'clock',
  calc: 'trending-up',
  network: 'wifi',
  sensors: 'cpu',
  password: 'lock',
} as const satisfies Record<ConfigTab, string>;

export function configTabs(form: DeviceConfigForm | null, caps: FwCaps): ConfigTab[] {
  const tabs: ConfigTab[] = ['mode', 'timing'];
  if (form?.operatingMode === 1) tabs.push('calc');
  tabs.push('network', 'sensors');
  if (caps.canSetPassword) tabs.push('password');
  return tabs;
}

/** Acquisition frequencies: six-field cron expressions, seconds first, with their label keys. */
export const FREQUENCY_OPTIONS = [
  { value: '0 */15 * * * *', key: 'freq15min' },
  { value: '0 */20 * * * *', key: 'freq20min' },
  { value: '0 */30 * * * *', key: 'freq30min' },
  { value: '0 0 * * * *', key: 'freqHr' },
  { value: '0 0 */2 * * *', key: 'freq2hr' },
  { value: '0 0 */3 * * *', key: 'freq3hr' },
  { value: '0 0 */4 * * *', key: 'freq4hr' },
  { value: '0 0 */6 * * *', key: 'freq6hr' },
  { value: '0 0 */12 * * *', key: 'freq12hr' },
  { value: '0 0 12 * * *', key: 'freqDay' },
] as const;

export const isReadOnlyInstrument = (inst: Pick<Instrument, 'address'>) => inst.address === SIMULATOR_ADDRESS;

export interface ScreenConfig {
  form: DeviceConfigForm;
  /** The baseline of the Bluetooth save. */
  loaded: DeviceConfigRecord;
  calibrationsRead: boolean;
  /** Fields the instrument gave no usable number for: they start empty and are marked. */
  unreadable: ConfigTextField[];
}

/** The form of the connected instrument, read over its own link; null when it cannot be read. */
export async function loadScreenConfig(inst: Instrument): Promise<ScreenConfig | null> {
  // The simulated instrument has no record: a preview of the defaults with its mode, nothing read.
  if (isReadOnlyInstrument(inst)) {
    const loaded: DeviceConfigRecord = { v: inst.operatingMode };
    return { form: resToForm(loaded), loaded, calibrationsRead: false, unreadable: [] };
  }
  const result = await loadInstrumentConfig(inst);
  if (!result) return null;
  const form = resToForm(result.record);
  if (result.calibrations) form.gasCal = calibrationsToForm(result.calibrations);
  const unreadable = unreadableFields(result.unreadable);
  for (const field of unreadable) form[field] = '';
  // A Kc that did not read holds a stand-in in the list; without the list the save writes the Kc.
  const loaded = { ...result.record };
  if (result.unreadable.some((k) => k.startsWith('kc.'))) delete loaded.kc;
  return { form, loaded, calibrationsRead: result.calibrationsRead, unreadable };
}

// Shown in fixed mode only (the screen's tabs); `hc`, `linakTimeout` and the Kc also by firmware.
const FIXED_MODE_FIELDS: ReadonlySet<string> = new Set([
  'hc',
  'longitude',
  'latitude',
  'elevation',
  'warmUpTime',
  'acquisitionTime',
  'acquisitionInterval',
  'telemetryOnOffset',
  'telemetryOnTime',
  'linakTimeout',
  'calcInterval',
  'kcCO2GSS',
  'kcCH4',
  'kcCO2Vaisala',
  'kcCO2Licor',
  'backendPort',
  'mfcSetpoint',
]);

/** The screen does not show the field in the form's operating (or calculation) mode. */
const hiddenByMode = (form: DeviceConfigForm, field: string) =>
  (form.operatingMode !== 1 && FIXED_MODE_FIELDS.has(field)) ||
  (field === 'calcInterval' && form.calcMode === 0);

/**
 * The marks of the form: the fields still empty because the instrument gave no usable number for them
 * (where the screen shows them), and, once a save was refused, every field that does not read.
 */
export function configFieldMarks(
  form: DeviceConfigForm,
  caps: FwCaps,
  unreadable: readonly ConfigTextField[],
  checked: boolean,
): ConfigFieldError[] {
  const blank = unreadable.filter((f) => form[f] === '' && !hiddenByMode(form, f));
  const marks: ConfigFieldError[] = blank.map((field) => ({ field, problem: 'unreadable' }));
  if (!checked) return marks;
  const marked = new Set<string>(blank);
  return [...marks, ...saveErrors(form, caps, unreadable).filter((e) => !marked.has(e.field))];
}

/** What keeps the form from being sent; an empty field that the mode hides goes as its fallback. */
function saveErrors(
  form: DeviceConfigForm,
  caps: FwCaps,
  unreadable: readonly ConfigTextField[],
): ConfigFieldError[] {
  const skipped = new Set<string>(unreadable.filter((f) => form[f] === '' && hiddenByMode(form, f)));
  return validateConfigForm(form, caps).filter((e) => !skipped.has(e.field));
}

export type SaveOutcome =
  | { kind: 'mismatch' }
  | { kind: 'invalid'; errors: ConfigFieldError[] }
  | { kind: 'saved' }
  | { kind: 'failed' };

/** The password pair disagrees (also while the remove switch hides it). */
export const passwordMismatch = (form: DeviceConfigForm) =>
  form.newPassword !== '' && form.newPassword !== form.confirmPassword;

/** Checks the form and, only when every field reads, sends it over the instrument's link. */
export async function saveScreenConfig(
  inst: Instrument,
  config: ScreenConfig,
  form: DeviceConfigForm,
  caps: FwCaps,
): Promise<SaveOutcome> {
  if (passwordMismatch(form)) return { kind: 'mismatch' };
  const errors = saveErrors(form, caps, config.unreadable);
  if (errors.length > 0) return { kind: 'invalid', errors };
  const payload = formToPayload(form, caps, { calibrationsRead: config.calibrationsRead });
  // Over Bluetooth the calibrations go by their own command, after the record and its commit.
  const calibrations =
    caps.hasGasCalibration && config.calibrationsRead ? formToCalibrations(form.gasCal) : undefined;
  const ok = await saveInstrumentConfig(inst, payload, config.loaded, calibrations);
  return ok ? { kind: 'saved' } : { kind: 'failed' };
}

// ---- the fields a refused save names ----

const FIELD_LABELS: Record<string, [ConfigTab, string]> = {
  hc: ['mode', 'mode.hc'],
  longitude: ['mode', 'mode.longitude'],
  latitude: ['mode', 'mode.latitude'],
  elevation: ['mode', 'mode.elevation'],
  warmUpTime: ['timing', 'timing.warmUp'],
  cleaningTime: ['timing', 'timing.cleaning'],
  acquisitionTime: ['timing', 'timing.acquisition'],
  acquisitionInterval: ['timing', 'timing.interval'],
  telemetryOnOffset: ['timing', 'timing.telemetryOffset'],
  telemetryOnTime: ['timing', 'timing.telemetryTime'],
  linakTimeout: ['timing', 'timing.linakTimeout'],
  calcInterval: ['calc', 'calc.interval'],
  kcCO2GSS: ['calc', 'calc.kcCO2GSS'],
  kcCH4: ['calc', 'calc.kcCH4'],
  kcCO2Vaisala: ['calc', 'calc.kcCO2Vaisala'],
  kcCO2Licor: ['calc', 'calc.kcCO2Licor'],
  networkIp: ['network', 'network.ip'],
  networkGateway: ['network', 'network.gateway'],
  networkNetmask: ['network', 'network.netmask'],
  networkDns: ['network', 'network.dns'],
  backendPort: ['network', 'telemetry.port'],
  mfcSetpoint: ['sensors', 'sensors.mfcSetpoint'],
  gssFilter: ['sensors', 'sensors.gssFilter'],
  gssZeroFallback: ['sensors', 'sensors.gssZeroFallback'],
  dataloggers: ['sensors', 'telemetry.dataloggers'],
};

/**
 * A field's place: its tab and its label as key parts under `deviceConfig.` with a suffix ("#2"). A gas
 * calibration is suffixed with its card's title, the channel's name from `channelName`, else its id.
 */
export function fieldPlace(
  field: string,
  channelName: (id: string) => string | undefined = () => undefined,
): { tab: ConfigTab; keys: string[]; suffix: string } {
  const [head, index, member] = field.split('.');
  const n = Number(index) + 1;
  if (head === 'dataloggers' && index !== undefined) {
    return { tab: 'sensors', keys: ['telemetry.dataloggers'], suffix: `#${n}` };
  }
  if (head === 'adc')
    return { tab: 'sensors', keys: ['sensors.channel', `sensors.${member}`], suffix: `${n}` };
  if (head === 'adcVars')
    return { tab: 'sensors', keys: ['sensors.variable', `sensors.${member}`], suffix: `${n}` };
  if (head === 'gasCal') {
    return { tab: 'sensors', keys: ['sensors.calibration'], suffix: channelName(index) ?? index };
  }
  const [tab, key] = FIELD_LABELS[head] ?? ['mode', 'title'];
  return { tab, keys: [key], suffix: '' };
}
