// Chromium benchmark of the archive at a season's scale: 5,000 acquisitions of 12 channels × 600
// points (the real series size of a ten-minute acquisition, about 800 MB in SQLite), imported through
// the archive's own Import from backup files written here, then the time from pressing the archive
// tab to its first rows drawn (the rows shown and the next animation frame), each run in a page
// loaded afresh over the same browser storage a second after its start screen showed, served from
// 127.0.0.1. Goal: within 300 ms.
//
// Usage: node scripts/bench-archive.mjs [built-folder]   (without a folder it exports the web build first)
// BENCH_ARCHIVE_ACQUISITIONS=<n> (default 5000) changes the count.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { chromium } from 'playwright-core';
import { buildWeb } from './build-web.mjs';
import { findChromium } from './findChromium.mjs';
import { serve } from './serve.mjs';
import { FIELD_CHANNELS as CHANNELS, FLUX_CHANNELS as FLUX } from '../tests/bench/fieldChannels.mjs';

const COUNT = Number(process.env.BENCH_ARCHIVE_ACQUISITIONS) || 5000;
const PER_FILE = Number(process.env.BENCH_ARCHIVE_PER_FILE) || 500;
const POINTS = 600;
const PER_DAY = 50;
const RUNS = 5;
const SETTLE_MS = 1000;
const ALL_SEEN = JSON.stringify({
  version: 1,
  state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
});

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

function acquisitionJson(i) {
  const data = {};
  const regressions = {};
  CHANNELS.forEach((id, c) => {
    const points = [];
    for (let k = 0; k < POINTS; k++) {
      const v = 400 + c * 10 + k * 0.137 + ((i * 7919 + k * 104729) % 1000) / 997;
      points.push({ t: k / 10, v: Math.round(v * 1000) / 1000 });
    }
    data[id] = points;
    regressions[id] = FLUX.has(id) ? { slope: 0.137, intercept: 400, r2: 0.998, numPoints: 480 } : null;
  });
  const day = Math.floor(i / PER_DAY);
  return JSON.stringify({
    timestamp: Date.UTC(2024, 0, 1 + day, 8) + (i % PER_DAY) * 600_000,
    site: `Site ${String(i % 20).padStart(2, '0')}`,
    samplingPoint: `P${i % 37}`,
    note: '',
    latitude: 40.8 + (i % 100) * 1e-4,
    longitude: 14.1 + (i % 100) * 1e-4,
    elevation: 95,
    deviceName: 'ZEZ-0042',
    acHeight: 0.068421,
    dimensions: CHANNELS.map((id) => ({
      id,
      name: `Channel ${id}`,
      unit: 'ppm',
      kind: FLUX.has(id) ? 'flux' : 'rec',
    })),
    data,
    gpsPoints: [],
    regressions,
    rangeStart: {},
    rangeEnd: {},
    acTemperatures: [21.4],
    acPressures: [1013.2],
    geoStats: null,
    campaignId: null,
    etrexFix: null,
  });
}

/** A one-entry ZIP archive ("data.json", deflated fast: the seed is big and only read back). */
function zipOf(text) {
  return zipSync({ 'data.json': [strToU8(text), { level: 1 }] });
}

function writeSeedFiles(dir) {
  const files = [];
  for (let from = 0; from < COUNT; from += PER_FILE) {
    const items = [];
    for (let i = from; i < Math.min(COUNT, from + PER_FILE); i++) items.push(acquisitionJson(i));
    const file = path.join(dir, `seed-${from}.vizavidb`);
    fs.writeFileSync(file, zipOf(`[${items.join(',')}]`));
    files.push({ file, count: items.length });
  }
  return files;
}

async function openPage(context, url) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  await page.getByTestId('tab-archive').filter({ visible: true }).waitFor({ timeout: 60_000 });
  return page;
}

async function seed(page, files) {
  await page.getByTestId('tab-archive').filter({ visible: true }).click();
  const started = Date.now();
  let imported = 0;
  for (const { file, count } of files) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('archive-import').filter({ visible: true }).click();
    await (await chooser).setFiles(file);
    const done = page
      .getByText(`Imported ${count} acquisition(s)`, { exact: true })
      .filter({ visible: true });
    await done.first().waitFor({ timeout: 600_000 });
    // The notice goes before the next import, so each import waits for its own.
    await done
      .first()
      .waitFor({ state: 'hidden', timeout: 60_000 })
      .catch(() => undefined);
    imported += count;
    console.log(`  imported ${imported} of ${COUNT} after ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  return Date.now() - started;
}

/** From the tab press to the first row drawn, timed inside the page. */
function firstRowsMs(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const tab = [...document.querySelectorAll('[data-testid="tab-archive"]')].find(
          (e) => e.offsetParent !== null,
        );
        if (!tab) return reject(new Error('no archive tab'));
        const started = performance.now();
        const timeout = setTimeout(() => reject(new Error('no rows within 60 s')), 60_000);
        const look = () => {
          const row = [...document.querySelectorAll('[data-testid^="acq-row-"]')].find(
            (e) => e.offsetParent !== null,
          );
          if (!row) return requestAnimationFrame(look);
          requestAnimationFrame(() => {
            clearTimeout(timeout);
            resolve(performance.now() - started);
          });
        };
        tab.click();
        requestAnimationFrame(look);
      }),
  );
}

async function main() {
  const given = process.argv[2];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-bench-archive-'));
  const built = given ?? path.join(dir, 'web');
  let server;
  let browser;
  try {
    if (!given) buildWeb(built);
    const files = writeSeedFiles(dir);
    const served = await serve(built, { host: '127.0.0.1', port: 0 });
    server = served.server;
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--no-first-run'],
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript((value) => window.localStorage.setItem('vizavi-onboarding', value), ALL_SEEN);
    const seeding = await openPage(context, served.url);
    const seedMs = await seed(seeding, files);
    await seeding.close();
    console.log(
      `[bench] archive: ${COUNT} acquisitions of 12 x ${POINTS} points imported in ${(seedMs / 1000).toFixed(1)} s`,
    );
    const times = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await openPage(context, served.url);
      // A moment on the start screen, as a user takes before the first tab press.
      await page.waitForTimeout(SETTLE_MS);
      times.push(await firstRowsMs(page));
      await page.close();
    }
    console.log(
      `[bench] archive screen with ${COUNT} acquisitions: first rows ${median(times).toFixed(0)} ms after the tab ` +
        `press, median of ${RUNS} (${times.map((t) => t.toFixed(0)).join(', ')}; goal: within 300 ms)`,
    );
  } finally {
    await browser?.close();
    server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
