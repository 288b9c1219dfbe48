// Chromium benchmark of the live screen: 20 channels of 3,600 points each, a new point every second,
// in the solo, multi (all 20 streams) and table views. It exports the web build into a temp folder,
// serves it, runs the emulated instrument, fills the series at a fast sample rate through the app's own
// connect and Start, then slows the instrument to one reading a second and records a Chromium trace
// of each view.
//
// What is measured: every task the renderer's main thread ran ("RunTask" of the trace) while the view
// was shown. With one reading a second, the screen's work per reading (the socket message, the store
// change, the throttled redraw of chart card and statistics, the chart engine's paint on the next
// animation frame) comes as a burst of tasks, with the thread idle in between; tasks less than
// BURST_GAP_MS apart are summed into one burst, so a burst is one throttled refresh (tasks under
// TINY_TASK_MS, the browser's own timers, count in a burst but do not keep it open). The table shows
// the bursts' main-thread time (median, 95th percentile, worst) and the longest single task, against
// the 16 ms of one frame, and the paints per second (each a redraw of the page, however many store
// changes led to it). Tracing in place of `performance.now()` inside the page counts the work the
// app does in several tasks (the deferred chart paint, style and layout) without changing the app.
//
// Usage: node scripts/bench-live.mjs [--profile]   (--profile: also the functions with the most own
// time in each view, from a sampling profile taken after the trace; BENCH_TRACE_DIR=<folder> keeps the
// traces, to open in the browser's performance panel)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { MODE, startWsInstrument } from '../emulators/ws-instrument/server.mjs';
import { buildWeb } from './build-web.mjs';
import { findChromium } from './findChromium.mjs';
import { serve } from './serve.mjs';

const CHANNEL_COUNT = 20;
const POINTS_PER_CHANNEL = 3600;
/** While filling; the app stamps points with the wall clock, so only their number matters. */
const FILL_INTERVAL_MS = 10;
const LIVE_INTERVAL_MS = 1000;
const SETTLE_MS = 2500;
const TRACE_MS = 12_000;
const BURST_GAP_MS = 60;
/**
 * Shorter tasks join a burst they fall in but do not keep it open: the browser's own timers (its link
 * metrics run every 50 ms, in a fraction of a millisecond) would otherwise chain a whole trace of a view
 * with links into one burst.
 */
const TINY_TASK_MS = 0.5;
const FRAME_BUDGET_MS = 16;
const PROFILE = process.argv.includes('--profile');

/** The functions with the most own time in a V8 CPU profile. */
function topFunctions(profile, count = 12) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const dt = profile.timeDeltas ?? [];
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url || '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
}

// The six modelled channels of the instrument, three more gases and eleven drifting readings.
const DIMENSIONS = [
  { u: '53a1', n: 'Flow', un: 'sccm', ui: 'Mass flow through the chamber', v: 2 },
  { u: '53a2', n: 'Supply Voltage', un: 'V', ui: 'Battery voltage', v: 0 },
  { u: '53a4', n: 'CO&#8322; GSS', un: 'PPM', ui: 'CO2 concentration, GSS sensor', v: 1 },
  { u: '53af', n: 'CH&#8324;', un: 'PPM', ui: 'CH4 concentration', v: 1 },
  { u: '53a7', n: 'Air Pressure', un: 'HPA', ui: 'Barometric pressure', v: 2 },
  { u: '53a9', n: 'Air Temp.', un: 'DEGC', ui: 'Air temperature', v: 2 },
  { u: '53ae', n: 'CO&#8322; Vaisala', un: 'PPM', ui: 'CO2 concentration, Vaisala', v: 1 },
  { u: '53d2', n: 'CO&#8322; GLA', un: 'PPM', ui: 'CO2 concentration, GLA', v: 1 },
  { u: '53f0', n: 'Gas F0', un: 'PPM', ui: 'Gas concentration', v: 1 },
  ...Array.from({ length: 11 }, (_, i) => ({
    u: (0x53c0 + i).toString(16),
    n: `Probe ${i + 1}`,
    un: 'mV',
    ui: 'Auxiliary probe',
    v: 2,
  })),
];
if (DIMENSIONS.length !== CHANNEL_COUNT) throw new Error('the channel list is not 20 long');

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check, what, timeoutMs = 120_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Main-thread bursts of the page's renderer from a trace, in ms, and the paints that thread did. */
function bursts(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const tasksOf = (m) =>
    events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === m.pid && e.tid === m.tid);
  // The page's renderer is the main thread that did the most work.
  let tasks = [];
  let main = null;
  for (const m of mains) {
    const list = tasksOf(m);
    const busy = (l) => l.reduce((n, e) => n + (e.dur ?? 0), 0);
    if (busy(list) > busy(tasks)) {
      tasks = list;
      main = m;
    }
  }
  // A paint is one redraw of the page, however many store changes led to it.
  const paints = main
    ? events.filter((e) => e.name === 'Paint' && e.pid === main.pid && e.tid === main.tid).length
    : 0;
  tasks.sort((a, b) => a.ts - b.ts);
  const out = [];
  let current = null;
  for (const e of tasks) {
    const start = e.ts / 1000;
    const dur = (e.dur ?? 0) / 1000;
    const joins = current && start - current.end < BURST_GAP_MS;
    if (dur < TINY_TASK_MS) {
      if (joins) current.busy += dur;
    } else if (joins) {
      current.busy += dur;
      current.end = Math.max(current.end, start + dur);
      current.longest = Math.max(current.longest, dur);
    } else {
      current = { busy: dur, end: start + dur, longest: dur };
      out.push(current);
    }
  }
  // Bursts below a millisecond are the browser's own housekeeping, not a refresh.
  return { list: out.filter((b) => b.busy >= 1), paints };
}

async function main() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-bench-'));
  let server;
  let instrument;
  let browser;
  try {
    buildWeb(out);
    const served = await serve(out, { host: '127.0.0.1', port: 0 });
    server = served.server;
    instrument = await startWsInstrument({
      host: '127.0.0.1',
      port: 0,
      sampleIntervalMs: 500,
      startDelayMs: 300,
      dimensions: DIMENSIONS,
      driftOtherChannels: true,
    });
    let acquiringFrames = 0;
    let sentFrames = 0;
    const sampleFrame = instrument.sampleFrame.bind(instrument);
    instrument.sampleFrame = () => {
      if (instrument.state.mode === MODE.acquiring) acquiringFrames += 1;
      sentFrames += 1;
      sampleFrame();
    };

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(() =>
      window.localStorage.setItem(
        'vizavi-onboarding',
        JSON.stringify({
          version: 1,
          state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
        }),
      ),
    );
    // Counts the binary frames the page has handled, so a measurement starts only once the readings
    // sent while filling are all through the app, not while a backlog drains.
    await context.addInitScript(() => {
      const Native = window.WebSocket;
      window.__benchFrames = 0;
      window.WebSocket = class extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (e) => {
            if (typeof e.data !== 'string') window.__benchFrames += 1;
          });
        }
      };
    });
    const page = await context.newPage();
    const caughtUp = async () => {
      const target = sentFrames;
      await until(
        async () => (await page.evaluate(() => window.__benchFrames)) >= target,
        'the page to catch up',
      );
    };
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(`${served.url}/`, { waitUntil: 'networkidle' });
    await page.getByRole('tab', { name: 'Network' }).click();
    await page.getByLabel('Host', { exact: true }).fill(instrument.address);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/device');
    await page.getByRole('button', { name: 'Start acquisition' }).click();
    await page.waitForURL((url) => url.pathname === '/live');
    await until(() => instrument.state.mode === MODE.acquiring, 'the acquiring phase');

    instrument.state.intervalMs = FILL_INTERVAL_MS;
    const fillStart = Date.now();
    await until(() => acquiringFrames >= POINTS_PER_CHANNEL, `${POINTS_PER_CHANNEL} readings`, 300_000);
    instrument.state.intervalMs = LIVE_INTERVAL_MS;
    const drainStart = Date.now();
    await caughtUp();
    const drainS = ((Date.now() - drainStart) / 1000).toFixed(1);
    console.log(
      `filled ${CHANNEL_COUNT} channels × ${acquiringFrames} points in ${((Date.now() - fillStart) / 1000).toFixed(1)} s (the page caught up ${drainS} s later)`,
    );

    const views = [
      { name: 'solo', show: () => page.getByTestId('viz-mode-solo').click() },
      {
        name: 'multi (20 streams)',
        show: async () => {
          await page.getByTestId('viz-mode-multi').click();
          await page.getByTestId('stream-picker').click();
          await page.getByTestId('stream-shortcut-all').click();
          await page.getByTestId('stream-picker').click();
        },
      },
      { name: 'table', show: () => page.getByTestId('viz-mode-table').click() },
    ];
    const rows = [];
    for (const view of views) {
      await view.show();
      await caughtUp();
      await sleep(SETTLE_MS);
      await browser.startTracing(page, {
        categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      await sleep(TRACE_MS);
      const trace = await browser.stopTracing();
      if (process.env.BENCH_TRACE_DIR)
        fs.writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `${view.name.split(' ')[0]}.json`), trace);
      const { list, paints } = bursts(trace);
      const busy = list.map((b) => b.busy).sort((a, b) => a - b);
      const longest = Math.max(0, ...list.map((b) => b.longest));
      rows.push({
        view: view.name,
        refreshes: list.length,
        'paints/s': (paints / (TRACE_MS / 1000)).toFixed(1),
        'median ms': quantile(busy, 0.5)?.toFixed(1) ?? '—',
        'p95 ms': quantile(busy, 0.95)?.toFixed(1) ?? '—',
        'worst ms': busy.length ? busy[busy.length - 1].toFixed(1) : '—',
        'longest task ms': longest.toFixed(1),
        [`under ${FRAME_BUDGET_MS} ms`]: quantile(busy, 0.95) < FRAME_BUDGET_MS ? 'yes' : 'no',
      });
      if (PROFILE) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
        await sleep(TRACE_MS);
        const { profile } = await cdp.send('Profiler.stop');
        await cdp.detach();
        console.log(`\n${view.name}: own time over ${TRACE_MS / 1000} s`);
        for (const [name, ms] of topFunctions(profile))
          console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
      }
    }
    console.log(
      `\nLive screen, ${CHANNEL_COUNT} channels × ${POINTS_PER_CHANNEL} points, one reading a second: main-thread time per refresh`,
    );
    console.table(rows);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await browser?.close();
    await instrument?.close();
    if (server) await new Promise((resolve) => server.close(resolve));
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
