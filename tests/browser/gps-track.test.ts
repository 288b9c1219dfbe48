// Track files in a real browser: a GPX and a FIT track (written by the FIT SDK's encoder) imported through
// the GPS card's file input, summarised on the card, and applied to stored acquisitions, whose new
// positions show in the archive and in its backup export (read back by Python's zipfile).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { fitActivity, semicircles } from '@/lib/gps/__fixtures__/fitFiles';
import { collectErrors, launchBrowser } from './chromium';
import { python, seedAcquisition, writeSeedBackup } from './seedBackup';

const ALL_SEEN = JSON.stringify({
  version: 1,
  state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
});
const T_A = Date.UTC(2026, 3, 20, 9, 30);
const T_B = Date.UTC(2026, 3, 21, 14, 0);
const RUNS = [
  { site: 'Solfatara', point: 'A-1', timestamp: T_A },
  { site: 'Pisciarelli', point: 'B-1', timestamp: T_B },
];

/** Two stored runs placed at 1°, 1°. */
function writeSeed(file: string): void {
  const acquisitions = RUNS.map((r) =>
    seedAcquisition({
      timestamp: r.timestamp,
      site: r.site,
      samplingPoint: r.point,
      note: '',
      latitude: 1,
      longitude: 1,
      elevation: 0,
    }),
  );
  writeSeedBackup(file, acquisitions);
}

/** A GPX track of 13 points, 10 s apart, around `centreMs`, walking north from `lat`. */
function gpx(centreMs: number, lat: number, lon: number): string {
  const points = Array.from({ length: 13 }, (_, i) => {
    const t = new Date(centreMs + (i - 6) * 10_000).toISOString();
    return `<trkpt lat="${(lat + i * 1e-4).toFixed(6)}" lon="${lon}"><ele>${100 + i}</ele><time>${t}</time></trkpt>`;
  });
  return `<?xml version="1.0"?><gpx version="1.1" creator="test"><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`;
}

describe('track files on the GPS card', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-gps-'));
  const seedFile = path.join(dir, 'seed.vizavidb');
  const gpxFile = path.join(dir, 'walk.gpx');
  const fitFile = path.join(dir, 'walk.fit');

  beforeAll(async () => {
    writeSeed(seedFile);
    fs.writeFileSync(gpxFile, gpx(T_A, 40.82, 14.14));
    fs.writeFileSync(
      fitFile,
      fitActivity(
        Array.from({ length: 7 }, (_, i) => ({
          time: new Date(T_B + (i - 3) * 5_000),
          lat: semicircles(40.83 + i * 1e-4),
          lon: semicircles(14.15),
          altitude: 50,
        })),
      ),
    );
    browser = await launchBrowser();
    context = await browser.newContext({ acceptDownloads: true, locale: 'en-US' });
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      'vizavi-onboarding',
      ALL_SEEN,
    ] as const);
    page = await context.newPage();
    errors = collectErrors(page);
    await page.goto(`${inject('baseUrl')}/`, { waitUntil: 'networkidle' });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const shown = (locator: Locator) => locator.filter({ visible: true });
  const tab = (key: string) => shown(page.getByTestId(`tab-${key}`));
  const card = () => shown(page.getByTestId('gps-card'));
  const notice = (text: string) => shown(page.getByText(text, { exact: true })).waitFor();
  const textOf = async (locator: Locator) =>
    ((await locator.textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();

  async function pick(file: string, button: string) {
    const chooser = page.waitForEvent('filechooser');
    await card().getByRole('button', { name: button }).click();
    await (await chooser).setFiles(file);
  }

  it('imports a GPX and a FIT track and applies each to the stored acquisitions', async () => {
    await tab('archive').click();
    await importSeed();
    await notice('Imported 2 acquisition(s)');

    await tab('connect').click();
    await card().waitFor();
    await pick(gpxFile, 'Import track (GPX/FIT)');
    await notice('Imported 13 track points');
    await shown(card().getByText('13 track points loaded', { exact: true })).waitFor();
    expect(await textOf(card().getByTestId('gps-track-span'))).toContain('→');
    await card().getByRole('button', { name: 'Apply track to acquisitions' }).click();
    await notice('Updated 1 · 1 outside track');

    await card().getByRole('button', { name: 'Clear track' }).click();
    await pick(fitFile, 'Import track (GPX/FIT)');
    await notice('Imported 7 track points');
    await shown(card().getByText('7 track points loaded', { exact: true })).waitFor();
    await card().getByRole('button', { name: 'Apply track to acquisitions' }).click();
    await notice('Updated 1 · 1 outside track');

    // The archive marks both runs as placed by the track, and its backup holds the new positions.
    await tab('archive').click();
    for (const r of RUNS) {
      const row = shown(page.locator('[data-testid^="acq-row-"]')).filter({ hasText: `${r.site} · ` });
      await expect.poll(() => textOf(row)).toContain('eTrex');
      await shown(page.getByRole('checkbox', { name: `Select ${r.site} · ${r.point}`, exact: true })).click();
    }
    await shown(page.getByTestId('action-export')).click();
    const dialog = shown(page.getByRole('dialog')).filter({ hasText: 'Export acquisitions' });
    await dialog.getByRole('textbox').fill('placed');
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Save to device', exact: true }).click();
    const file = path.join(dir, 'placed.vizavidb');
    await (await download).saveAs(file);
    const data = JSON.parse(
      python(
        `import sys, zipfile
print(zipfile.ZipFile(sys.argv[1]).read('data.json').decode('utf-8'))`,
        file,
      ),
    ) as {
      site: string;
      latitude: number;
      longitude: number;
      elevation: number;
      etrexFix: { source: string };
    }[];
    const bySite = new Map(data.map((a) => [a.site, a]));
    // The GPX point at the run's time is the seventh (index 6); the FIT one the fourth (index 3).
    expect(bySite.get('Solfatara')).toMatchObject({ elevation: 106, etrexFix: { source: 'interp' } });
    expect(bySite.get('Solfatara')?.latitude).toBeCloseTo(40.8206, 6);
    expect(bySite.get('Solfatara')?.longitude).toBeCloseTo(14.14, 6);
    expect(bySite.get('Pisciarelli')?.latitude).toBeCloseTo(40.8303, 6);
    expect(bySite.get('Pisciarelli')?.longitude).toBeCloseTo(14.15, 6);
    expect(errors).toEqual([]);
  });

  async function importSeed() {
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByTestId('archive-import')).click();
    await (await chooser).setFiles(seedFile);
  }
});
