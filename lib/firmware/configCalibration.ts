// Gas calibrations as the configuration form holds them: typed texts per gas channel, in the order the
// entries were first made (the instrument's own first, then channels edited for the first time).
import {
  buildCalibration,
  calibrationsToWsCal,
  wsCalToCalibrations,
  type GasCalibration,
  type GasCalibrationInput,
  type WsGasCalibration,
} from './gasCalibration';

export type { GasCalibrationInput } from './gasCalibration';

export const IDENTITY_CAL_INPUT: GasCalibrationInput = { slope: '1', intercept: '0', min: '', max: '' };

/** An integer as it is; any other number rounded to six places (a half up) in its shortest form. */
function calText(x: number): string {
  if (!Number.isFinite(x)) return '';
  if (Number.isInteger(x)) return String(x);
  return String(Math.round(x * 1e6) / 1e6);
}

export function calibrationsToForm(list: readonly GasCalibration[]): Map<string, GasCalibrationInput> {
  const out = new Map<string, GasCalibrationInput>();
  for (const cal of list) {
    out.set(cal.uuid, {
      slope: calText(cal.slope),
      intercept: calText(cal.intercept),
      min: calText(cal.min),
      max: calText(cal.max),
    });
  }
  return out;
}

/** The corrections the entries describe; an entry that does not read is left out. */
export function formToCalibrations(map: ReadonlyMap<string, GasCalibrationInput>): GasCalibration[] {
  const out: GasCalibration[] = [];
  for (const [id, input] of map) {
    const cal = buildCalibration(id, input);
    if (cal) out.push(cal);
  }
  return out;
}

export function calibrationsFromRecord(cal: unknown): Map<string, GasCalibrationInput> {
  return calibrationsToForm(wsCalToCalibrations(cal));
}

export function formCalibrationsToWs(map: ReadonlyMap<string, GasCalibrationInput>): WsGasCalibration[] {
  return calibrationsToWsCal(formToCalibrations(map));
}

/** The channels whose entry does not read (a save would otherwise drop them without a word). */
export function invalidCalibrations(map: ReadonlyMap<string, GasCalibrationInput>): string[] {
  return [...map].filter(([id, input]) => buildCalibration(id, input) === null).map(([id]) => id);
}
