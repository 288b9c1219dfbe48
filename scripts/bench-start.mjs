// Chromium benchmark of the web build's start: the scripts the start screen loads and the time from
// the page request to the start screen being ready for input (its first control shown, the scan button
// or, where the browser has no Bluetooth, the host field, and the next animation frame drawn), each run in a fresh browser context (an empty cache), served from
// 127.0.0.1. Goals: under 2 MB of script, ready within 1 s.
//
// Usage: node scripts/bench-start.mjs [built-folder]   (without a folder it exports the web build first)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildWeb } from './build-web.mjs';
import { findChromium } from './findChromium.mjs';
import { serve } from './serve.mjs';

const RUNS = 5;

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const given = process.argv[2];
  const dir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-bench-start-'));
  let server;
  let browser;
  try {
    if (!given) buildWeb(dir);
    const served = await serve(dir, { host: '127.0.0.1', port: 0 });
    server = served.server;
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-first-run'] });
    const times = [];
    let scripts = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // The first-run tour would cover the screen.
      await context.addInitScript(() =>
        window.localStorage.setItem(
          'vizavi-onboarding',
          JSON.stringify({ version: 1, state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } } }),
        ),
      );
      const page = await context.newPage();
      const loaded = [];
      page.on('response', async (response) => {
        if (response.request().resourceType() !== 'script') return;
        const body = await response.body().catch(() => null);
        loaded.push({ url: new URL(response.url()).pathname, bytes: body ? body.length : 0 });
      });
      const started = Date.now();
      await page.goto(served.url, { waitUntil: 'commit' });
      await page
        .locator('[data-testid="ble-scan"], [data-testid="network-host"]')
        .first()
        .waitFor({ state: 'visible', timeout: 60_000 });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      times.push(Date.now() - started);
      scripts = loaded;
      await context.close();
    }
    const total = scripts.reduce((n, s) => n + s.bytes, 0);
    for (const s of scripts.sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${(s.bytes / 1e6).toFixed(2)} MB  ${path.basename(s.url)}`);
    }
    console.log(
      `[bench] start screen: ${scripts.length} scripts, ${(total / 1e6).toFixed(2)} MB (goal: under 2 MB); ` +
        `ready for input after ${median(times)} ms, median of ${RUNS} (goal: within 1000 ms)`,
    );
  } finally {
    await browser?.close();
    server?.close();
    if (!given) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
