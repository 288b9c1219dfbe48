// The connect and device screens in a real browser against the emulated networked instrument: a
// typed host, the connect, the device screen with its live values and acquisition parameters, Start
// into "/live", Disconnect, a host where nothing listens, and a dropped link that comes back.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { CMD, MODE, startWsInstrument, type WsInstrument } from '../../emulators/ws-instrument/server.mjs';
import { launchBrowser } from './chromium';
import { atPath as reachPath, connectTo, openApp, textOf } from './road';

const CONNECT_ERROR = 'Connection failed. Check that the device is on and reachable.';
const SAMPLE_INTERVAL_MS = 250;

/** A loopback port that was free a moment ago: nothing listens there. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The browser's own log line for a socket that could not open. The app reports such a failure
 * itself (a notice, or the reconnect overlay); the browser writes this line whatever the page does.
 */
const refusedSocketLog = (port: number) =>
  new RegExp(`^console: WebSocket connection to 'ws://127\\.0\\.0\\.1:${port}/' failed`);

describe('the connect and device screens with a networked instrument', () => {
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

  async function emulator(port = 0): Promise<WsInstrument> {
    const instrument = await startWsInstrument({
      host: '127.0.0.1',
      port,
      sampleIntervalMs: SAMPLE_INTERVAL_MS,
      startDelayMs: 300,
    });
    instruments.push(instrument);
    return instrument;
  }

  async function open() {
    const { context, page, errors } = await openApp(browser, inject('baseUrl'));
    contexts.push(context);
    pageErrors.set(page, errors);
    return { page, errors };
  }

  /** Waits for the route; when it never comes, the page errors met meanwhile tell why. */
  const atPath = (page: Page, path: string) => reachPath(page, path, pageErrors.get(page));
  /** The reading a sensor tile shows, as text with its two decimals. */
  const tileValue = async (page: Page, id: string) =>
    /-?\d+\.\d\d/.exec((await page.getByTestId(`sensor-${id}`).textContent()) ?? '')?.[0] ?? null;

  it('connects by host, shows the live instrument, starts an acquisition and disconnects', async () => {
    const instrument = await emulator();
    const { page, errors } = await open();

    await connectTo(page, instrument.address);
    await atPath(page, '/device');
    expect(instrument.clientCount).toBe(1);

    // The instrument card: identity and link as the instrument reported them.
    await page.getByText('ZEZ-0042', { exact: true }).first().waitFor();
    expect(await page.getByTestId('hero-type').textContent()).toBe('Flux chamber · Portable · 0.7.5');
    expect(await page.getByTestId('hero-link').textContent()).toBe('Portable');
    expect(await page.getByTestId('hero-point').textContent()).toBe('P-001');
    await page.getByTestId('sensor-53a4').getByText('CO₂ GSS', { exact: true }).waitFor();
    expect(await page.getByTestId('sensors-mode').textContent()).toBe('Paused');

    // Powered sensors stream, and the tiles follow every frame.
    await page.getByRole('button', { name: 'Power on sensors' }).click();
    await expect.poll(() => page.getByTestId('sensors-mode').textContent()).toBe('Sensors live');
    await expect.poll(() => tileValue(page, '53a7')).toMatch(/^101\d\.\d\d$/);
    const first = await tileValue(page, '53a4');
    await expect.poll(() => tileValue(page, '53a4')).not.toBe(first);
    await page.getByRole('button', { name: 'Power off sensors' }).click();
    await expect.poll(() => page.getByTestId('sensors-mode').textContent()).toBe('Paused');

    // Acquisition parameters.
    await page.getByTestId('acquisition-interval').click();
    await page.getByRole('option', { name: '500 ms', exact: true }).click();
    await page.getByLabel('MFC Setpoint (sccm)', { exact: true }).fill('650');

    // The chamber heights: the seeded presets, a new one added with a decimal comma, then a choice.
    const height = page.getByTestId('acquisition-hc');
    await expect.poll(() => textOf(height)).toBe('Portable · 0.068421 m');
    await page.getByRole('button', { name: 'Add chamber height' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Label', { exact: true }).fill('Tall');
    await dialog.getByLabel('Height (m)', { exact: true }).fill('0,25');
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByTestId('hc-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => textOf(height)).toBe('Tall · 0.25 m');
    await height.click();
    const options = page.getByRole('option');
    expect(await Promise.all((await options.all()).map(textOf))).toEqual([
      'Portable · 0.068421 m',
      'Fixed · 0.106082 m',
      'Tall · 0.25 m',
    ]);
    expect(await options.evaluateAll((els) => els.map((el) => el.getAttribute('aria-selected')))).toEqual([
      'false',
      'false',
      'true',
    ]);
    await page.getByRole('option', { name: 'Fixed · 0.106082 m' }).click();
    await expect.poll(() => textOf(height)).toBe('Fixed · 0.106082 m');

    // Start: the instrument gets the parameters, reports acquiring, and the live screen opens.
    const started = instrument.waitForCommand((c) => c.c === CMD.ManualSampling && c.v === true);
    await page.getByRole('button', { name: 'Start acquisition' }).click();
    expect(await started).toMatchObject({ i: 500, s: 650, f: 64, sz: true, z: 417 });
    await atPath(page, '/live');
    await expect.poll(() => instrument.state.mode).toBe(MODE.acquiring);

    // The device tab pushes a fresh device screen over the live one (the first stays mounted,
    // hidden, further down the stack): it shows the run as acquiring, with the way back to live.
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Device', exact: true }).click();
    await atPath(page, '/device');
    const shown = (locator: Locator) => locator.filter({ visible: true });
    await expect.poll(() => shown(page.getByTestId('sensors-mode')).textContent()).toBe('Acquiring');
    await shown(page.getByRole('button', { name: 'View live data' })).waitFor();

    await shown(page.getByRole('button', { name: 'Disconnect', exact: true })).click();
    await atPath(page, '/');
    await page.getByText('Connect a flux chamber instrument', { exact: true }).waitFor();
    await expect.poll(() => instrument.clientCount).toBe(0);
    await page.getByTestId(`recent-device-${instrument.address}`).getByText('ZEZ-0042').waitFor();
    expect(errors).toEqual([]);
  });

  it('reports a host where nothing listens with one notice and stays', async () => {
    const port = await freePort();
    const { page, errors } = await open();

    await connectTo(page, `127.0.0.1:${port}`);
    const notice = page.getByRole('alert');
    await notice.getByText(CONNECT_ERROR, { exact: true }).waitFor();
    expect(await notice.count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/');
    // The attempt is over: Connect is offered again.
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    expect(await page.getByText('No recent connections').count()).toBe(1);
    expect(errors.filter((e) => !refusedSocketLog(port).test(e))).toEqual([]);
  });

  it('shows the reconnect overlay when the instrument drops, and links again when it is back', async () => {
    let instrument = await emulator();
    const port = instrument.port;
    const { page, errors } = await open();

    await connectTo(page, instrument.address);
    await atPath(page, '/device');
    await page.getByTestId('sensor-53a4').waitFor();

    await instrument.close();
    const overlay = page.getByRole('alertdialog');
    await overlay.getByText('Connection lost', { exact: true }).waitFor();
    await overlay.getByText('ZEZ-0042', { exact: true }).waitFor();
    await overlay.getByText('Reconnecting to the instrument…', { exact: true }).waitFor();
    // The loop keeps trying against the closed port, and the overlay stays meanwhile.
    const refused = () => errors.filter((e) => refusedSocketLog(port).test(e)).length;
    await expect.poll(refused).toBeGreaterThanOrEqual(2);
    await overlay.waitFor();

    instrument = await emulator(port);
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });
    await atPath(page, '/device');
    await page.getByTestId('sensor-53a4').waitFor();
    expect(await page.getByTestId('hero-type').textContent()).toBe('Flux chamber · Portable · 0.7.5');
    expect(instrument.clientCount).toBe(1);
    expect(errors.filter((e) => !refusedSocketLog(port).test(e))).toEqual([]);
  });
});
