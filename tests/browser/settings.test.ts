// The settings screen in a real browser: saved settings survive a reload, and a saved language
// redraws the screens at once.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, launchBrowser } from './chromium';

const ONBOARDING_KEY = 'vizavi-onboarding';
/**
 * Marks every tour listed here as seen, so that none opens over the screen and takes the clicks.
 */
const ALL_SEEN = JSON.stringify({
  version: 1,
  state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
});

describe('the settings screen', () => {
  let browser: Browser;
  // Each `open` adds its context here, and `afterAll` closes them all before the browser.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
  });

  async function open() {
    // A new context starts with empty storage, so settings saved by one test cannot reach the
    // other.
    const context = await browser.newContext();
    contexts.push(context);
    // An init script runs before the page's own scripts on every load, the reload included. It
    // writes only the tours' key, so it does not overwrite what a test has saved.
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      ONBOARDING_KEY,
      ALL_SEEN,
    ] as const);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${inject('baseUrl')}/settings`, { waitUntil: 'networkidle' });
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    return { page, errors };
  }

  // A locator is looked up afresh at each use, so this keeps working after a reload or a redraw.
  const save = (page: Page) => page.getByTestId('settings-save');
  const choose = async (page: Page, select: string, option: string) => {
    await page.getByTestId(select).click();
    await page.getByRole('option', { name: option }).click();
  };

  it('keeps saved settings across a reload, and drops unsaved ones', async () => {
    const { page, errors } = await open();
    // With nothing changed yet there is nothing to save, and the button says so.
    expect(await save(page).getAttribute('aria-disabled')).toBe('true');

    await page.getByTestId('settings-section-units').click();
    await choose(page, 'settings-flux-unit', 'g·m⁻²·d⁻¹');
    await page.getByTestId('settings-section-sensorLimits').click();
    await page.getByTestId('settings-co2-licor').fill('2500');
    await save(page).click();
    // The button going back to disabled marks the end of the save. Waiting for it keeps the next
    // edit out of what was saved.
    await expect.poll(() => save(page).getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('settings-co2-gss').fill('1800'); // never saved

    await page.reload({ waitUntil: 'networkidle' });
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByTestId('settings-section-sensorLimits').click();
    // Polled because the field may be filled a moment after the section opens. Once 2500 is there,
    // the empty neighbour can be checked directly.
    await expect.poll(() => page.getByTestId('settings-co2-licor').inputValue()).toBe('2500');
    expect(await page.getByTestId('settings-co2-gss').inputValue()).toBe('');
    await page.getByTestId('settings-section-units').click();
    expect(await page.getByTestId('settings-flux-unit').textContent()).toContain('g·m⁻²·d⁻¹');
    expect(errors).toEqual([]);
  });

  it('redraws the screen and the bars in the saved language at once', async () => {
    const { page, errors } = await open();
    await choose(page, 'settings-language', 'Italiano');
    // Pending only: the screen still speaks English.
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    await save(page).click();
    // No reload comes between the save and this wait, so the heading must change on the page
    // already open.
    await page.getByRole('heading', { name: 'Impostazioni' }).waitFor();
    await page.getByTestId('bottom-bar').getByRole('tab', { name: 'Archivio', exact: true }).waitFor();
    expect(await page.getByTestId('settings-save').textContent()).toBe('Salva');
    expect(errors).toEqual([]);
  });
});
