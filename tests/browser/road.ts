// Steps shared by the browser tests that drive the app against the emulated networked instrument: a
// page with the tours marked as seen, the network tab's connect, waiting for a route, for a run's time
// on the live screen or for a colour scheme drawn, and shown texts.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { THEMES, type ThemeName } from '../../theme/tokens';
import { collectErrors } from './chromium';

const ONBOARDING_KEY = 'vizavi-onboarding';
const ALL_SEEN = JSON.stringify({
  version: 1,
  state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
});

/** A fresh context and page on the connect screen, with every tour already seen. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 43.7167, longitude: 10.4012 },
  });
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    ONBOARDING_KEY,
    ALL_SEEN,
  ] as const);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(`${baseUrl}/`, { waitUntil: 'networkidle' });
  await page.getByText('Connect a flux chamber instrument', { exact: true }).waitFor();
  return { context, page, errors };
}

/** The network tab, a typed host and Connect. */
export async function connectTo(page: Page, host: string): Promise<void> {
  await page.getByRole('tab', { name: 'Network' }).click();
  await page.getByText('Connect by IP / hostname', { exact: true }).waitFor();
  await page.getByLabel('Host', { exact: true }).fill(host);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
}

/** Waits for the route; when it never comes, the page errors met meanwhile tell why. */
export async function atPath(page: Page, path: string, errors: readonly string[] = []): Promise<void> {
  try {
    await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
  } catch (error) {
    throw new Error(`${page.url()} never became ${path}; page errors: ${JSON.stringify(errors)}`, {
      cause: error,
    });
  }
}

/** The text of an element without its icon glyphs (private-use characters of the icon font). */
export const textOf = async (locator: Locator): Promise<string> =>
  ((await locator.textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();

/** The run time the live screen's timer shows ("m:ss", or "m:ss / m:ss" for a timed run), in seconds. */
export async function runSeconds(page: Page): Promise<number> {
  const m = /^(\d+):(\d\d)/.exec(await textOf(page.getByTestId('live-timer').filter({ visible: true })));
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

/** Waits until the live screen's run timer shows at least `seconds`. */
export async function runFor(page: Page, seconds: number): Promise<void> {
  // the run's own length, and the usual ceiling of a wait beside it
  await expect
    .poll(() => runSeconds(page), { timeout: seconds * 1000 + 10_000 })
    .toBeGreaterThanOrEqual(seconds);
}

/** Waits until the app has drawn the token set of `theme`: the shell's background is that set's own. */
export async function themeShown(page: Page, theme: ThemeName): Promise<void> {
  const hex = THEMES[theme].colors.bg;
  const rgb = `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
  const shell = page.getByTestId('shell');
  await expect.poll(() => shell.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb);
}
