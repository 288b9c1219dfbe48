// The shell in a real browser: start-up through the gates, the bars and their tabs, the device
// guard, the theme following the page's colour scheme (also across a resize), the first tour remembered across a reload, and
// a tap meant for the screen that the coming tour lets through.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TOUR_AUTO_START_DELAY_MS } from '../../lib/onboarding/autoStart';
import { collectErrors, launchBrowser } from './chromium';

const ONBOARDING_KEY = 'vizavi-onboarding';
const ALL_SEEN = JSON.stringify({
  version: 1,
  state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
});
const LIGHT_BG = 'rgb(245, 243, 238)';
const DARK_BG = 'rgb(14, 17, 22)';
/** How long the tour's layer takes to fade in. */
const LAYER_FADE_MS = 200;

describe('the shell', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
  });

  /** A fresh profile; with `toursSeen` the tours stay out of the way. */
  async function open(path: string, opts: { toursSeen?: boolean; colorScheme?: 'light' | 'dark' } = {}) {
    const context = await browser.newContext({ colorScheme: opts.colorScheme ?? 'light' });
    contexts.push(context);
    if (opts.toursSeen !== false) {
      await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
        ONBOARDING_KEY,
        ALL_SEEN,
      ] as const);
    }
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${inject('baseUrl')}${path}`, { waitUntil: 'networkidle' });
    return { page, errors };
  }

  const bottomBar = (page: Page) => page.getByTestId('bottom-bar');
  const tab = (page: Page, name: string) => bottomBar(page).getByRole('tab', { name, exact: true });
  const selected = async (page: Page, name: string) =>
    (await tab(page, name).getAttribute('aria-selected')) === 'true';
  const pathOf = (page: Page) => new URL(page.url()).pathname;
  const atPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path);
  const connectTitle = (page: Page) => page.getByText('Connect a flux chamber instrument', { exact: true });

  it('starts through its gates into the shell with both bars', async () => {
    const { page, errors } = await open('/');
    await connectTitle(page).waitFor();
    await page.getByText('Vizavi', { exact: true }).waitFor();
    await page.getByText('No flux chamber connected').waitFor();
    const tabs = await bottomBar(page)
      .getByRole('tab')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(tabs).toEqual(['Connect', 'Live', 'Campaigns', 'Archive', 'Settings']);
    expect(await selected(page, 'Connect')).toBe(true);
    expect(await tab(page, 'Live').getAttribute('aria-disabled')).toBe('true');
    expect(errors).toEqual([]);
  });

  it('navigates with the tabs, keeps the dimmed live tab shut, and goes back through the history', async () => {
    const { page, errors } = await open('/');
    await connectTitle(page).waitFor();
    await tab(page, 'Archive').click();
    await atPath(page, '/archive');
    await expect.poll(() => selected(page, 'Archive')).toBe(true);
    expect(await selected(page, 'Connect')).toBe(false);

    await tab(page, 'Campaigns').click();
    await atPath(page, '/campaigns');
    await expect.poll(() => selected(page, 'Campaigns')).toBe(true);

    // Nowhere to go: the history below shows that no screen came between Campaigns and Settings.
    await tab(page, 'Live').click({ force: true });
    expect(pathOf(page)).toBe('/campaigns');

    await tab(page, 'Settings').click();
    await atPath(page, '/settings');

    await page.goBack();
    await atPath(page, '/campaigns');
    await expect.poll(() => selected(page, 'Campaigns')).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each(['/device', '/live'])('sends %s back to the connect screen without an instrument', async (path) => {
    const { page, errors } = await open(path);
    await atPath(page, '/');
    await connectTitle(page).waitFor();
    expect(await selected(page, 'Connect')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('leaves the configuration screen for the connect screen without an instrument', async () => {
    const { page, errors } = await open('/device-config');
    await atPath(page, '/');
    await connectTitle(page).waitFor();
    expect(errors).toEqual([]);
  });

  it('follows the page colour scheme with the dark and light token sets', async () => {
    const { page, errors } = await open('/', { colorScheme: 'dark' });
    const shell = page.getByTestId('shell');
    await shell.waitFor();
    const background = () => shell.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).toBe(DARK_BG);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe(LIGHT_BG);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe(DARK_BG);
    expect(errors).toEqual([]);
  });

  it('takes a colour scheme changed as the window is resized across the wide breakpoint', async () => {
    const { page, errors } = await open('/');
    const shell = page.getByTestId('shell');
    await shell.waitFor();
    // A slow page, as on a busy machine, widens the moment between the change and its event, in which
    // the narrow layout's new components are drawn.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.setViewportSize({ width: 360, height: 780 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => shell.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(DARK_BG);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(errors).toEqual([]);
  });

  it('shows the first tour once, blocks the screen under it, and remembers it after a reload', async () => {
    const { page, errors } = await open('/', { toursSeen: false });
    const card = page.getByTestId('coachmark-card');
    await card.getByText('Welcome to Vizavi').waitFor();
    // The first step rings the connect screen's hero, clear of the top bar.
    const ring = page.getByTestId('coachmark-ring');
    await ring.waitFor();
    const ringBox = await ring.boundingBox();
    const heroBox = await connectTitle(page).boundingBox();
    expect(ringBox && heroBox).toBeTruthy();
    expect(ringBox!.y).toBeLessThanOrEqual(heroBox!.y);
    expect(ringBox!.y + ringBox!.height).toBeGreaterThanOrEqual(heroBox!.y + heroBox!.height);
    expect(ringBox!.y).toBeGreaterThanOrEqual(52);

    // The bars take no touches while the tour shows.
    const archiveBox = await tab(page, 'Archive').boundingBox();
    await page.mouse.click(archiveBox!.x + archiveBox!.width / 2, archiveBox!.y + archiveBox!.height / 2);
    // (the reload below would show the archive had the tap gone through)
    expect(pathOf(page)).toBe('/');
    await card.waitFor();

    await card.getByRole('button', { name: 'Next' }).click();
    await card.getByText('Choose how to connect').waitFor();
    await card.getByRole('button', { name: 'Skip' }).click();
    await card.waitFor({ state: 'detached' });
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), ONBOARDING_KEY);
    expect(JSON.parse(stored ?? 'null')?.state?.seen).toEqual({ connect: 1 });

    await page.reload({ waitUntil: 'networkidle' });
    await connectTitle(page).waitFor();
    // A tour starts by itself TOUR_AUTO_START_DELAY_MS after its screen shows: past a few of those on
    // the page's own clock, none has come.
    await page.evaluate(
      (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      3 * TOUR_AUTO_START_DELAY_MS,
    );
    expect(await card.count()).toBe(0);

    // The help button brings it back at will.
    await page.getByTestId('onboarding-help').click();
    await card.getByText('Welcome to Vizavi').waitFor();
    expect(errors).toEqual([]);
  });

  it('lets a tap aimed at the screen through while the first tour is still fading in', async () => {
    const { page, errors } = await open('/', { toursSeen: false });
    const host = page.getByLabel('Host', { exact: true });
    const box = (await host.boundingBox())!;
    // From the page's start, by its own clock: when the tour's layer came, and the first tap.
    await page.addInitScript(() => {
      const tour: { shown?: number; tapped?: number; coming?: Promise<void> } = {};
      tour.coming = new Promise((resolve) => {
        new MutationObserver(() => {
          if (tour.shown !== undefined || !document.querySelector('[data-testid="coachmark-overlay"]'))
            return;
          tour.shown = performance.now();
          resolve();
        }).observe(document, { childList: true, subtree: true });
      });
      window.addEventListener('pointerdown', () => (tour.tapped ??= performance.now()), { capture: true });
      (window as unknown as { tour: typeof tour }).tour = tour;
    });
    type Tour = { tour: { shown: number; tapped: number; coming: Promise<void> } };
    // A tap counts when it lands while the layer still fades in, before anyone could have seen it; a
    // machine too busy to tap that soon tries again on a fresh start of the tour.
    let lateBy = Infinity;
    for (let attempt = 0; attempt < 3 && lateBy > 0; attempt++) {
      await page.evaluate((key) => window.localStorage.removeItem(key), ONBOARDING_KEY);
      await page.reload({ waitUntil: 'domcontentloaded' });
      await page.evaluate(() => (window as unknown as Tour).tour.coming);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const { shown, tapped } = await page.evaluate(() => (window as unknown as Tour).tour);
      lateBy = tapped - shown - LAYER_FADE_MS;
    }
    expect(lateBy, 'no tap landed while the tour faded in').toBeLessThanOrEqual(0);
    await page.keyboard.type('zez-7');
    expect(await host.inputValue()).toBe('zez-7');
    // The tour was not skipped by it: its card follows, and from then on it takes the touches.
    await page.getByTestId('coachmark-card').getByText('Welcome to Vizavi').waitFor();
    expect(errors).toEqual([]);
  });
});
