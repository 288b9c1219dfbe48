// A field acquisition for the benches: 12 channels × 3,600 points (an hour at 1 Hz), values that
// differ from one acquisition to the next as readings do.
import type { Acquisition, AcquisitionDimension } from '@/lib/db';
import { FIELD_CHANNELS as CHANNELS, FLUX_CHANNELS as FLUX } from './fieldChannels.mjs';

export const FIELD_POINTS = 3600;

export function fieldAcquisition(i: number): Acquisition {
  const dimensions: AcquisitionDimension[] = CHANNELS.map((id) => ({
    id,
    name: `Channel ${id}`,
    unit: FLUX.has(id) ? 'ppm' : 'hPa',
    kind: FLUX.has(id) ? 'flux' : 'rec',
  }));
  const data: Acquisition['data'] = {};
  const regressions: Acquisition['regressions'] = {};
  CHANNELS.forEach((id, c) => {
    data[id] = Array.from({ length: FIELD_POINTS }, (_, k) => ({
      t: k,
      v: Math.round((400 + c * 10 + k * 0.137 + ((i * 7919 + k * 104729) % 1000) / 997) * 1000) / 1000,
    }));
    regressions[id] = FLUX.has(id)
      ? { slope: 0.137, intercept: 400 + c * 10, r2: 0.99, numPoints: FIELD_POINTS }
      : null;
  });
  return {
    timestamp: Date.UTC(2024, 0, 1, 8) + i * 3_600_000,
    site: `Site ${i % 10}`,
    samplingPoint: `P${i}`,
    note: '',
    latitude: 40.8 + i * 1e-4,
    longitude: 14.1,
    elevation: 90,
    deviceName: 'ZEZ-0042',
    acHeight: 0.068421,
    dimensions,
    data,
    gpsPoints: [],
    regressions,
    rangeStart: {},
    rangeEnd: {},
    acTemperatures: [21],
    acPressures: [1010],
    geoStats: null,
    campaignId: null,
    etrexFix: null,
  };
}

/** The acquisitions made as they are asked for, so that the input does not count in a peak. */
export function* fieldAcquisitions(count: number): Generator<Acquisition> {
  for (let i = 0; i < count; i++) yield fieldAcquisition(i);
}
