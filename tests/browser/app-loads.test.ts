import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser } from './chromium';

describe('the web build', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens without page or console errors and is cross-origin isolated', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    const response = await page.goto(inject('baseUrl'), { waitUntil: 'networkidle' });
    expect(response?.headers()['cross-origin-opener-policy']).toBe('same-origin');
    expect(response?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
    await page.getByText('Vizavi').first().waitFor();
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('answers an app route with the page itself', async () => {
    const page = await browser.newPage();
    const errors = collectErrors(page);
    const response = await page.goto(`${inject('baseUrl')}/archive`, { waitUntil: 'networkidle' });
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toContain('text/html');
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });
});
