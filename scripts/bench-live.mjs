// Chromium benchmark of the live screen: the cost of one reading, with 20 channels and one reading a
// second, in the solo, multi (all 20 streams) and table views, after runs of 3,600 and of 36,000 points
// per channel (one and ten hours). It exports the web build into a temp folder, serves it, runs the
// emulated instrument, connects and starts through the app's own screens, and fills the run with a
// backlog the instrument sends at once while the settings screen is shown; the page's clock steps one
// second per reading during the backlog, so the points lie one second apart as in a real run. It waits
// until the page is at rest after the backlog (the run checkpoint writes what a real run would have
// written as it went), then records a Chromium trace of each view.
//
// What is measured: per reading, the main thread's CPU time (the thread time of the renderer's tasks)
// from the task that handled the reading's socket message to the task that handled the next one: the
// store change, the throttled redraw of chart card and statistics, the chart engine's deferred paint,
// style, layout and paint, and whatever else the screen does in that second (its one-second clock).
// Frames are counted per reading: those the compositor drew and those the main thread made (each
// with its style, layout and paint). The table shows median, 95th percentile and worst per
// reading against the 16 ms of one frame, and the long run's figures against the short run's.
//
// The screens are worked by touch, as on the phone, and no mouse ever enters the page: a mouse resting
// over it would make the browser test what lies under it after every layout and follow its motion
// with a timer (some ten tasks a reading), work the phone, which has no hover, does not do.
//
// Usage: node scripts/bench-live.mjs [built-folder] [--profile]   (without a folder it exports the web
// build first; --profile: also the functions with the most own time in each view, from a sampling
// profile taken after the trace; BENCH_TRACE_DIR=<folder> keeps the traces, to open in the browser's
// performance panel, a picture of each view, and the profiles as <view>-<points>.cpuprofile; an export made with --no-minify
// names the functions; BENCH_LIVE_POINTS=3600,36000 the run lengths; BENCH_LIVE_VIEWS=solo,multi,table
// the views; BENCH_LIVE_TRACE_MS the length of each trace)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { MODE, startWsInstrument } from '../emulators/ws-instrument/server.mjs';
import { buildWeb } from './build-web.mjs';
import { findChromium } from './findChromium.mjs';
import { serve } from './serve.mjs';

const CHANNEL_COUNT = 20;
const RUN_POINTS = (process.env.BENCH_LIVE_POINTS ?? '3600,36000').split(',').map(Number);
const LIVE_INTERVAL_MS = 1000;
const SETTLE_MS = 3000;
const TRACE_MS = Number(process.env.BENCH_LIVE_TRACE_MS ?? 45_000);
const FRAME_BUDGET_MS = 16;
/** The long run's cost per reading may be at most this many times the short run's. */
const GROWTH_GOAL = 1.5;
const READING_MARK = 'vizavi-reading';
const SHOWN_VIEWS = (process.env.BENCH_LIVE_VIEWS ?? 'solo,multi,table').split(',');
const PROFILE = process.argv.includes('--profile');
const GIVEN_BUILD = process.argv.slice(2).find((a) => !a.startsWith('--'));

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

/** Main-thread task time per second of a page at rest on the settings screen, at most (ms). */
const RESTING_TASK_MS_PER_S = 8;

/**
 * Waits until the page's main thread is at rest after the backlog: the run checkpoint still writes
 * what the backlog brought (a real run wrote it as it went) and its garbage is collected, which would
 * otherwise land in the first readings measured. Two seconds in a row of little task time.
 */
async function settled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  let quiet = 0;
  let last = await taskSeconds();
  const end = Date.now() + 300_000;
  while (quiet < 2 && Date.now() < end) {
    await sleep(1000);
    const now = await taskSeconds();
    quiet = (now - last) * 1000 <= RESTING_TASK_MS_PER_S ? quiet + 1 : 0;
    last = now;
  }
  await cdp.detach();
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * The page's main-thread CPU time per reading (ms) and the frames drawn, from a trace. A reading
 * starts with the task in which its socket message was handled and lasts until the next one's.
 */
function perReading(traceText) {
  const events = JSON.parse(traceText).traceEvents;
  const marks = events
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === READING_MARK)
    .sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return { costs: [], frames: 0, mainFrames: 0, seconds: 0 };
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === pid && e.tid === tid)
    .sort((a, b) => a.ts - b.ts);
  // The start of the task that handled each mark; marks in one task are one reading.
  const starts = [];
  let ti = 0;
  for (const m of marks) {
    while (ti < tasks.length && tasks[ti].ts + (tasks[ti].dur ?? 0) < m.ts) ti++;
    const start = ti < tasks.length && tasks[ti].ts <= m.ts ? tasks[ti].ts : m.ts;
    if (starts.length === 0 || start > starts[starts.length - 1]) starts.push(start);
  }
  // Only readings followed by another inside the trace are complete.
  const costs = new Array(Math.max(0, starts.length - 1)).fill(0);
  let k = -1;
  for (const task of tasks) {
    while (k + 1 < starts.length && task.ts >= starts[k + 1]) k++;
    if (k < 0 || k >= costs.length) continue;
    costs[k] += (task.tdur ?? task.dur ?? 0) / 1000;
  }
  const from = starts[0];
  const to = starts[starts.length - 1];
  const count = (name, thread) =>
    events.filter(
      (e) =>
        e.name === name &&
        e.pid === pid &&
        (thread === undefined || e.tid === thread) &&
        e.ts >= from &&
        e.ts < to &&
        e.ph !== 'E',
    ).length;
  return {
    costs,
    frames: count('DrawFrame'),
    mainFrames: count('BeginMainThreadFrame', tid),
    seconds: (to - from) / 1e6,
  };
}

const VIEWS = [
  { name: 'solo', show: (page) => page.getByTestId('viz-mode-solo').tap() },
  {
    name: 'multi',
    show: async (page) => {
      await page.getByTestId('viz-mode-multi').tap();
      await page.getByTestId('stream-picker').tap();
      await page.getByTestId('stream-shortcut-all').tap();
      await page.getByTestId('stream-picker').tap();
    },
  },
  { name: 'table', show: (page) => page.getByTestId('viz-mode-table').tap() },
];

/** One run of `points` readings per channel: filled, then each view traced. */
async function measureRun(browser, url, points) {
  const instrument = await startWsInstrument({
    host: '127.0.0.1',
    port: 0,
    sampleIntervalMs: LIVE_INTERVAL_MS,
    startDelayMs: 300,
    dimensions: DIMENSIONS,
    driftOtherChannels: true,
  });
  let acquiringFrames = 0;
  let sentFrames = 0;
  const sampleFrame = instrument.sampleFrame.bind(instrument);
  instrument.sampleFrame = (t) => {
    if (instrument.state.mode === MODE.acquiring) acquiringFrames += 1;
    sentFrames += 1;
    sampleFrame(t);
  };
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  try {
    await context.addInitScript(() =>
      window.localStorage.setItem(
        'vizavi-onboarding',
        JSON.stringify({
          version: 1,
          state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
        }),
      ),
    );
    // Counts the binary frames (readings) the page has handled, marks each in the trace, and steps the
    // page's clock by `__benchClock.step` per reading while a backlog is sent. The listener is added
    // before the app's, so it runs first, in the same task.
    await context.addInitScript((mark) => {
      const realNow = Date.now.bind(Date);
      const clock = { offset: 0, step: 0 };
      window.__benchClock = clock;
      window.__benchFrames = 0;
      Date.now = () => realNow() + clock.offset;
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (e) => {
            if (typeof e.data === 'string') return;
            window.__benchFrames += 1;
            clock.offset += clock.step;
            console.timeStamp(mark);
          });
        }
      };
    }, READING_MARK);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const caughtUp = async (timeoutMs) => {
      const target = sentFrames;
      await until(
        async () => (await page.evaluate(() => window.__benchFrames)) >= target,
        'the page to catch up',
        timeoutMs,
      );
    };

    await page.goto(`${url}/`, { waitUntil: 'networkidle' });
    await page.getByRole('tab', { name: 'Network' }).tap();
    await page.getByLabel('Host', { exact: true }).fill(instrument.address);
    await page.getByRole('button', { name: 'Connect', exact: true }).tap();
    await page.waitForURL((u) => u.pathname === '/device');
    await page.getByRole('button', { name: 'Start acquisition' }).tap();
    await page.waitForURL((u) => u.pathname === '/live');
    await until(() => instrument.state.mode === MODE.acquiring, 'the acquiring phase');

    // The backlog is handled on the settings screen, which draws nothing of the run.
    await page.getByTestId('tab-settings').tap();
    await page.waitForURL((u) => u.pathname === '/settings');
    await page.evaluate((step) => (window.__benchClock.step = step), LIVE_INTERVAL_MS);
    const fillStart = Date.now();
    instrument.sendBacklog(Math.max(0, points - acquiringFrames));
    await caughtUp(1_800_000);
    await page.evaluate(() => (window.__benchClock.step = 0));
    const fillS = (Date.now() - fillStart) / 1000;
    console.log(
      `filled ${CHANNEL_COUNT} channels × ${acquiringFrames} points in ${fillS.toFixed(1)} s (${((fillS * 1000) / acquiringFrames).toFixed(2)} ms per reading)`,
    );
    await settled(page);
    await page.getByTestId('tab-live').tap();
    await page.waitForURL((u) => u.pathname === '/live');

    const rows = [];
    for (const view of VIEWS.filter((v) => SHOWN_VIEWS.includes(v.name))) {
      await view.show(page);
      await caughtUp(120_000);
      await sleep(SETTLE_MS);
      await browser.startTracing(page, {
        categories: [
          'toplevel',
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
        ],
      });
      await sleep(TRACE_MS);
      const trace = await browser.stopTracing();
      if (process.env.BENCH_TRACE_DIR) {
        fs.writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `${view.name}-${points}.json`), trace);
        await page.screenshot({ path: path.join(process.env.BENCH_TRACE_DIR, `${view.name}-${points}.png`) });
      }
      const { costs, frames, mainFrames } = perReading(trace.toString('utf8'));
      const sorted = [...costs].sort((a, b) => a - b);
      rows.push({
        view: view.name,
        points,
        readings: costs.length,
        median: quantile(sorted, 0.5) ?? NaN,
        p95: quantile(sorted, 0.95) ?? NaN,
        worst: sorted.length ? sorted[sorted.length - 1] : NaN,
        framesPerReading: costs.length ? frames / costs.length : NaN,
        mainFramesPerReading: costs.length ? mainFrames / costs.length : NaN,
      });
      if (PROFILE) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
        await sleep(TRACE_MS);
        const { profile } = await cdp.send('Profiler.stop');
        await cdp.detach();
        if (process.env.BENCH_TRACE_DIR) {
          fs.writeFileSync(
            path.join(process.env.BENCH_TRACE_DIR, `${view.name}-${points}.cpuprofile`),
            JSON.stringify(profile),
          );
        }
        console.log(`\n${view.name}, ${points} points: own time over ${TRACE_MS / 1000} s`);
        for (const [name, ms] of topFunctions(profile))
          console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return rows;
  } finally {
    await context.close();
    await instrument.close();
  }
}

const ms = (x) => (Number.isFinite(x) ? x.toFixed(1) : '—');

async function main() {
  const out = GIVEN_BUILD ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-bench-'));
  let server;
  let browser;
  try {
    if (!GIVEN_BUILD) buildWeb(out);
    const served = await serve(out, { host: '127.0.0.1', port: 0 });
    server = served.server;
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
    });
    const rows = [];
    for (const points of RUN_POINTS) rows.push(...(await measureRun(browser, served.url, points)));

    const short = Math.min(...RUN_POINTS);
    const shortOf = (view) => rows.find((r) => r.view === view && r.points === short);
    console.log(
      `\nLive screen, ${CHANNEL_COUNT} channels, one reading a second: main-thread CPU time per reading (ms), load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    console.table(
      rows.map((r) => {
        const base = shortOf(r.view);
        const growth = base && r.points !== short ? r.median / base.median : null;
        return {
          view: r.view,
          'points/channel': r.points,
          readings: r.readings,
          median: ms(r.median),
          p95: ms(r.p95),
          worst: ms(r.worst),
          'frames drawn': Number.isFinite(r.framesPerReading) ? r.framesPerReading.toFixed(1) : '—',
          'main-thread frames': Number.isFinite(r.mainFramesPerReading)
            ? r.mainFramesPerReading.toFixed(1)
            : '—',
          [`p95 ≤ ${FRAME_BUDGET_MS} ms`]: r.p95 <= FRAME_BUDGET_MS ? 'yes' : 'no',
          [`median vs ${short}`]: growth === null ? '' : `${growth.toFixed(2)}× (goal ≤ ${GROWTH_GOAL})`,
          [`p95 vs ${short}`]: growth === null ? '' : `${(r.p95 / base.p95).toFixed(2)}×`,
        };
      }),
    );
  } finally {
    await browser?.close();
    if (server) await new Promise((resolve) => server.close(resolve));
    if (!GIVEN_BUILD) fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
