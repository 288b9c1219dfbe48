// The run that the checkpoint tests record: its instrument, channels, parameters and readings.
import type { AcquisitionParams, Instrument, SensorDescriptor } from '@/lib/store';

export const RUN_INSTRUMENT: Instrument = {
  name: 'ZEZ-0042',
  model: 'ZEZ',
  fwVersion: '0.7.3',
  batteryPct: 13.4,
  operatingMode: 0,
  samplingPoint: '',
  connection: 'wifi',
  rssi: 0,
  address: 'zez-0042.local',
  uptime: 0,
};

export const RUN_CHANNELS = ['53a4', '53a1', '53b1'] as const;

export const RUN_PARAMS: AcquisitionParams = {
  intervalMs: 1500,
  mfcSetpoint: 650,
  gssFilter: 32,
  setGssZero: false,
  gssZeroFallback: 420,
};

export function sensor(id: string): SensorDescriptor {
  return {
    id,
    name: `Channel ${id}`,
    unit: id === '53b1' ? '°C' : 'ppm',
    value: null,
    status: 'ok',
    trend: null,
    desc: '',
    kind: id === '53a4' ? 'flux' : 'rec',
  };
}

/** Reading i: each channel's value tells the reading; the temperature is not a number every seventh. */
export function reading(i: number): Record<string, number> {
  return { '53a4': 400 + i, '53a1': 650 - i / 10, '53b1': i % 7 === 3 ? NaN : 20 + i / 100 };
}
