// The flux formula, its units, the gas channel tables and the resolution of chamber pressure and
// temperature. Values that are not finite numbers (NaN from a sensor, null after a JSON round
// trip) never enter a mean.

import type { FluxUnit } from '@/lib/domain/records';

export type { FluxUnit } from '@/lib/domain/records';
export const DEFAULT_FLUX_UNIT: FluxUnit = 'mol/m²/d';

export const DEFAULT_PRESSURE_PA = 101325;
export const DEFAULT_TEMPERATURE_K = 293.15;
const KELVIN_OFFSET = 273.15;
/** °C shown when no chamber temperature is known. */
export const DEFAULT_TEMP_C = Math.round(DEFAULT_TEMPERATURE_K - KELVIN_OFFSET);

/** Pressure channels by preference: chamber (hPa), air (hPa), LI-COR cell (kPa). */
export const PRESSURE_UUIDS: readonly string[] = ['53b0', '53a7', '53ad'];
/** Temperature channels by preference: chamber, air, LI-COR cell (°C). */
export const TEMP_UUIDS: readonly string[] = ['53b1', '53a9', '53ac'];
export const LICOR_GAS_DIM = '53aa';
export const LICOR_TEMP_DIM = '53ac';
/** °C below which the LI-COR is still warming up. */
export const LICOR_MIN_CELL_TEMP = 50;
/** Seconds; the fixed-mode cycle length shown when the instrument gave none. */
export const CYCLE_DURATION = 180;
/** Newest samples shown by the charts' window view. */
export const WINDOW_SIZE = 120;
export const EXT_TEMP_DIM_ID = 'ext-temp';

/** Gas constant in J/(mol·K), times 10^6 for slopes in ppm. */
const GAS_CONSTANT_PPM = 8.314462618 * 1e6;
const SECONDS_PER_DAY = 86400;
/** A reading below this is taken as hPa whatever its unit. */
const HPA_READING_BELOW = 2000;
/** A temperature below this is taken as °C. */
const CELSIUS_READING_BELOW = 200;

/** g/mol; only these channels can be shown in g/m²/d. */
export const MOLAR_MASS: Readonly<Record<string, number>> = {
  '53a4': 44.01, // CO2 (GSS)
  '53aa': 44.01, // CO2 (LI-COR)
  '53ae': 44.01, // CO2 (Vaisala)
  '53d2': 44.01, // CO2 (GLA)
  '53f0': 44.01, // CO2
  '53af': 16.04, // CH4
  '53d3': 34.08, // H2S
  '53e3': 34.08, // H2S
  '53db': 64.07, // SO2
  '53eb': 64.07, // SO2
};

/** The order in which flux channels are offered. */
export const FLUX_PRIORITY: readonly string[] = ['53aa', '53ae', '53d2', '53a4', '53f0', '53af'];

export const SENSOR_COLOR: Readonly<Record<string, string>> = {
  '53a4': '#6bc0f5',
  '53aa': '#e07bc0',
  '53ae': '#c090e0',
  '53d2': '#f0a0d0',
  '53af': '#4fc878',
  '53f0': '#6bc0f5',
  '53f1': '#b0d840',
  '53ab': '#e0b84a',
  '53b0': '#9b7fe8',
  '53b1': '#f08050',
  '53b2': '#4fb8c0',
  '53a7': '#8070d8',
  '53a9': '#e07040',
  '53a8': '#40a8b8',
  '53ac': '#e85080',
  '53ad': '#7060c8',
  '53a1': '#a0a0c0',
};

const GAS_RANGE_FIRST = 0x53cf;
const GAS_RANGE_LAST = 0x53f1;
const EXTRA_GAS_DIMS: readonly string[] = ['53ab', '53b5'];
const HEX_ID = /^[0-9a-fA-F]+$/;

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A value that can enter a computation: a finite number (NaN, ±Infinity and null are left out). */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Mean of the finite values; null when there is none. */
export function finiteMean(values: readonly (number | null)[]): number | null {
  let sum = 0;
  let count = 0;
  for (const v of values) {
    if (isFiniteNumber(v)) {
      sum += v;
      count++;
    }
  }
  return count > 0 ? sum / count : null;
}

/**
 * Flux from a concentration slope: 86400 × P × hc × slope / (R × T), in mol/m²/d, times the molar
 * mass for "g/m²/d" when the gas has one (without one the mol value is returned).
 */
export function computeFlux(
  slope: number,
  hc: number,
  pressurePa: number,
  temperatureK: number,
  molarMass: number | null,
  unit: FluxUnit = DEFAULT_FLUX_UNIT,
): number {
  const mol = (SECONDS_PER_DAY * pressurePa * hc * slope) / (GAS_CONSTANT_PPM * temperatureK);
  return unit === 'g/m²/d' && molarMass !== null ? mol * molarMass : mol;
}

export function getMolarMass(id: string): number | null {
  return own(MOLAR_MASS, id) ?? null;
}

export function fluxDisplayUnit(id: string, unit: FluxUnit): FluxUnit {
  return unit === 'g/m²/d' && getMolarMass(id) !== null ? 'g/m²/d' : 'mol/m²/d';
}

export function fluxUnitLabel(unit: string): string {
  return unit === 'g/m²/d' ? 'g·m⁻²·d⁻¹' : 'mol·m⁻²·d⁻¹';
}

export function sensorColor(id: string, fallback: string): string {
  return own(SENSOR_COLOR, id) ?? fallback;
}

/** The flux sensors by their place in FLUX_PRIORITY; unlisted ones last, ties in list order. */
export function orderFluxSensors<T extends { id: string; kind: string }>(sensors: readonly T[]): T[] {
  const place = (id: string) => {
    const i = FLUX_PRIORITY.indexOf(id);
    return i < 0 ? FLUX_PRIORITY.length : i;
  };
  return sensors
    .filter((s) => s.kind === 'flux')
    .map((sensor, index) => ({ sensor, index, rank: place(sensor.id) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ sensor }) => sensor);
}

export function isGasConcentrationDim(id: string): boolean {
  if (getMolarMass(id) !== null || EXTRA_GAS_DIMS.includes(id)) return true;
  if (!HEX_ID.test(id)) return false;
  const n = parseInt(id, 16);
  return n >= GAS_RANGE_FIRST && n <= GAS_RANGE_LAST;
}

/** The LI-COR analyser is present and its cell has not reached working temperature yet. */
export function isLicorCold(sensors: readonly { id: string; value: number | null }[]): boolean {
  if (!sensors.some((s) => s.id === LICOR_GAS_DIM)) return false;
  const cell = sensors.find((s) => s.id === LICOR_TEMP_DIM);
  return cell !== undefined && isFiniteNumber(cell.value) && cell.value < LICOR_MIN_CELL_TEMP;
}

/**
 * A pressure reading in Pa: none gives the default; "kPa" is scaled by 1000 (the LI-COR cell
 * channel reads about 101 kPa); "hPa", or any reading below 2000, by 100; the rest is Pa.
 */
/** The first channel of `ids` (in that order of preference) that `sensors` holds. */
export function firstPresentChannel<T extends { id: string }>(
  sensors: readonly T[],
  ids: readonly string[],
): T | undefined {
  for (const id of ids) {
    const found = sensors.find((s) => s.id === id);
    if (found) return found;
  }
  return undefined;
}

export function resolvePressurePa(value: number | null | undefined, unit: string): number {
  if (!isFiniteNumber(value)) return DEFAULT_PRESSURE_PA;
  const u = typeof unit === 'string' ? unit.trim() : '';
  if (u === 'kPa') return value * 1000;
  if (u === 'hPa' || value < HPA_READING_BELOW) return value * 100;
  return value;
}

/** A temperature reading in K: none gives the default; below 200 it is taken as °C. */
export function resolveTemperatureK(value: number | null | undefined): number {
  if (!isFiniteNumber(value)) return DEFAULT_TEMPERATURE_K;
  return value < CELSIUS_READING_BELOW ? value + KELVIN_OFFSET : value;
}

/** Mean of chamber pressures in hPa, as Pa. */
export function meanPressurePa(pressuresHpa: readonly (number | null)[] | null | undefined): number {
  const mean = finiteMean(pressuresHpa ?? []);
  return mean === null ? DEFAULT_PRESSURE_PA : mean * 100;
}

/** Mean of chamber temperatures in °C, as K. */
export function meanTemperatureK(temperaturesC: readonly (number | null)[] | null | undefined): number {
  const mean = finiteMean(temperaturesC ?? []);
  return mean === null ? DEFAULT_TEMPERATURE_K : mean + KELVIN_OFFSET;
}

/** Length of the fixed-mode cycle in seconds, or null when the configuration gives none. */
export function cycleDurationFromConfig(
  warmUpSec: number,
  cleaningSec: number,
  acquisitionSec: number,
): number | null {
  const total = warmUpSec + 2 * cleaningSec + acquisitionSec;
  return total > 0 ? total : null;
}

/** "m:ss" of whole seconds (0:05, 3:00, 12:34). */
export function formatTime(seconds: number): string {
  const whole = Math.floor(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = whole - minutes * 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}
