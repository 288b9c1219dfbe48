// The maintenance screen in a real browser against the emulated networked instrument and a release
// server of its own (the build's firmware address is routed to it): the advanced tab unlocked, a
// command run, an update of the instrument's firmware read back in the device hero, and an update
// whose image comes truncated.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFirmwareServer, type FirmwareServer } from '../../emulators/firmware-server/server.mjs';
import { startWsInstrument, type WsInstrument } from '../../emulators/ws-instrument/server.mjs';
import { launchBrowser } from './chromium';
import { atPath, connectTo, openApp } from './road';

describe('the maintenance screen with a networked instrument', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let instrument: WsInstrument;
  let releases: FirmwareServer;

  beforeAll(async () => {
    browser = await launchBrowser();
    instrument = await startWsInstrument({ host: '127.0.0.1', port: 0, fwVersion: '0.7.5' });
    releases = await startFirmwareServer({ host: '127.0.0.1', port: 0, imageSize: 40 * 1024 });
    ({ context, page, errors } = await openApp(browser, inject('baseUrl')));
    const base = inject('firmwareBaseUrl');
    await context.route(`${base}/**`, (route) =>
      route.continue({ url: route.request().url().replace(base, releases.url) }),
    );
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await instrument?.close();
    await releases?.close();
  });

  const dialog = () => page.getByRole('dialog');
  const confirm = () => page.getByTestId('confirm-ok').click();

  /** The maintenance screen of a page loaded afresh and connected, wherever the test before stopped. */
  async function openMaintenance(): Promise<void> {
    await page.goto(`${inject('baseUrl')}/`, { waitUntil: 'networkidle' });
    await connectTo(page, instrument.address);
    await atPath(page, '/device', errors);
    await page.getByRole('button', { name: 'Maintenance', exact: true }).click();
    await atPath(page, '/device-maintenance', errors);
  }

  it('opens maintenance and runs an advanced command once unlocked', async () => {
    await openMaintenance();
    await page.getByRole('tab', { name: 'Advanced' }).click();
    const password = page.getByLabel('Maintenance password', { exact: true });
    await password.fill('browser-test-2026');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Incorrect password', { exact: true }).waitFor();
    await password.fill(inject('maintenancePassword'));
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Change instrument ID', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Reset', exact: true }).first().click();
    await page.getByText('Reset the instrument?', { exact: true }).waitFor();
    await confirm();
    await page.getByText('Command sent', { exact: true }).waitFor();
    expect(instrument.state.resets).toBe(1);
  });

  it("updates the instrument's firmware from the server and reads the new version back", async () => {
    releases.clearFaults();
    releases.releases.zez = '0.8.0';
    const uploads = instrument.uploads.length;
    await openMaintenance();
    await page.getByRole('tab', { name: 'Firmware' }).click();
    await page.getByTestId('fw-check').click();
    await page.getByRole('button', { name: 'Update to 0.8.0' }).click();
    await confirm();
    // the progress dialog moves through the upload (40 KB in 10 KB chunks)
    await dialog()
      .getByText(/^Uploading \d+%$/)
      .waitFor();
    // the instrument reboots into 0.8.0: the link drops and the app leaves maintenance by itself; once it
    // has reconnected and read the new version, the result is a notice on the device screen
    await page.getByText('Update sent', { exact: true }).waitFor({ timeout: 30_000 });
    await atPath(page, '/device', errors);
    const upload = instrument.uploads[uploads];
    expect(upload).toMatchObject({ target: 'zez', ok: true, chunkCount: 4 });
    expect([...upload.image!]).toEqual([...releases.image('zez')]);
    expect(instrument.state.fwVersion).toBe('0.8.0');
    await expect
      .poll(() => page.getByTestId('hero-type').filter({ visible: true }).textContent(), { timeout: 20_000 })
      .toBe('Flux chamber · Portable · 0.8.0');
  });

  it('refuses a truncated image before touching the instrument and leaves its version', async () => {
    releases.releases.zez = '0.9.0';
    releases.fault('zez', { image: 'truncated' });
    const installs = () => instrument.commands.filter((c) => c.c === 21).length;
    const before = {
      uploads: instrument.uploads.length,
      installs: installs(),
      version: instrument.state.fwVersion,
    };
    await openMaintenance();
    await page.getByRole('tab', { name: 'Firmware' }).click();
    await page.getByTestId('fw-check').click();
    await page.getByRole('button', { name: 'Update to 0.9.0' }).click();
    await confirm();
    await page.getByText('The firmware image could not be downloaded', { exact: true }).waitFor();
    await dialog().waitFor({ state: 'detached' });
    expect(instrument.uploads).toHaveLength(before.uploads);
    expect(installs()).toBe(before.installs);
    expect(instrument.state.fwVersion).toBe(before.version);
    expect(await page.getByTestId('fw-instrument-current').textContent()).toBe(before.version);
  });
});
