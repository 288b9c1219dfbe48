// A campaign list of any length in a real browser: 30 campaigns with measurements, imported through
// the archive from a backup written by Python's zipfile, listed with a still map on every card, then
// listed again after a visit to the archive (Chromium keeps 16 drawing contexts a page: a live map
// per card would lose the oldest). A live map that loses its context is dropped without an error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './chromium';
import { atPath, openApp } from './road';
import { seedAcquisition, seedCampaign, writeSeedBackup } from './seedBackup';

const CAMPAIGNS = 30;
const PER_CAMPAIGN = 3;

const campaignId = (n: number) => `campaign-1766000000000-l${String(n).padStart(4, '0')}`;

/** Thirty completed 2 × 2 grids a kilometre apart, each with three measured points. */
function writeSeed(file: string): void {
  const campaigns = Array.from({ length: CAMPAIGNS }, (_, n) =>
    seedCampaign({
      id: campaignId(n),
      name: `Survey ${n + 1}`,
      startDate: Date.UTC(2026, 0, 30) - n * 86_400_000,
      centerLat: 40.82 + n * 0.01,
      centerLon: 14.14,
    }),
  );
  const acquisitions = campaigns.flatMap((_, n) =>
    Array.from({ length: PER_CAMPAIGN }, (_, k) => ({
      ...seedAcquisition({
        timestamp: Date.UTC(2026, 0, 30, 9) - n * 86_400_000 + k * 600_000,
        site: 'Solfatara',
        samplingPoint: `A${k + 1}`,
        note: '',
        latitude: 40.82 + n * 0.01 + k * 0.0002,
        longitude: 14.14 + (k % 2) * 0.0002,
        elevation: 90,
      }),
      regressions: { '53a4': { slope: 0.5 + k + n / 10, intercept: 410, r2: 0.99, numPoints: 12 } },
      campaignId: campaignId(n),
    })),
  );
  writeSeedBackup(file, acquisitions, campaigns);
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const tab = (page: Page, name: string) =>
  page.getByTestId('bottom-bar').getByRole('tab', { name, exact: true });

/** Every card listed with its still map, and no page with a drawing context of its own per card. */
async function listedWithMaps(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('[data-testid^="campaign-card-open-"]').filter({ visible: true }).count())
    .toBe(CAMPAIGNS);
  await expect
    .poll(() => page.getByTestId('campaign-card-map-image').count(), { timeout: 60_000 })
    .toBe(CAMPAIGNS);
  // One canvas draws every preview, off screen.
  expect(await page.locator('canvas').count()).toBeLessThanOrEqual(1);
}

describe('a list of thirty campaigns with measurements', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  let dir: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-campaign-list-'));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stays up when listed twice, and a map that loses its context is dropped quietly', async () => {
    const file = path.join(dir, 'campaigns.vizavidb');
    writeSeed(file);
    const opened = await openApp(browser, inject('baseUrl'));
    context = opened.context;
    const { page, errors } = opened;

    await tab(page, 'Archive').click();
    await atPath(page, '/archive', errors);
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'archive-import').click();
    await (await chooser).setFiles(file);
    await page
      .getByText(`Imported ${CAMPAIGNS * PER_CAMPAIGN} acquisition(s)`, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });

    await tab(page, 'Campaigns').click();
    await atPath(page, '/campaigns', errors);
    await listedWithMaps(page);
    await tab(page, 'Archive').click();
    await atPath(page, '/archive', errors);
    await tab(page, 'Campaigns').click();
    await atPath(page, '/campaigns', errors);
    await listedWithMaps(page);
    await expect
      .poll(() => shown(page, 'campaign-card-meta').first().textContent())
      .toBe('Portable · 3 points');

    // The detail's live map loses its context (as the oldest of too many would): the screen stays,
    // and a new base map asked of it raises nothing.
    await shown(page, `campaign-card-open-${campaignId(0)}`).click();
    await page.waitForURL((url) => url.pathname.startsWith('/campaign/'));
    const map = shown(page, 'campaign-heatmap');
    await map.locator('canvas').waitFor();
    await map.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
    });
    await expect.poll(() => map.locator('canvas').count()).toBe(0);
    await page.getByRole('radio', { name: 'Satellite' }).filter({ visible: true }).click();
    await page.getByRole('radio', { name: 'Streets' }).filter({ visible: true }).click();
    await shown(page, 'campaign-stats').waitFor();
    expect(errors).toEqual([]);
  });
});
