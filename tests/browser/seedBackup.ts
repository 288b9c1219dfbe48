// Backups written by Python's own ZIP writer, not the app's, for the browser tests to import.
import { spawnSync } from 'node:child_process';

export const PYTHON = '/usr/bin/python3';

/** Runs a Python snippet with the given arguments; its stdout is returned, a failure throws. */
export function python(code: string, ...args: string[]): string {
  const run = spawnSync(PYTHON, ['-c', code, ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`python failed: ${run.stderr || run.error?.message}`);
  return run.stdout;
}

export interface SeedFields {
  timestamp: number;
  site: string;
  samplingPoint: string;
  note: string;
  latitude: number;
  longitude: number;
  elevation: number;
}

/** A stored run of one CO₂ channel of 12 rising points, without a fit, window or campaign. */
export function seedAcquisition(fields: SeedFields): Record<string, unknown> {
  return {
    ...fields,
    deviceName: 'ZEZ-0001',
    acHeight: 0.068421,
    dimensions: [{ id: '53a4', name: 'CO₂ GSS', unit: 'ppm', kind: 'flux' }],
    data: { '53a4': Array.from({ length: 12 }, (_, i) => ({ t: i, v: 410 + 2 * i })) },
    gpsPoints: [],
    regressions: { '53a4': null },
    rangeStart: { '53a4': null },
    rangeEnd: { '53a4': null },
    acTemperatures: [21.5],
    acPressures: [1012],
    geoStats: null,
    campaignId: null,
    etrexFix: null,
  };
}

/** A completed campaign of a 2 × 2 grid, 20 m apart, around a centre, ended a day after its start. */
export function seedCampaign(fields: {
  id: string;
  name: string;
  startDate: number;
  centerLat: number;
  centerLon: number;
}): Record<string, unknown> {
  const { centerLat, centerLon, ...named } = fields;
  return {
    ...named,
    operator: '',
    site: 'Solfatara',
    notes: '',
    endDate: fields.startDate + 86_400_000,
    status: 'completed',
    params: {
      pattern: 'grid',
      rows: 2,
      cols: 2,
      pointCount: 4,
      spacing: 20,
      orientation: 0,
      minPerPoint: 5,
      centerLat,
      centerLon,
    },
    points: [],
  };
}

export function writeSeedBackup(file: string, acquisitions: unknown[], campaigns: unknown[] = []): void {
  python(
    `import sys, zipfile
with zipfile.ZipFile(sys.argv[1], 'w', zipfile.ZIP_DEFLATED) as z:
    z.writestr('data.json', sys.argv[2])
    z.writestr('campaigns.json', sys.argv[3])`,
    file,
    JSON.stringify(acquisitions),
    JSON.stringify(campaigns),
  );
}
