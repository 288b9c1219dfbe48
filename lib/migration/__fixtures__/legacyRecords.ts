// Records as the earlier web version kept them in its browser database (object store
// "acquisitions"), written out by hand from its record layout.

const T0 = Date.UTC(2023, 5, 14, 9, 30, 0); // 2023-06-14T09:30:00.000Z

/** A flux run: times as date-time texts, a numeric sampling point, a regression window 3..10. */
export const FLUX_RUN = {
  id: 1, // the legacy store's own key; not carried over
  timestamp: T0,
  deviceName: 'ZEZ 0042',
  acHeight: 0.12,
  samplingPointInfo: {
    site: 'Solfatara',
    samplingPoint: 7,
    note: 'fumarole rim',
    latitude: 40.8267,
    longitude: 14.1392,
    elevation: 96,
  },
  dimensions: [
    { uniqueId: '53a4', name: 'CO2', unit: 'ppm', varType: 1 },
    { uniqueId: '53b1', name: 'T chamber', unit: '°C', varType: 2 },
    { uniqueId: '53c0', name: 'Battery', unit: 'V', varType: 0 },
  ],
  data: [
    // CO2: one sample 1.5 s before the timestamp, then one every second, one at 12.34 s
    [
      ['2023-06-14T09:29:58.500Z', 410.2],
      ['2023-06-14T09:30:00.000Z', 411.0],
      ['2023-06-14T09:30:01.000Z', 412.5],
      ['2023-06-14T09:30:02.000Z', 414.1],
      ['2023-06-14T09:30:03.000Z', 415.9],
      ['2023-06-14T09:30:04.000Z', 417.2],
      ['2023-06-14T09:30:05.000Z', 419.0],
      ['2023-06-14T09:30:06.000Z', 420.4],
      ['2023-06-14T09:30:07.000Z', 422.3],
      ['2023-06-14T09:30:08.000Z', 423.8],
      ['2023-06-14T09:30:09.250Z', 425.6],
      ['2023-06-14T09:30:12.340Z', 429.9],
    ],
    [
      ['2023-06-14T09:30:00.000Z', 24.5],
      ['2023-06-14T09:30:05.050Z', 24.7],
    ],
    [['2023-06-14T09:30:00.000Z', 3.9]],
  ],
  regressions: [[{ slope: 1.52, intercept: 410.7, r2: 0.998, numPoints: 8 }], [], [{ slope: null }]],
  rangeStart: [3, 0, 0],
  rangeEnd: [10, 1, 5],
  acTemperatures: [24.5, 24.7],
  acPressures: [1009.8],
};

/** A run without note, with stored dates and plain ms as times and no regression window given. */
export const PLAIN_RUN = {
  id: 2,
  timestamp: T0 + 3_600_000,
  deviceName: 'ZEZ 0042',
  acHeight: 0.1,
  samplingPointInfo: {
    site: 'Pisciarelli',
    samplingPoint: 'P-03',
    latitude: 40.8295,
    longitude: 14.1469,
    elevation: 120,
  },
  dimensions: [{ uniqueId: '53a4', name: 'CO2', unit: 'ppm' }],
  data: [
    [
      [new Date(T0 + 3_600_000), 402],
      [T0 + 3_600_000 + 2_050, 404.5],
      [new Date(T0 + 3_600_000 + 4_000), 406.75],
    ],
  ],
  regressions: [[]],
  rangeStart: [],
  rangeEnd: [],
  acTemperatures: [],
  acPressures: [],
};

/** Lacks `samplingPointInfo`: cannot be turned into an acquisition. */
export const BROKEN_RUN = {
  id: 3,
  timestamp: T0 + 7_200_000,
  deviceName: 'ZEZ 0042',
  acHeight: 0.1,
  dimensions: [],
  data: [],
  regressions: [],
  rangeStart: [],
  rangeEnd: [],
  acTemperatures: [],
  acPressures: [],
};
