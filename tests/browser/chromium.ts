// Opens Debian's chromium (PATH or CHROMIUM_PATH) through playwright-core, collects what a page
// reports as errors, and waits for a page, or the picture of one element, to come to rest.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { findChromium as findChromiumOnPath } from '../../scripts/prereq.mjs';

export function findChromium(): string {
  const found = findChromiumOnPath();
  if (!found) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

/** Every page error and console error of `page`, as text, in order. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  return errors;
}

/**
 * Waits until a frame has been drawn and then until no animation or transition runs on the page (a
 * dialog's fade or slide, a theme's colours), so that what is read next is the page at rest. Endless
 * animations (a spinner) do not count.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A picture of `locator` once it has stopped changing: two pictures in a row alike (a map's tiles and
 * overlays drawn, its fades ended). */
export async function stillScreenshot(locator: Locator, timeoutMs = 10_000): Promise<Buffer> {
  const until = Date.now() + timeoutMs;
  let last = await locator.screenshot();
  for (;;) {
    const next = await locator.screenshot();
    if (next.equals(last)) return next;
    if (Date.now() > until) throw new Error(`the picture still changed after ${timeoutMs} ms`);
    last = next;
  }
}
