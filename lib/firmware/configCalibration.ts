// Gas calibrations as the configuration form holds them: typed texts per gas channel.
// The calibration codec is not in this build yet, so the form carries no calibrations: it reads none
// from a record, offers none, and the save leaves the instrument's own untouched.

/** One gas channel's correction as typed: empty texts mean slope 1, intercept 0, no bounds. */
export interface GasCalibrationInput {
  slope: string;
  intercept: string;
  min: string;
  max: string;
}

export const IDENTITY_CAL_INPUT: GasCalibrationInput = { slope: '1', intercept: '0', min: '', max: '' };

/** Whether this build reads and writes calibrations at all. */
export const CALIBRATIONS_AVAILABLE = false;

export function calibrationsFromRecord(_cal: unknown): Map<string, GasCalibrationInput> {
  return new Map();
}

export function formCalibrationsToWs(_map: ReadonlyMap<string, GasCalibrationInput>): undefined {
  return undefined;
}

export function invalidCalibrations(_map: ReadonlyMap<string, GasCalibrationInput>): string[] {
  return [];
}
