// The configuration screen in a real browser against the emulated networked instrument: a save that
// restarts the instrument, which comes back with the new values, and a save refused for a field that
// does not read.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CMD, startWsInstrument, type WsInstrument } from '../../emulators/ws-instrument/server.mjs';
import { launchBrowser } from './chromium';
import { atPath as reachPath, connectTo, openApp, textOf } from './road';

describe('the device configuration screen with a networked instrument', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const instruments: WsInstrument[] = [];
  const pageErrors = new Map<Page, string[]>();

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await Promise.all(instruments.map((i) => i.close()));
  });

  async function configScreen() {
    const instrument = await startWsInstrument({
      host: '127.0.0.1',
      port: 0,
      operatingMode: 1,
      sampleIntervalMs: 1000,
      restartOnConfigSave: true,
    });
    instruments.push(instrument);
    const { context, page, errors } = await openApp(browser, inject('baseUrl'));
    contexts.push(context);
    pageErrors.set(page, errors);
    await connectTo(page, instrument.address);
    await atPath(page, '/device');
    await page.getByRole('button', { name: 'Configure', exact: true }).click();
    await atPath(page, '/device-config');
    await page.getByRole('tab', { name: 'Mode' }).waitFor();
    return { instrument, page, errors };
  }
  const atPath = (page: Page, path: string) => reachPath(page, path, pageErrors.get(page));
  const configWrites = (instrument: WsInstrument) =>
    instrument.commandsOf(CMD.Config).filter((c) => Object.keys(c).length > 1);

  it('saves the sampling point and the network; the instrument restarts and reports them', async () => {
    const { instrument, page, errors } = await configScreen();
    const point = page.getByLabel('Sampling point', { exact: true });
    expect(await point.inputValue()).toBe('P-001');
    await point.fill('P-042');
    await page.getByRole('tab', { name: 'Network' }).click();
    await page.getByTestId('config-networkMode').click();
    await page.getByRole('option', { name: 'Static IP' }).click();
    await page.getByLabel('IP address', { exact: true }).fill('192.168.1.10');
    await page.getByLabel('Gateway', { exact: true }).fill('192.168.1.1');

    await page.getByRole('button', { name: 'Save & restart' }).click();
    await page.getByText('Configuration saved', { exact: true }).waitFor();
    expect(instrument.state.config).toMatchObject({ v8: 'P-042', n0: 2, n1: 0xc0a8010a, n2: 0xc0a80101 });

    // the restart drops the link; the app links again and reads the instrument afresh
    await expect
      .poll(() => instrument.commandsOf(CMD.Config).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(3);
    await atPath(page, '/device');
    await expect.poll(() => textOf(page.getByTestId('hero-point')), { timeout: 10_000 }).toBe('P-042');
    expect(instrument.clientCount).toBe(1);
    await page.getByRole('button', { name: 'Configure', exact: true }).click();
    await page.getByRole('tab', { name: 'Network' }).click();
    expect(await page.getByLabel('IP address', { exact: true }).inputValue()).toBe('192.168.1.10');
    expect(errors).toEqual([]);
  });

  it('refuses an invalid address with the field marked, and sends nothing', async () => {
    const { instrument, page, errors } = await configScreen();
    await page.getByRole('tab', { name: 'Network' }).click();
    await page.getByTestId('config-networkMode').click();
    await page.getByRole('option', { name: 'Static IP' }).click();
    const ip = page.getByLabel('IP address', { exact: true });
    await ip.fill('192.168.1.300');

    await page.getByRole('button', { name: 'Save & restart' }).click();
    await page.getByText('Not saved. Check: IP address', { exact: true }).waitFor();
    expect(await ip.getAttribute('aria-invalid')).toBe('true');
    await page.getByText('Not an IPv4 address (four numbers from 0 to 255)', { exact: true }).waitFor();
    expect(configWrites(instrument)).toEqual([]);
    expect(instrument.state.config.n1).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/device-config');
    expect(errors).toEqual([]);
  });
});
