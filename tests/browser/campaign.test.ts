// A campaign's road in a real browser against the emulated networked instrument: planned with the
// wizard (grid, centre placed by a tap on the map), found in the list, started on its detail screen,
// followed from the next-point banner to the navigation screen, sampled at two plan points with the
// browser's position set beside them, mapped with its two measurements, then paused, completed and
// deleted with its acquisitions.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MODE, startWsInstrument, type WsInstrument } from '../../emulators/ws-instrument/server.mjs';
import { launchBrowser, stillScreenshot } from './chromium';
import { atPath, connectTo, openApp, runFor, textOf } from './road';

const NAME = 'Pian del Sasso';
/** Metres to degrees, as the plan lays its grid out. */
const M_PER_DEG = 111111;
/** Enough readings for a fit, and position samples once a second. */
const RUN_S = 5;

/** The grid point of row `r`, column `c` (0-based) of the default 3 × 4 plan, 25 m apart. */
function gridPoint(centre: { lat: number; lon: number }, r: number, c: number) {
  const dLat = 25 / M_PER_DEG;
  const dLon = 25 / (M_PER_DEG * Math.cos((centre.lat * Math.PI) / 180));
  return { lat: centre.lat + (1 - r) * dLat, lon: centre.lon + (c - 1.5) * dLon };
}

/** Screens of the stack stay mounted behind the shown one: only the visible element counts. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

const tab = (page: Page, name: string) =>
  page.getByTestId('bottom-bar').getByRole('tab', { name, exact: true });

describe('a campaign from the wizard to its deletion', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;
  let instrument: WsInstrument | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await instrument?.close();
  });

  /** Start, a short run, Stop and Save with what the dialog proposes; returns the sampling point. */
  async function acquire(page: Page, errors: string[]): Promise<string> {
    await page.getByRole('button', { name: 'Start acquisition' }).filter({ visible: true }).click();
    await atPath(page, '/live', errors);
    await expect.poll(() => textOf(shown(page, 'live-mode-pill'))).toBe('Acquiring');
    await runFor(page, RUN_S);
    await shown(page, 'live-stop').click();
    await expect.poll(() => instrument?.state.mode).toBe(MODE.paused);
    await shown(page, 'live-save').click();
    // A live screen left in the stack by the first run draws the same dialog beneath: take the top one.
    const dialog = shown(page, 'save-dialog').last();
    // The run was positioned: the dialog shows where.
    await dialog.getByTestId('acquisition-map').waitFor();
    const point = await dialog.getByLabel('Sampling point', { exact: true }).inputValue();
    await dialog.getByLabel('Site', { exact: true }).fill('Sasso');
    await dialog.getByTestId('save-submit').click();
    await dialog.getByText('Saved', { exact: true }).waitFor();
    await dialog.getByTestId('save-done').click();
    await dialog.waitFor({ state: 'detached' });
    return point;
  }

  it('plans, runs, maps and removes a campaign', async () => {
    instrument = await startWsInstrument({
      host: '127.0.0.1',
      port: 0,
      sampleIntervalMs: 250,
      startDelayMs: 300,
    });
    const opened = await openApp(browser, inject('baseUrl'));
    context = opened.context;
    const { page, errors } = opened;
    await connectTo(page, instrument.address);
    await atPath(page, '/device', errors);

    // The wizard: basics, a grid placed by a tap in the middle of the map, review, create.
    await tab(page, 'Campaigns').click();
    await atPath(page, '/campaigns', errors);
    await page.getByRole('button', { name: 'New campaign' }).click();
    await atPath(page, '/campaign-new', errors);
    await page.getByLabel('Campaign name', { exact: true }).fill(NAME);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    const map = shown(page, 'plan-preview-map');
    await map.locator('canvas').waitFor();
    await map.click();
    await expect.poll(() => textOf(shown(page, 'plan-preview-caption'))).toBe('PREVIEW · 12 pts');
    const centre = {
      lat: Number(await page.getByLabel('Centre latitude', { exact: true }).inputValue()),
      lon: Number(await page.getByLabel('Centre longitude', { exact: true }).inputValue()),
    };
    expect(centre.lat).toBeGreaterThan(30);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await shown(page, 'campaign-review').getByText('3 × 4 · 25 m').waitFor();
    await page.getByRole('button', { name: 'Create campaign' }).click();
    await atPath(page, '/campaigns', errors);

    // The list shows it as a draft; its detail screen starts it.
    const card = page.getByRole('button', { name: NAME });
    await card.getByText('Draft', { exact: true }).waitFor();
    await card.click();
    await page.waitForURL((url) => url.pathname.startsWith('/campaign/'));
    await page.getByRole('button', { name: 'Start campaign' }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor();

    // Two plan points: the banner leads to each, the position is set beside it, and a run is saved.
    for (const [r, c, label] of [
      [0, 0, 'A1'],
      [0, 1, 'A2'],
    ] as const) {
      const target = gridPoint(centre, r, c);
      await context.setGeolocation({
        latitude: target.lat - 3 / M_PER_DEG,
        longitude: target.lon,
        accuracy: 3,
      });
      await tab(page, 'Device').click();
      await atPath(page, '/device', errors);
      const banner = page.getByTestId('next-point-banner').filter({ visible: true });
      await expect.poll(() => textOf(banner)).toMatch(new RegExp(`^Next: ${label} · 3 m N`));
      await banner.click();
      await page.waitForURL((url) => url.pathname.startsWith('/campaign-navigate/'));
      await expect.poll(() => textOf(shown(page, 'navigate-label'))).toBe(label);
      await expect.poll(() => textOf(shown(page, 'navigate-distance'))).toBe('3 m');
      await page.getByRole('button', { name: 'back' }).click();
      await atPath(page, '/device', errors);
      expect(await acquire(page, errors)).toBe(label);
    }

    // The detail screen maps the two measurements and counts them.
    await tab(page, 'Campaigns').click();
    await atPath(page, '/campaigns', errors);
    await expect.poll(() => textOf(card.getByTestId('campaign-card-meta'))).toBe('Portable · 2 points');
    await card.click();
    const heatmap = shown(page, 'campaign-heatmap');
    await heatmap.locator('canvas').waitFor();
    const stats = shown(page, 'campaign-stats');
    await expect.poll(() => textOf(stats)).toMatch(/Count\s*2/);
    expect(await shown(page, 'campaign-acquisition-row').count()).toBe(2);
    // The dots are drawn over the surface: hiding them changes the picture.
    const withDots = await stillScreenshot(heatmap);
    await page.getByRole('switch', { name: 'Points' }).click();
    await expect.poll(async () => (await heatmap.screenshot()).equals(withDots)).toBe(false);

    // Pause, complete, then delete it with its acquisitions; the archive no longer has them.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Resume' }).waitFor();
    await page.getByRole('button', { name: 'Complete' }).click();
    await page.getByRole('button', { name: 'Reopen' }).waitFor();
    await page.getByRole('button', { name: 'Delete campaign' }).click();
    await page.getByText('Also delete 2 linked acquisitions', { exact: true }).waitFor();
    await shown(page, 'campaign-delete-also').click();
    await shown(page, 'campaign-delete-confirm').click();
    await atPath(page, '/campaigns', errors);
    await page.getByText('No campaigns yet', { exact: true }).filter({ visible: true }).waitFor();
    await tab(page, 'Archive').click();
    await atPath(page, '/archive', errors);
    await page.getByText('No acquisitions saved yet', { exact: true }).filter({ visible: true }).waitFor();
    expect(await page.getByText('Sasso · A1').count()).toBe(0);
    expect(await page.getByText('Sasso · A2').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
