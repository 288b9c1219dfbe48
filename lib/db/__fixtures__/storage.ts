// Test helpers of the storage: a fresh database directory per test, and small acquisition records.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { databaseDirectory, setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { closeDb } from '../db';
import type { Acquisition } from '../records';

/** Every test starts on a new, empty directory and a forgotten connection. */
export function freshDatabasePerTest(): { dir: () => string; file: () => string } {
  let dir = '';
  beforeEach(async () => {
    await closeDb();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-storage-'));
    setDatabaseDirectory(dir);
  });
  afterEach(async () => {
    await closeDb();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { dir: () => dir, file: () => path.join(databaseDirectory(), 'vizavi.db') };
}

/** A complete small acquisition of one CO2 channel and one chamber temperature. */
export function makeAcquisition(overrides: Partial<Acquisition> = {}): Acquisition {
  return {
    timestamp: Date.UTC(2024, 4, 1, 10, 0, 0),
    site: 'Solfatara',
    samplingPoint: 'P1',
    note: '',
    latitude: 40.827,
    longitude: 14.139,
    elevation: 95,
    deviceName: 'ZEZ-0042',
    acHeight: 0.068421,
    dimensions: [
      { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' },
      { id: '53b1', name: 'T chamber', unit: '°C', kind: 'rec' },
    ],
    data: {
      '53a4': [
        { t: 0, v: 420 },
        { t: 1, v: 425.5 },
      ],
      '53b1': [{ t: 0, v: 21.4 }],
    },
    gpsPoints: [{ t: 0.5, lon: 14.139, lat: 40.827, alt: 95 }],
    regressions: { '53a4': { slope: 5.5, intercept: 420, r2: 1, numPoints: 2 }, '53b1': null },
    rangeStart: { '53a4': 0, '53b1': null },
    rangeEnd: { '53a4': null, '53b1': null },
    acTemperatures: [21.4],
    acPressures: [1013.2],
    geoStats: null,
    campaignId: null,
    etrexFix: null,
    ...overrides,
  };
}
