// What the maintenance screen computes without React: the tabs an instrument is offered, the number
// fields of its forms, the instrument ID field, and the judgement of a command's result.
import { versionGte, vuviriFwUpdateSupported } from '@/lib/device';
import { chamberControlsAvailable } from '@/lib/device/voz';
import type { Instrument } from '@/lib/store';
import type { DetectedVoz } from './types';
import { fieldRange, type VozConfigField } from './vozConfig';

export type MaintenanceTab = 'chamber' | 'system' | 'firmware' | 'advanced' | 'calibration';

export const MIN_DEVICE_ID = 1;
export const MAX_DEVICE_ID = 999;

export function offeredTabs(
  instrument: Instrument,
  detected: readonly DetectedVoz[] | null,
): MaintenanceTab[] {
  if (instrument.model === 'Vuviri')
    return vuviriFwUpdateSupported(instrument.fwVersion) ? ['calibration', 'firmware'] : ['calibration'];
  const tabs: MaintenanceTab[] = [];
  if (chamberControlsAvailable(instrument.model, instrument.fwVersion, detected)) tabs.push('chamber');
  tabs.push('system');
  if (instrument.model === 'ZEZ') tabs.push('firmware');
  tabs.push('advanced');
  return tabs;
}

export const canSendUnsent = (fwVersion: string | null | undefined) => versionGte(fwVersion, 0, 6, 30);

// A whole decimal number, with an exponent at most: nothing may be left over.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a typed field holds: a decimal comma reads as a point; text with anything left over after
 * the number, or no number at all, is null.
 */
export function parseDecimal(text: string): number | null {
  const normalised = text.trim().replace(',', '.');
  if (!DECIMAL.test(normalised)) return null;
  const n = Number(normalised);
  return Number.isFinite(n) ? n : null;
}

/** A field's number when it is one and its binary type holds it, else null. */
export function parseFieldValue(text: string, field: VozConfigField): number | null {
  const n = parseDecimal(text);
  if (n === null) return null;
  const { min, max } = fieldRange(field);
  return n >= min && n <= max ? n : null;
}

const FLOAT32_MAX = 3.4028234663852886e38;

/** A single-precision field of a device record: a number within what a float32 holds. */
export function parseFloat32(text: string): number | null {
  const n = parseDecimal(text);
  return n !== null && Math.abs(n) <= FLOAT32_MAX ? n : null;
}

/** The whole number at the start of the text (spaces, an optional sign, digits), or null. */
export function parseDeviceId(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number(m[1]) : null;
}

export const isValidDeviceId = (id: number | null): id is number =>
  id !== null && Number.isInteger(id) && id >= MIN_DEVICE_ID && id <= MAX_DEVICE_ID;

/** "FC" is the instrument's prefix; the ID is written with three digits. */
export const paddedDeviceId = (id: number) => String(id).padStart(3, '0');

/** A command's outcome: only an outright false is a failure. */
export const commandSucceeded = (result: unknown) => result !== false;
