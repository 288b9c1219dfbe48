// The road of one acquisition in a real browser against the emulated networked instrument: connect,
// Start, the live chart drawing the rising CO₂ series in the solo, multi and table views, an
// integration window dragged on the chart, Stop, Save with its tags, and the stored acquisition read
// back on the review screen with the regression of that window.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CMD, MODE, startWsInstrument, type WsInstrument } from '../../emulators/ws-instrument/server.mjs';
import { launchBrowser } from './chromium';
import { atPath, connectTo, openApp, runFor, runSeconds, textOf } from './road';

const CO2 = '53a4';
/** Readings every 500 ms; a few seconds give the chart enough points for a window inside the run. */
const RUN_BEFORE_DRAG_S = 6;

/** Opaque pixels of the chart's canvas, and a checksum of them, read back from the drawn bitmap. */
async function canvasInk(page: Page): Promise<{ inked: number; sum: number }> {
  return page
    .getByTestId('chart-canvas')
    .filter({ visible: true })
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0 || canvas.height === 0) return { inked: 0, sum: 0 };
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) continue;
        inked += 1;
        sum = (sum * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13 + i) % 1_000_000_007;
      }
      return { inked, sum };
    });
}

/** The value a statistic of the live screen shows beside its label ("Slope", "Current", ...). */
async function stat(page: Page, label: string): Promise<string> {
  const item = page.getByText(label, { exact: true }).filter({ visible: true }).first().locator('xpath=..');
  return (await textOf(item)).slice(label.length).trim();
}
const numberIn = (text: string) => Number(/-?\d+(\.\d+)?/.exec(text)?.[0] ?? NaN);

/**
 * What of the live screen overlaps what follows it, or leaves a gap where none belongs: the header
 * against the view buttons below it, each table row against the next, the footer against the table.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    const wrong: string[] = [];
    const header = box('[data-testid="live-header"]');
    const buttons = box('[data-testid="viz-mode-table"]');
    if (!header || !buttons || header.bottom > buttons.top) wrong.push('header over the view buttons');
    const rows = Array.from(document.querySelectorAll('[data-testid^="live-row-"]')).map((e) =>
      e.getBoundingClientRect(),
    );
    rows.slice(1).forEach((row, i) => {
      if (Math.abs(row.top - rows[i].bottom) > 0.5)
        wrong.push(`row ${i + 1} ${row.top < rows[i].bottom ? 'over' : 'apart from'} row ${i}`);
    });
    const table = box('[data-testid="live-table"]');
    const footer = box('[data-testid="live-table-footer"]');
    if (!table || !footer || Math.abs(footer.bottom - table.bottom) > 1.5)
      wrong.push('footer off the table’s bottom');
    return wrong;
  });
}

describe('the live screen from Start to a saved acquisition', () => {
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

  it('draws the run, takes a dragged window, and stores the regression of that window', async () => {
    instrument = await startWsInstrument({
      host: '127.0.0.1',
      port: 0,
      sampleIntervalMs: 250,
      startDelayMs: 300,
      // Enough noise that a fit over part of the run differs from one over all of it.
      co2NoisePpm: 1.5,
    });
    const opened = await openApp(browser, inject('baseUrl'));
    context = opened.context;
    const { page, errors } = opened;

    await connectTo(page, instrument.address);
    await atPath(page, '/device', errors);
    await page.getByTestId(`sensor-${CO2}`).waitFor();

    // A short interval and the taller of the two chamber presets.
    await page.getByTestId('acquisition-interval').click();
    await page.getByRole('option', { name: '500 ms', exact: true }).click();
    await page.getByTestId('acquisition-hc').click();
    await page.getByRole('option', { name: 'Fixed · 0.106082 m' }).click();
    await expect.poll(() => textOf(page.getByTestId('acquisition-hc'))).toBe('Fixed · 0.106082 m');

    const started = instrument.waitForCommand((c) => c.c === CMD.ManualSampling && c.v === true);
    await page.getByRole('button', { name: 'Start acquisition' }).click();
    expect(await started).toMatchObject({ i: 500 });
    await atPath(page, '/live', errors);
    await expect.poll(() => textOf(page.getByTestId('live-mode-pill'))).toBe('Acquiring');

    // Solo: the CO₂ chart is drawn and keeps changing; the reading rises and the timer runs.
    await expect.poll(() => textOf(page.getByTestId('stream-picker'))).toBe('CO₂ GSS');
    await expect.poll(async () => (await canvasInk(page)).inked, { timeout: 10_000 }).toBeGreaterThan(500);
    const firstInk = await canvasInk(page);
    const firstCo2 = numberIn(await stat(page, 'Current'));
    const firstTimer = await textOf(page.getByTestId('live-timer'));
    expect(firstTimer).toMatch(/^\d+:\d\d$/);
    await expect.poll(async () => (await canvasInk(page)).sum).not.toBe(firstInk.sum);
    await expect.poll(() => textOf(page.getByTestId('live-timer'))).not.toBe(firstTimer);
    await expect
      .poll(async () => numberIn(await stat(page, 'Current')), { timeout: 10_000 })
      .toBeGreaterThan(firstCo2 + 1);

    // Multi: CO₂ and CH₄ on one chart, a statistics entry for each.
    await page.getByTestId('viz-mode-multi').click();
    await expect.poll(() => textOf(page.getByTestId('stream-picker'))).toBe('2 streams');
    await expect.poll(async () => (await canvasInk(page)).inked).toBeGreaterThan(500);
    const shownCount = (label: string) =>
      page.getByText(label, { exact: true }).filter({ visible: true }).count();
    await expect.poll(() => shownCount('Current')).toBe(2);
    expect(await shownCount('Flux')).toBe(2);
    expect(await shownCount('CH₄')).toBe(1);

    // Table: every channel with its latest reading, and the footer's clock running.
    await page.getByTestId('viz-mode-table').click();
    const table = page.getByTestId('live-table');
    await table.waitFor();
    for (const id of [CO2, '53af', '53a7', '53a9', '53a1'])
      await table.getByTestId(`live-row-${id}`).waitFor();
    const tableCo2 = numberIn(await textOf(page.getByTestId(`live-value-${CO2}`)));
    await expect
      .poll(async () => numberIn(await textOf(page.getByTestId(`live-value-${CO2}`))))
      .not.toBe(tableCo2);
    const footer = page.getByTestId('live-table-footer');
    expect(await textOf(footer)).toMatch(/^1 Hz live\s+\d+ streams · \d+ active\s*t = \d+:\d\d$/);
    const footerClock = await textOf(footer);
    await expect.poll(() => textOf(footer)).not.toBe(footerClock);

    // The header, the rows and the footer are each laid out in a box of their own height: once the
    // window narrows and the header wraps, each box still holds its content and nothing overlaps.
    const header = page.getByTestId('live-header');
    const headerHeight = async () => (await header.boundingBox())?.height ?? 0;
    const wideHeader = await headerHeight();
    expect(await misfits(page)).toEqual([]);
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 340, height: 480 });
    await expect.poll(headerHeight).toBeGreaterThan(wideHeader);
    await expect.poll(() => misfits(page)).toEqual([]);
    // A row scrolled out of the table's sight holds its texts; scrolled back, it shows the latest.
    const co2Row = page.getByTestId(`live-row-${CO2}`);
    const co2Value = page.getByTestId(`live-value-${CO2}`);
    const rowsBox = await table.boundingBox();
    if (!rowsBox) throw new Error('no table');
    await page.mouse.move(rowsBox.x + rowsBox.width / 2, rowsBox.y + rowsBox.height / 2);
    await page.mouse.wheel(0, 1000);
    await expect.poll(async () => ((await co2Row.boundingBox())?.y ?? 0) < rowsBox.y - 100).toBe(true);
    // The island is told it left sight after the frame that scrolled it: a reading later it holds.
    await runFor(page, (await runSeconds(page)) + 1);
    const held = await textOf(co2Value);
    await runFor(page, (await runSeconds(page)) + 2);
    expect(await textOf(co2Value)).toBe(held);
    await page.mouse.wheel(0, -1000);
    await expect.poll(() => textOf(co2Value)).not.toBe(held);
    expect(await misfits(page)).toEqual([]);
    if (viewport) await page.setViewportSize(viewport);
    await expect.poll(headerHeight).toBe(wideHeader);
    await expect.poll(() => misfits(page)).toEqual([]);

    // Away to the device screen and back by the tabs: still one live screen, not a second one
    // pushed over the first (each would open its own save dialog).
    const tab = (name: string) => page.getByTestId('bottom-bar').getByRole('tab', { name, exact: true });
    await tab('Device').click();
    await atPath(page, '/device', errors);
    await tab('Live').click();
    await atPath(page, '/live', errors);
    await page.getByTestId('live-save').waitFor();
    expect(await page.getByTestId('live-save').count()).toBe(1);
    expect(await page.getByTestId('acquisition-interval').count()).toBe(1);

    // Back to solo; once the run has some seconds, a window is dragged over its middle.
    await page.getByTestId('viz-mode-solo').click();
    await runFor(page, RUN_BEFORE_DRAG_S);
    const wholeSlope = await stat(page, 'Slope');
    expect(await page.getByTestId('viz-reset').count()).toBe(0);
    const overlay = page.getByTestId('viz-window-overlay');
    const box = await overlay.boundingBox();
    if (!box) throw new Error('the window overlay is not laid out');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.65, y, { steps: 12 });
    await page.mouse.up();

    await page.getByTestId('viz-reset').waitFor();
    await expect.poll(() => stat(page, 'Slope')).not.toBe(wholeSlope);
    // A window closed inside the run: its fit no longer moves while readings keep arriving.
    const windowSlope = await stat(page, 'Slope');
    const windowR2 = await stat(page, 'R²');
    const windowFlux = await stat(page, 'Flux');
    await runFor(page, (await runSeconds(page)) + 2);
    expect(await stat(page, 'Slope')).toBe(windowSlope);
    expect(numberIn(windowSlope)).toBeGreaterThan(0);

    // Stop, then Save with its tags.
    await page.getByTestId('live-stop').click();
    await expect.poll(() => instrument?.state.mode).toBe(MODE.paused);
    await expect.poll(() => textOf(page.getByTestId('live-mode-pill'))).toBe('Paused');
    expect(await stat(page, 'Slope')).toBe(windowSlope);
    expect(await stat(page, 'R²')).toBe(windowR2);
    await page.getByTestId('live-save').click();
    const dialog = page.getByTestId('save-dialog');
    await dialog.getByText('Save acquisition', { exact: true }).waitFor();
    await dialog.getByLabel('Site', { exact: true }).fill('Solfatara');
    await dialog.getByLabel('Sampling point', { exact: true }).fill('SF-07');
    await dialog.getByLabel('Note', { exact: true }).fill('after rain');
    await dialog.getByTestId('save-submit').click();
    await dialog.getByText('Saved', { exact: true }).waitFor();
    await dialog.getByText('Solfatara · SF-07', { exact: true }).waitFor();
    await dialog.getByTestId('save-done').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('live-save').getAttribute('aria-disabled')).toBe('true');

    // The archive lists it; its review shows the stored window and the regression fitted inside it.
    await tab('Archive').click();
    await atPath(page, '/archive', errors);
    const row = page.getByRole('button').filter({ hasText: 'Solfatara · SF-07' });
    await row.getByText('after rain', { exact: true }).waitFor();
    await row.click();
    await page.waitForURL((url) => /^\/review\/\d+$/.test(url.pathname));
    await page.getByTestId('viz-reset').filter({ visible: true }).waitFor();
    await page.getByTestId('viz-mode-table').filter({ visible: true }).click();
    const stored = page.getByTestId(`table-row-${CO2}`);
    await stored.waitFor();
    const storedText = await textOf(stored);
    expect(storedText).toContain(`slope ${windowSlope}`);
    // The table shows R² to three places, the live statistics to more: compare the values, since
    // rounding the live text again can land on the other side of a tie.
    const storedR2 = numberIn(/R²\s+(-?\d+\.\d+)/.exec(storedText)?.[1] ?? '');
    expect(Math.abs(storedR2 - numberIn(windowR2))).toBeLessThanOrEqual(0.0006);
    // The flux with the chosen chamber height (the other preset would change it by half) is the one
    // the live screen showed for that window, up to the drift of the chamber's temperature and pressure
    // (the live screen takes their latest readings, the stored run their series).
    const storedFlux = numberIn(/FLUX\s+(-?\d+\.\d+)/.exec(storedText)?.[1] ?? '');
    expect(Math.abs(storedFlux - numberIn(windowFlux))).toBeLessThanOrEqual(
      Math.abs(numberIn(windowFlux)) * 0.002 + 0.0001,
    );
    expect(errors).toEqual([]);
  });
});
