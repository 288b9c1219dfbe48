// Chromium benchmark of the campaign screens at a real campaign's size: 30 campaigns, each with
// measurements, one of them active with a plan of 120 points (a 10 × 12 grid) and 110 measurements,
// imported through the archive's own Import from a backup written here. Timed as a user meets them,
// each run in a page loaded afresh over the same browser storage a second after its start screen
// showed:
// - the campaign list: from the tab press to every card drawn (the cards shown and the next animation
//   frame), then again after a visit to the archive (Campaigns → Archive → Campaigns);
// - the campaign detail of the active campaign: from the press on its card to its statistics and
//   acquisitions drawn;
// - the navigation screen: from "Navigate to next point" to the guidance (distance) drawn, the
//   browser's position set beside the next point;
// - the campaign detail again, back on the list: the first open of each screen in a page also loads
//   that screen's code.
// For each, the longest main-thread task from the press until three seconds after it was ready (what
// a user would feel as a stall: the maps and previews drawing after the first frame count too).
// Goals: ready within 300 ms, no task over 100 ms.
//
// Usage: node scripts/bench-campaigns.mjs [built-folder] [--profile]   (without a folder it exports the
// web build first; --profile: the functions with the most own time in each open of the first run,
// named from the build's source maps when it has them, `npx expo export -p web --source-maps`)
// BENCH_CAMPAIGNS=<n> (default 30) changes the number of campaigns.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { chromium } from 'playwright-core';
import sourceMap from 'source-map';
import { buildWeb } from './build-web.mjs';
import { findChromium } from './findChromium.mjs';
import { serve } from './serve.mjs';

const CAMPAIGNS = Number(process.env.BENCH_CAMPAIGNS) || 30;
const PLAN_ROWS = 10;
const PLAN_COLS = 12;
const MEASUREMENTS = 110;
const OTHER_MEASUREMENTS = 4;
const RUNS = 5;
const SETTLE_MS = 1000;
const AFTER_READY_MS = 3000;
const CENTRE = { lat: 40.8265, lon: 14.1392 };
const SPACING_M = 20;
const M_PER_DEG = 111111;
const ALL_SEEN = JSON.stringify({
  version: 1,
  state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
});

const PROFILE = process.argv.includes('--profile');

const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

const campaignId = (n) => `campaign-bench-${String(n).padStart(2, '0')}`;

function campaign(n) {
  const main = n === 0;
  return {
    id: campaignId(n),
    name: main ? 'Solfatara grid' : `Campaign ${n}`,
    operator: 'Bench',
    site: 'Pozzuoli',
    notes: '',
    startDate: Date.UTC(2024, 4, 1) - n * 86_400_000,
    endDate: main ? null : Date.UTC(2024, 4, 2) - n * 86_400_000,
    status: main ? 'active' : 'completed',
    params: {
      pattern: 'grid',
      rows: main ? PLAN_ROWS : 3,
      cols: main ? PLAN_COLS : 4,
      pointCount: 8,
      spacing: SPACING_M,
      orientation: 0,
      minPerPoint: 8,
      centerLat: CENTRE.lat + (main ? 0 : n * 0.01),
      centerLon: CENTRE.lon,
    },
    points: [],
  };
}

/** The grid point of row r and column c, laid out as the app lays its plans. */
function gridPoint(rows, cols, r, c, centre) {
  const dLat = SPACING_M / M_PER_DEG;
  const dLon = SPACING_M / (M_PER_DEG * Math.cos((centre.lat * Math.PI) / 180));
  return {
    lat: centre.lat + ((rows - 1) / 2 - r) * dLat,
    lon: centre.lon + (c - (cols - 1) / 2) * dLon,
    label: `${String.fromCharCode(65 + r)}${c + 1}`,
  };
}

/** A stored run of a CO₂ and a CH₄ channel with their fits, at a plan point. */
function acquisition(i, n, at) {
  const slope = 0.05 + ((i * 7919) % 1000) / 2500;
  const series = (base) => Array.from({ length: 60 }, (_, t) => ({ t, v: base + slope * t }));
  return {
    timestamp: Date.UTC(2024, 4, 1, 8) + i * 600_000,
    site: 'Pozzuoli',
    samplingPoint: at.label,
    note: '',
    latitude: at.lat + ((i % 7) - 3) * 1e-6,
    longitude: at.lon,
    elevation: 95,
    deviceName: 'ZEZ-0042',
    acHeight: 0.068421,
    dimensions: [
      { id: '53a4', name: 'CO2', unit: 'ppm', kind: 'flux' },
      { id: '53af', name: 'CH4', unit: 'ppm', kind: 'flux' },
    ],
    data: { '53a4': series(410), '53af': series(2) },
    gpsPoints: [],
    regressions: {
      '53a4': { slope, intercept: 410, r2: 0.99, numPoints: 60 },
      '53af': { slope: slope / 40, intercept: 2, r2: 0.97, numPoints: 60 },
    },
    rangeStart: { '53a4': null, '53af': null },
    rangeEnd: { '53a4': null, '53af': null },
    acTemperatures: [21.5],
    acPressures: [1012],
    geoStats: null,
    campaignId: campaignId(n),
    etrexFix: null,
  };
}

function writeSeed(dir) {
  const campaigns = Array.from({ length: CAMPAIGNS }, (_, n) => campaign(n));
  const acquisitions = [];
  for (let i = 0; i < MEASUREMENTS; i++) {
    const at = gridPoint(PLAN_ROWS, PLAN_COLS, Math.floor(i / PLAN_COLS), i % PLAN_COLS, CENTRE);
    acquisitions.push(acquisition(i, 0, at));
  }
  for (let n = 1; n < CAMPAIGNS; n++) {
    const centre = { lat: campaigns[n].params.centerLat, lon: CENTRE.lon };
    for (let k = 0; k < OTHER_MEASUREMENTS; k++) {
      acquisitions.push(acquisition(acquisitions.length, n, gridPoint(3, 4, k % 3, k, centre)));
    }
  }
  const file = path.join(dir, 'campaigns.vizavidb');
  fs.writeFileSync(
    file,
    zipSync({
      'data.json': [strToU8(JSON.stringify(acquisitions)), { level: 6 }],
      'campaigns.json': [strToU8(JSON.stringify(campaigns)), { level: 6 }],
    }),
  );
  const next = gridPoint(
    PLAN_ROWS,
    PLAN_COLS,
    Math.floor(MEASUREMENTS / PLAN_COLS),
    MEASUREMENTS % PLAN_COLS,
    CENTRE,
  );
  return { file, count: acquisitions.length, next };
}

/** A few metres south of the next plan point, a little farther on each run. */
const nearNext = (next, run) => ({
  latitude: next.lat - (5 + run) / M_PER_DEG,
  longitude: next.lon,
  accuracy: 3,
});

async function openPage(context, url) {
  const page = await context.newPage();
  // Long tasks from the page's start, read back by each measurement for its own window.
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.getByTestId('tab-campaigns').filter({ visible: true }).waitFor({ timeout: 60_000 });
  return page;
}

async function seed(page, { file, count }) {
  await page.getByTestId('tab-archive').filter({ visible: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('archive-import').filter({ visible: true }).click();
  await (await chooser).setFiles(file);
  await page
    .getByText(`Imported ${count} acquisition(s)`, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 300_000 });
}

/**
 * Presses the shown element that `selector` finds (and whose text is `text`, when given) and waits
 * for `ready` (a function of the page, given as text) to hold, then one animation frame; gives the
 * time from the press and the longest task from the press until AFTER_READY_MS after it was ready.
 */
async function timedOpen(page, [selector, text], ready) {
  const cdp = profiling ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const { ms, started } = await page.evaluate(
    ({ selector, text, ready }) =>
      new Promise((resolve, reject) => {
        const isReady = new Function(`return (${ready})();`);
        const target = [...document.querySelectorAll(selector)].find(
          (e) => e.offsetParent !== null && (text === undefined || e.textContent.includes(text)),
        );
        if (!target) return reject(new Error(`nothing to press at ${selector} ${text ?? ''}`));
        const begun = performance.now();
        const timeout = setTimeout(() => reject(new Error(`${selector}: not ready within 60 s`)), 60_000);
        const look = () => {
          if (!isReady()) return requestAnimationFrame(look);
          requestAnimationFrame(() => {
            clearTimeout(timeout);
            resolve({ ms: performance.now() - begun, started: begun });
          });
        };
        target.click();
        requestAnimationFrame(look);
      }),
    { selector, text, ready: ready.toString() },
  );
  await page.waitForTimeout(AFTER_READY_MS);
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.detach();
    const tasks = await page.evaluate(
      (from) =>
        window.__longTasks
          .filter((t) => t.start >= from)
          .map((t) => `${(t.start - from).toFixed(0)}+${t.ms.toFixed(0)}`),
      started,
    );
    console.log(
      `  ready after ${ms.toFixed(0)} ms; long tasks (start+ms from the press): ${tasks.join(' ')}`,
    );
    console.log(
      `  own time from the press of ${selector} ${text ?? ''} to ${AFTER_READY_MS} ms after ready:`,
    );
    for (const [name, own] of topFunctions(profile))
      console.log(`  ${own.toFixed(0).padStart(6)} ms  ${name}`);
  }
  const stall = await page.evaluate(
    ({ from, to }) =>
      Math.max(
        0,
        ...window.__longTasks.filter((t) => t.start + t.ms >= from && t.start <= to).map((t) => t.ms),
      ),
    { from: started, to: started + ms + AFTER_READY_MS },
  );
  return { ms, stall };
}

let profiling = false;
let builtFolder = '';
const maps = new Map();

/** Where a script position comes from, by the build's source map beside it; null without one. */
function original(url, line, column) {
  const file = path.join(builtFolder, new URL(url).pathname);
  if (!maps.has(file)) {
    const map = `${file}.map`;
    maps.set(
      file,
      fs.existsSync(map) ? new sourceMap.SourceMapConsumer(JSON.parse(fs.readFileSync(map, 'utf8'))) : null,
    );
  }
  const found = maps.get(file)?.originalPositionFor({ line: line + 1, column });
  return found?.source
    ? `${found.name ?? '?'} ${found.source.replace(/^.*?node_modules\//, '')}:${found.line}`
    : null;
}

/** The functions with the most own time in a V8 CPU profile. */
function topFunctions(profile, count = 15) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map();
  const dt = profile.timeDeltas ?? [];
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const at = f.url.startsWith('http') ? original(f.url, f.lineNumber, f.columnNumber) : null;
    const key = at ?? `${f.functionName || '(anonymous)'} ${path.basename(f.url || '')}:${f.lineNumber + 1}`;
    own.set(key, (own.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  return [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

const shown = (selector) => [...document.querySelectorAll(selector)].filter((e) => e.offsetParent !== null);

/* The ready conditions run inside the page; `shown` is put there by `withShown`. */
const withShown = (body) =>
  `() => { const shown = ${shown.toString()}; return (${body.toString()})(shown); }`;

const LIST_READY = withShown(
  new Function(
    'shown',
    `return shown('[data-testid^="campaign-card-campaign-bench-"]').length === ${CAMPAIGNS};`,
  ),
);
const DETAIL_READY = withShown(
  (shown) =>
    shown('[data-testid="campaign-stats"]').length > 0 &&
    shown('[data-testid="campaign-acquisitions"]').length > 0,
);
const GUIDANCE_READY = withShown((shown) => shown('[data-testid="navigate-distance"]').length > 0);

function report(name, runs) {
  const ms = runs.map((r) => r.ms);
  const stalls = runs.map((r) => r.stall);
  console.log(
    `[bench] ${name}: ready ${median(ms).toFixed(0)} ms after the press, median of ${runs.length} ` +
      `(${ms.map((t) => t.toFixed(0)).join(', ')}; goal: within 300 ms); longest task ` +
      `${median(stalls).toFixed(0)} ms median, ${Math.max(...stalls).toFixed(0)} ms worst (goal: none over 100 ms)`,
  );
}

async function main() {
  const given = process.argv.slice(2).find((a) => !a.startsWith('--'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-bench-campaigns-'));
  const built = given ?? path.join(dir, 'web');
  let server;
  let browser;
  try {
    if (!given) buildWeb(built);
    builtFolder = built;
    const backup = writeSeed(dir);
    const served = await serve(built, { host: '127.0.0.1', port: 0 });
    server = served.server;
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--no-first-run', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
    });
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      permissions: ['geolocation'],
      geolocation: nearNext(backup.next, 0),
    });
    await context.addInitScript((value) => window.localStorage.setItem('vizavi-onboarding', value), ALL_SEEN);
    const seeding = await openPage(context, served.url);
    await seed(seeding, backup);
    await seeding.close();
    console.log(
      `[bench] campaigns: ${CAMPAIGNS} campaigns, ${backup.count} acquisitions imported ` +
        `(one plan of ${PLAN_ROWS * PLAN_COLS} points with ${MEASUREMENTS} measurements)`,
    );

    const runs = { list: [], again: [], detail: [], guidance: [], detailAgain: [] };
    const failures = { list: 0, again: 0, detail: 0, guidance: 0, detailAgain: 0 };
    /** One timed open into its list; a failure (the page gone blank, an error) is counted instead. */
    const attempt = async (name, open) => {
      try {
        runs[name].push(await open());
        return true;
      } catch (error) {
        failures[name]++;
        console.log(`  ${name}: failed (${String(error.message).split('\n')[0]})`);
        return false;
      }
    };
    for (let run = 0; run < RUNS; run++) {
      profiling = PROFILE && run === 0;
      // The list, then again after a visit to the archive.
      let page = await openPage(context, served.url);
      await page.waitForTimeout(SETTLE_MS);
      if (await attempt('list', () => timedOpen(page, ['[data-testid="tab-campaigns"]'], LIST_READY))) {
        await attempt('again', async () => {
          await page.getByTestId('tab-archive').filter({ visible: true }).click({ timeout: 10_000 });
          await page.getByTestId('archive-import').filter({ visible: true }).waitFor({ timeout: 10_000 });
          return timedOpen(page, ['[data-testid="tab-campaigns"]'], LIST_READY);
        });
      }
      await page.close();
      // From the list to the detail of the active campaign, and on to the navigation screen.
      page = await openPage(context, served.url);
      await page.waitForTimeout(SETTLE_MS);
      await page.getByTestId('tab-campaigns').filter({ visible: true }).click();
      await page
        .getByTestId(`campaign-card-${campaignId(0)}`)
        .filter({ visible: true })
        .waitFor();
      await page.waitForTimeout(SETTLE_MS);
      // The card's button (in builds before the picker left it, the card itself was the button).
      const id = campaignId(0);
      const card = [
        `[data-testid="campaign-card-open-${id}"], [role="button"][data-testid="campaign-card-${id}"]`,
      ];
      if (await attempt('detail', () => timedOpen(page, card, DETAIL_READY))) {
        // A position just given: the browser answers a fix from it (an emulated position that does
        // not move gives a page with a watch running no new one).
        await context.setGeolocation(nearNext(backup.next, run));
        const guided = await attempt('guidance', () =>
          timedOpen(page, ['[role="button"]', 'Navigate to next point'], GUIDANCE_READY),
        );
        // Back to the list and into the detail again: its code is loaded by now.
        if (guided) {
          await attempt('detailAgain', async () => {
            for (const at of [/^\/campaign\//, /^\/campaigns$/]) {
              await page.getByRole('button', { name: /^back$/i }).filter({ visible: true }).click();
              await page.waitForURL((url) => at.test(url.pathname));
            }
            return timedOpen(page, card, DETAIL_READY);
          });
        }
      }
      await page.close();
    }
    const named = [
      ['list', `campaign list of ${CAMPAIGNS}, first open`],
      ['again', `campaign list of ${CAMPAIGNS}, after the archive`],
      ['detail', `campaign detail (${PLAN_ROWS * PLAN_COLS}-point plan, ${MEASUREMENTS} measurements)`],
      ['guidance', 'navigation screen until guidance'],
      ['detailAgain', 'campaign detail, opened again'],
    ];
    for (const [key, name] of named) {
      if (runs[key].length > 0) report(name, runs[key]);
      if (failures[key] > 0) console.log(`[bench] ${name}: failed in ${failures[key]} of ${RUNS} runs`);
    }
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
