// The run in progress outlives its page in a real browser: a run recorded against the emulated
// networked instrument, the page loaded afresh in the middle of it (as a process the system ends),
// the unsaved run offered back, restored, shown on the live screen and saved into the archive.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { CMD, MODE, startWsInstrument, type WsInstrument } from '../../emulators/ws-instrument/server.mjs';
import { launchBrowser } from './chromium';
import { atPath, connectTo, openApp, textOf } from './road';

describe('a run in progress across a page loaded afresh', () => {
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

  it('is offered back, restored to the live screen and saved', async () => {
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
    await page.getByTestId('acquisition-interval').click();
    await page.getByRole('option', { name: '500 ms', exact: true }).click();
    const started = instrument.waitForCommand((c) => c.c === CMD.ManualSampling && c.v === true);
    await page.getByRole('button', { name: 'Start acquisition' }).click();
    await started;
    await atPath(page, '/live', errors);
    await expect.poll(() => instrument!.state.mode).toBe(MODE.acquiring);
    // A few seconds of readings before the page goes.
    const seconds = async () => {
      const [m, s] = (await textOf(page.getByTestId('live-timer'))).split(':').map(Number);
      return m * 60 + s;
    };
    await expect.poll(seconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);

    await page.reload({ waitUntil: 'networkidle' });
    const offer = page.getByRole('alertdialog').filter({ hasText: 'Unsaved acquisition' });
    await offer.waitFor();
    expect(Number(/\((\d+) readings\)/.exec(await textOf(offer))?.[1])).toBeGreaterThan(3);
    await offer.getByRole('button', { name: 'Restore', exact: true }).click();

    await page.getByTestId('tab-live').filter({ visible: true }).click();
    await atPath(page, '/live', errors);
    await page.getByTestId('live-save').filter({ visible: true }).click();
    const dialog = page.getByTestId('save-dialog').filter({ visible: true });
    await dialog.getByTestId('save-site').fill('Pisciarelli');
    await dialog.getByTestId('save-pt').fill('R1');
    await dialog.getByTestId('save-submit').click();
    // Saved without an instrument, the run no longer holds the live screen: the guard leaves it.
    await atPath(page, '/', errors);

    await page.getByTestId('tab-archive').filter({ visible: true }).click();
    await atPath(page, '/archive', errors);
    await page
      .locator('[data-testid^="acq-row-"]')
      .filter({ visible: true, hasText: 'Pisciarelli · R1' })
      .waitFor();
    expect(errors).toEqual([]);
  });
});
