// Small acquisitions for the export tests. Times are chosen for Europe/Rome, where the xlsx tests run:
// 10:00 UTC on 1 May 2024 is 12:00 local (CEST).
import type { Campaign } from '@/lib/campaign/types';
import type { Acquisition, AcquisitionDimension } from '@/lib/db';
import type { SeriesPoint } from '@/lib/domain/records';

export const T0_MS = Date.UTC(2024, 4, 1, 10, 0, 0);

const series = (values: readonly (number | null)[], step = 1): SeriesPoint[] =>
  values.map((v, i) => ({ t: i * step, v: v as number }));

export function baseAcquisition(overrides: Partial<Acquisition> = {}): Acquisition {
  return {
    timestamp: T0_MS,
    site: 'Solfatara',
    samplingPoint: 'P1',
    note: 'north rim',
    latitude: 40.827,
    longitude: 14.139,
    elevation: 95,
    deviceName: 'ZEZ-0042',
    acHeight: 0.068421,
    dimensions: [],
    data: {},
    gpsPoints: [],
    regressions: {},
    rangeStart: {},
    rangeEnd: {},
    acTemperatures: [],
    acPressures: [],
    geoStats: null,
    campaignId: null,
    etrexFix: null,
    ...overrides,
  };
}

const dim = (id: string, name: string, unit: string, kind: AcquisitionDimension['kind'], hidden?: boolean) =>
  hidden ? { id, name, unit, kind, hidden } : { id, name, unit, kind };

/**
 * LI-COR CO2 (stored fit, window 1 to 3 s), CH4 (no stored fit), chamber temperature, supply voltage
 * (single value) and a hidden soil temperature; chamber pressure 1005 hPa, temperature 25 °C.
 */
export function labAcquisition(overrides: Partial<Acquisition> = {}): Acquisition {
  return baseAcquisition({
    dimensions: [
      dim('53aa', 'CO2 LI-COR', 'ppm', 'flux'),
      dim('53af', 'CH4', 'ppm', 'flux'),
      dim('53b1', 'T chamber', '°C', 'rec'),
      dim('53a2', 'Supply', 'V', 'sng'),
      dim('53c0', 'Soil T', '°C', 'rec', true),
    ],
    data: {
      '53aa': series([400, 410, 420, 430]),
      '53af': series([2, 2.5, 3]),
      '53b1': series([24, 26]),
      '53a2': series([12, 12.5]),
      '53c0': series([18]),
    },
    regressions: { '53aa': { slope: 10, intercept: 400, r2: 1, numPoints: 4 }, '53af': null },
    rangeStart: { '53aa': 1, '53af': null },
    rangeEnd: { '53aa': 3, '53af': null },
    acPressures: [1000, 1010],
    acTemperatures: [25],
    ...overrides,
  });
}

/** Same site and reference second as `labAcquisition`, one flux channel "53d2" named like its CO2. */
export function twinAcquisition(): Acquisition {
  return baseAcquisition({
    samplingPoint: 'P2',
    note: '',
    dimensions: [dim('53d2', 'CO2 LI-COR', 'ppm', 'flux')],
    data: { '53d2': series([500, 503, 506, 509]) },
    regressions: { '53d2': { slope: 3, intercept: 500, r2: 1, numPoints: 4 } },
  });
}

/** A day earlier, at another site: two CO2 channels that share the parameter id "CO2". */
export function twoCo2Acquisition(): Acquisition {
  return baseAcquisition({
    timestamp: T0_MS - 86400000,
    site: 'Vesuvio',
    samplingPoint: 'V1',
    note: 'crater',
    latitude: -33.9,
    longitude: 18.4,
    dimensions: [dim('53aa', 'CO2 LI-COR', 'ppm', 'flux'), dim('53ae', 'CO2 Vaisala', 'ppm', 'flux')],
    data: { '53aa': series([400, 401, 402]), '53ae': series([400, 402, 404]) },
    regressions: {
      '53aa': { slope: 1, intercept: 400, r2: 1, numPoints: 3 },
      '53ae': { slope: 2, intercept: 400, r2: 1, numPoints: 3 },
    },
  });
}

/** Channels but not one point: it has no workbook. */
export function emptyAcquisition(): Acquisition {
  return baseAcquisition({
    site: 'Empty',
    dimensions: [dim('53aa', 'CO2 LI-COR', 'ppm', 'flux')],
    data: { '53aa': [] },
  });
}

/** Names and values that a spreadsheet program refuses unless they are cleaned. */
export function hostileAcquisition(): Acquisition {
  const long = 'L'.repeat(40);
  const emoji = 'E'.repeat(29) + '\u{1F600}tail';
  return baseAcquisition({
    site: '../Campi Flegrei Solfatara',
    note: 'line\u0001break',
    dimensions: [
      dim('53aa', 'CO2/[x]', 'ppm', 'flux'),
      dim('53a4', 'Flux', 'ppm', 'flux'),
      dim('53a9', 'FLUX', '°C', 'rec'),
      dim('53a8', 'History', '%', 'rec'),
      dim('53a6', long, 'm/s', 'sng'),
      dim('53a5', long, '°', 'sng'),
      dim('53a7', "'quoted'", 'hPa', 'rec'),
      dim('53ab', emoji, 'ppm', 'rec'),
      dim('53c2', '', 'mm', 'rec'),
    ],
    data: {
      '53aa': series([400, NaN, 420, Infinity]),
      '53a4': series([1, 2]),
      '53a9': series([NaN]),
      '53a8': series([50]),
      '53a6': series([3]),
      '53a5': series([180]),
      '53a7': series([1000]),
      '53ab': series([7]),
      '53c2': series([0]),
    },
    regressions: { '53aa': { slope: NaN, intercept: NaN, r2: NaN, numPoints: 4 } },
  });
}

/** A campaign with a grid plan of six points. */
export function campaign(id: string, startDate: number, overrides: Partial<Campaign> = {}): Campaign {
  return {
    id,
    name: `Campaign ${id}`,
    operator: 'op',
    site: 'Solfatara',
    notes: '',
    startDate,
    endDate: null,
    status: 'active',
    params: {
      pattern: 'grid',
      rows: 2,
      cols: 3,
      pointCount: 6,
      spacing: 10,
      orientation: 0,
      minPerPoint: 5,
      centerLat: 40.8,
      centerLon: 14.1,
    },
    points: [],
    ...overrides,
  };
}
