// How the device screen reads the instrument's sensor mode.
import { canControlSensors, type SensorMode } from '@/lib/store';
import type { ThemeColors } from '@/theme';

/** Busy with a run or a cycle phase: not "unknown" and not a mode in which sensors may be switched. */
export function isRunningMode(mode: SensorMode): boolean {
  return mode !== 'unknown' && !canControlSensors(mode);
}

/** The sensor section's and the tiles' mode colour: "liveData" counts as busy here. */
export function sensorModeColor(mode: SensorMode, colors: ThemeColors): string {
  if (mode === 'acquiring') return colors.ok;
  if (mode === 'paused' || mode === 'unknown') return colors.textFaint;
  return colors.warn;
}

/** The text key of a mode's label; every mode has one in both tables. */
export function sensorModeKey(mode: SensorMode): `device.sensorMode.${SensorMode}` {
  return `device.sensorMode.${mode}`;
}
