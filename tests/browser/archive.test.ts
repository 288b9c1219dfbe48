// The archive, review and export in a real browser: an acquisition recorded from the emulated networked
// instrument and saved on the live screen is listed after a reload under its day, site and campaign
// filters; a recalculated window saved on the review screen survives a reload; the XLSX and backup
// downloads hold what they should (read back by openpyxl and Python's zipfile); and the backup, imported
// into a fresh browser profile, gives the same acquisitions.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { CMD, MODE, startWsInstrument, type WsInstrument } from '../../emulators/ws-instrument/server.mjs';
import { collectErrors, launchBrowser } from './chromium';
import { runFor } from './road';
import { PYTHON, python, seedAcquisition, writeSeedBackup } from './seedBackup';

const ONBOARDING_KEY = 'vizavi-onboarding';
const ALL_SEEN = JSON.stringify({
  version: 1,
  state: { seen: { connect: 1, device: 1, live: 1, campaigns: 1, archive: 1, settings: 1 } },
});
const SAMPLE_INTERVAL_MS = 250;
const RECORD_S = 4;
/** The instrument's sampling interval chosen on the device screen, and its option label. */
const ACQ_INTERVAL_MS = 500;
const RECALC_PERCENT = 30;

const SITE = 'Solfatara';
const POINT = 'S-07';
const CAMPAIGN = { id: 'campaign-1766000000000-abcde', name: 'Campi Flegrei' };
/** An older acquisition of another site and day, in no campaign: every filter must leave it out. */
const OTHER = { site: 'Vulcano', point: 'V-1', timestamp: Date.UTC(2026, 2, 14, 10, 0) };

const hasOpenpyxl = spawnSync(PYTHON, ['-c', 'import openpyxl'], { encoding: 'utf8' }).status === 0;

/** The seed backup: the campaign, and the older acquisition. */
function writeSeed(file: string): void {
  const campaign = {
    ...CAMPAIGN,
    operator: 'M. Rossi',
    site: SITE,
    notes: '',
    startDate: Date.UTC(2026, 0, 10),
    endDate: null,
    status: 'active',
    params: {
      pattern: 'grid',
      rows: 3,
      cols: 3,
      pointCount: 9,
      spacing: 10,
      orientation: 0,
      minPerPoint: 5,
      centerLat: 0,
      centerLon: 0,
    },
    points: [],
  };
  const acquisition = seedAcquisition({
    timestamp: OTHER.timestamp,
    site: OTHER.site,
    samplingPoint: OTHER.point,
    note: 'seed',
    latitude: 38.4,
    longitude: 14.96,
    elevation: 20,
  });
  writeSeedBackup(file, [acquisition], [campaign]);
}

/** The entries of a ZIP file, each with its compression method and parsed JSON content. */
function readBackup(file: string): { name: string; deflated: boolean; json: unknown }[] {
  return JSON.parse(
    python(
      `import sys, json, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps([{'name': i.filename, 'deflated': i.compress_type == zipfile.ZIP_DEFLATED,
  'json': json.loads(z.read(i).decode('utf-8'))} for i in z.infolist()]))`,
      file,
    ),
  ) as { name: string; deflated: boolean; json: unknown }[];
}

type Cell = string | number | boolean | null;
interface Sheet {
  name: string;
  /** The first three rows and the last one, with dates as ISO texts and numbers kept apart from texts. */
  head: Cell[][];
  last: Cell[];
  rowCount: number;
}
/** Every sheet of a workbook, in order, as openpyxl reads it. */
function readWorkbook(file: string): Sheet[] {
  return JSON.parse(
    python(
      `import sys, json, datetime, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
def cell(v):
    return v.isoformat() if isinstance(v, (datetime.date, datetime.datetime)) else v
out = []
for ws in wb.worksheets:
    rows = [[cell(v) for v in row] for row in ws.iter_rows(values_only=True)]
    out.append({'name': ws.title, 'head': rows[:3], 'last': rows[-1], 'rowCount': len(rows)})
print(json.dumps(out))`,
      file,
    ),
  ) as Sheet[];
}

describe('the archive, review and export with an acquisition saved on the live screen', () => {
  let browser: Browser;
  let instrument: WsInstrument;
  const contexts: BrowserContext[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-archive-'));
  const seedFile = path.join(dir, 'seed.vizavidb');
  const pageErrors = new Map<Page, string[]>();
  // Filled as the tests go: the archive of the first profile, and the backup it exported.
  let firstPage: Page;
  let savedId = '';
  let backupFile = '';

  beforeAll(async () => {
    writeSeed(seedFile);
    browser = await launchBrowser();
    instrument = await startWsInstrument({
      host: '127.0.0.1',
      port: 0,
      sampleIntervalMs: SAMPLE_INTERVAL_MS,
      startDelayMs: 300,
    });
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await instrument?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A fresh browser profile with the tours marked as seen, on the connect screen. */
  async function open(): Promise<Page> {
    const context = await browser.newContext({ acceptDownloads: true, locale: 'en-US' });
    contexts.push(context);
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      ONBOARDING_KEY,
      ALL_SEEN,
    ] as const);
    const page = await context.newPage();
    pageErrors.set(page, collectErrors(page));
    await page.goto(`${inject('baseUrl')}/`, { waitUntil: 'networkidle' });
    await shown(page.getByText('Connect a flux chamber instrument', { exact: true })).waitFor();
    return page;
  }

  const errorsOf = (page: Page) => pageErrors.get(page) ?? [];
  const atPath = async (page: Page, pathname: string | RegExp) => {
    const matches = (p: string) => (typeof pathname === 'string' ? p === pathname : pathname.test(p));
    try {
      await page.waitForURL((url) => matches(url.pathname), { timeout: 10_000 });
    } catch (error) {
      const errors = JSON.stringify(errorsOf(page));
      throw new Error(`${page.url()} never became ${pathname}; page errors: ${errors}`, { cause: error });
    }
  };
  /** What the user sees: screens further down the navigation stack stay mounted, hidden. */
  const shown = (locator: Locator) => locator.filter({ visible: true });
  const textOf = async (locator: Locator) =>
    ((await locator.textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
  const tab = (page: Page, key: string) => shown(page.getByTestId(`tab-${key}`));
  /** The titles of the listed acquisitions, in list order. */
  const listed = async (page: Page) =>
    Promise.all(
      (await shown(page.locator('[data-testid^="acq-row-"]')).all()).map(async (row) => textOf(row)),
    );
  const rowOf = (page: Page, site: string) =>
    shown(page.locator('[data-testid^="acq-row-"]')).filter({ hasText: `${site} · ` });

  /** Imports a backup file through the archive's Import and the page's file input. */
  async function importBackup(page: Page, file: string) {
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByTestId('archive-import')).click();
    await (await chooser).setFiles(file);
  }

  /** Presses "Save to device" in the open name dialog and hands back the downloaded file. */
  async function saveDownload(page: Page, dialogTitle: string, name: string): Promise<string> {
    const dialog = shown(page.getByRole('dialog')).filter({ hasText: dialogTitle });
    await dialog.getByRole('textbox').fill(name);
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Save to device', exact: true }).click();
    const file = await download;
    const target = path.join(dir, `${Date.now()}-${file.suggestedFilename()}`);
    await file.saveAs(target);
    return target;
  }

  it('lists a saved acquisition after a reload under its day, site and campaign filters', async () => {
    const page = await open();
    firstPage = page;

    // The campaign (and an older acquisition) come from a backup written by another ZIP writer.
    await tab(page, 'archive').click();
    await atPath(page, '/archive');
    await importBackup(page, seedFile);
    await shown(page.getByText('Imported 1 acquisition(s)', { exact: true })).waitFor();
    await rowOf(page, OTHER.site).waitFor();

    // Record a few seconds and save the run with a site and the campaign.
    await tab(page, 'connect').click();
    await atPath(page, '/');
    await shown(page.getByRole('tab', { name: 'Network' })).click();
    await shown(page.getByLabel('Host', { exact: true })).fill(instrument.address);
    await shown(page.getByRole('button', { name: 'Connect', exact: true })).click();
    await atPath(page, '/device');
    await shown(page.getByTestId('acquisition-interval')).click();
    await shown(page.getByRole('option', { name: `${ACQ_INTERVAL_MS} ms`, exact: true })).click();
    const started = instrument.waitForCommand((c) => c.c === CMD.ManualSampling && c.v === true);
    await shown(page.getByRole('button', { name: 'Start acquisition' })).click();
    await started;
    await atPath(page, '/live');
    await expect.poll(() => instrument.state.mode).toBe(MODE.acquiring);
    await runFor(page, RECORD_S);
    await shown(page.getByTestId('live-stop')).click();
    await shown(page.getByTestId('live-save')).click();
    const dialog = shown(page.getByTestId('save-dialog'));
    await dialog.getByTestId('save-site').fill(SITE);
    await dialog.getByTestId('save-pt').fill(POINT);
    // The active campaign is offered and chosen already.
    await expect.poll(() => textOf(dialog.getByTestId('save-campaign'))).toContain(CAMPAIGN.name);
    await dialog.getByTestId('save-submit').click();
    await shown(page.getByTestId('save-done')).click();

    await tab(page, 'archive').click();
    await atPath(page, '/archive');
    await page.reload({ waitUntil: 'networkidle' });
    await rowOf(page, SITE).waitFor();
    expect(await listed(page)).toHaveLength(2);
    const row = rowOf(page, SITE);
    expect(await textOf(row)).toContain(`${SITE} · ${POINT}`);
    expect(await textOf(row)).toContain(CAMPAIGN.name);
    savedId = ((await row.getAttribute('data-testid')) ?? '').replace('acq-row-', '');
    expect(savedId).toMatch(/^\d+$/);

    /** With the filter set, only the new acquisition is listed; then the filters are cleared. */
    const onlyTheNewOne = async () => {
      await expect.poll(() => listed(page)).toHaveLength(1);
      expect((await listed(page))[0]).toContain(`${SITE} · ${POINT}`);
      await shown(page.getByTestId('action-clear-filters')).click();
      await expect.poll(() => listed(page)).toHaveLength(2);
    };

    // Day: the calendar opens on the newest day's month, where only that day is enabled.
    await shown(page.getByTestId('filter-date')).click();
    const calendar = shown(page.getByTestId('calendar'));
    const enabledDays = calendar.locator('[role="radio"][aria-label*=","]:not([aria-disabled="true"])');
    await expect.poll(() => enabledDays.count()).toBe(1);
    const day = (await enabledDays.getAttribute('aria-label')) ?? '';
    await enabledDays.click();
    await calendar.waitFor({ state: 'detached' });
    expect(await textOf(shown(page.getByTestId('filter-date')))).toContain(day);
    await onlyTheNewOne();

    await shown(page.getByTestId('filter-site')).click();
    await shown(page.getByRole('radio', { name: SITE, exact: true })).click();
    expect(await textOf(shown(page.getByTestId('filter-site')))).toContain(SITE);
    await onlyTheNewOne();

    await shown(page.getByTestId('filter-campaign')).click();
    await shown(page.getByRole('radio', { name: CAMPAIGN.name, exact: true })).click();
    expect(await textOf(shown(page.getByTestId('filter-campaign')))).toContain(CAMPAIGN.name);
    await onlyTheNewOne();
    expect(errorsOf(page)).toEqual([]);
  });

  it('keeps a recalculated window saved on the review screen after a reload', async () => {
    const page = firstPage;
    expect(savedId).not.toBe('');
    await rowOf(page, SITE).getByRole('button').last().click();
    await atPath(page, `/review/${savedId}`);
    await expect.poll(() => textOf(shown(page.getByTestId('review-title')))).toContain(`${SITE} · ${POINT}`);

    await shown(page.getByTestId('viz-mode-table')).click();
    const gas = shown(page.getByTestId('table-row-53a4'));
    await gas.waitFor();
    const before = await textOf(gas);

    const interval = shown(page.getByTestId('recalc-interval'));
    await interval.fill(String(RECALC_PERCENT));
    await interval.blur();
    await shown(page.getByTestId('recalc-apply-all')).click();
    await shown(page.getByText('Unsaved', { exact: true })).waitFor();
    await expect.poll(() => textOf(gas)).not.toBe(before);
    const recalculated = await textOf(gas);
    await shown(page.getByTestId('review-save')).click();
    await shown(page.getByText('Changes saved', { exact: true })).waitFor();
    await shown(page.getByTestId('review-save')).waitFor({ state: 'detached' });

    await page.reload({ waitUntil: 'networkidle' });
    await expect.poll(() => textOf(shown(page.getByTestId('review-title')))).toContain(`${SITE} · ${POINT}`);
    if ((await shown(page.getByTestId('table-row-53a4')).count()) === 0)
      await shown(page.getByTestId('viz-mode-table')).click();
    await expect.poll(() => textOf(shown(page.getByTestId('table-row-53a4')))).toBe(recalculated);
    expect(await shown(page.getByText('Unsaved', { exact: true })).count()).toBe(0);
    expect(errorsOf(page)).toEqual([]);
  });

  it('downloads the acquisition as an XLSX workbook that openpyxl reads', async (ctx) => {
    const page = firstPage;
    await tab(page, 'archive').click();
    await atPath(page, '/archive');
    await shown(page.getByRole('checkbox', { name: `Select ${SITE} · ${POINT}`, exact: true })).click();
    await shown(page.getByTestId('action-download')).click();
    const file = await saveDownload(page, 'Download data (XLSX)', 'solfatara-run');
    expect(path.basename(file)).toMatch(/-solfatara-run\.xlsx$/);
    await shown(page.getByText('Saved solfatara-run.xlsx to Downloads', { exact: true })).waitFor();
    expect(errorsOf(page)).toEqual([]);

    if (!hasOpenpyxl) {
      const why = `openpyxl is missing for ${PYTHON}: the workbook's contents are not checked (apt install python3-openpyxl)`;
      console.warn(`[archive test] ${why}`);
      ctx.skip(why);
    }
    const sheets = readWorkbook(file);
    // The parameter sheet under the sample id, the information sheet, then one sheet per channel.
    expect(sheets[0].name).toMatch(new RegExp(`^${SITE}_\\d{14}$`));
    expect(sheets[1].name).toBe('Information');
    expect(sheets.map((s) => s.name)).toContain('CO₂ GSS');
    const [params, info] = sheets;
    expect(params.head[0]).toEqual([
      'SamplingpointID',
      'ParamID',
      'ParamType',
      'SampleDateTime',
      'Result',
      'Unit',
      'InstrumentID',
      'OperatorID',
      'LabAnalysisLot',
      'Status',
      'SampleID',
      'QAQCType',
      'AnalysisMethod',
      'CalRefID',
      'Analyte',
      'MDL',
      'RL',
      'UpperCal',
      'Comments',
    ]);
    const [sampling, , type, when, result, unit, instrument] = params.head[1];
    expect([sampling, type, unit, instrument]).toEqual([SITE, 'N', 'ppm', 'ZEZ-0042']);
    expect(when).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(typeof result).toBe('number');
    expect(params.head[1][10]).toBe(sheets[0].name);
    expect(info.head.slice(0, 2)).toEqual([
      ['Site', SITE],
      ['Sampling point', POINT],
    ]);

    // The gas sheet: a date, a number and the milliseconds per row; the stored fit and the
    // recalculated window on the last row.
    const gas = sheets.find((s) => s.name === 'CO₂ GSS')!;
    expect(gas.head[0].slice(0, 7)).toEqual(['Date time', 'Value', 'Milliseconds', 'a', 'b', 't0', 'te']);
    const [first, value, ms] = gas.head[1];
    expect(first).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    expect([typeof value, ms]).toEqual(['number', 0]);
    const [, , , slope, intercept, t0, te] = gas.last;
    expect([typeof slope, typeof intercept, typeof t0, typeof te]).toEqual([
      'number',
      'number',
      'number',
      'number',
    ]);
    const points = gas.rowCount - 1;
    const windowPoints = Math.max(2, Math.round((points * RECALC_PERCENT) / 100));
    expect((te as number) - (t0 as number)).toBeCloseTo(((windowPoints - 1) * ACQ_INTERVAL_MS) / 1000, 3);
    expect(errorsOf(page)).toEqual([]);
  });

  it('downloads a backup of the selection with its campaign', async () => {
    const page = firstPage;
    await shown(
      page.getByRole('checkbox', { name: `Select ${OTHER.site} · ${OTHER.point}`, exact: true }),
    ).click();
    await shown(page.getByTestId('action-export')).click();
    backupFile = await saveDownload(page, 'Export acquisitions', 'both-runs');
    expect(path.basename(backupFile)).toMatch(/-both-runs\.vizavidb$/);
    await shown(page.getByText('Saved both-runs.vizavidb to Downloads', { exact: true })).waitFor();

    const entries = readBackup(backupFile);
    expect(entries.map((e) => [e.name, e.deflated])).toEqual([
      ['data.json', true],
      ['campaigns.json', true],
    ]);
    const data = entries[0].json as { site: string; samplingPoint: string; campaignId: string | null }[];
    expect(data.map((a) => [a.site, a.samplingPoint, a.campaignId])).toEqual([
      [SITE, POINT, CAMPAIGN.id],
      [OTHER.site, OTHER.point, null],
    ]);
    expect(data.every((a) => !('id' in a))).toBe(true);
    expect((entries[1].json as { id: string; name: string }[]).map((c) => [c.id, c.name])).toEqual([
      [CAMPAIGN.id, CAMPAIGN.name],
    ]);
    expect(errorsOf(page)).toEqual([]);
  });

  it('gives the same acquisitions when the backup is imported into a fresh profile', async () => {
    expect(backupFile).not.toBe('');
    const page = await open();
    await tab(page, 'archive').click();
    await atPath(page, '/archive');
    await shown(page.getByText('No acquisitions saved yet', { exact: true })).waitFor();
    await importBackup(page, backupFile);
    await shown(page.getByText('Imported 2 acquisition(s)', { exact: true })).waitFor();
    await expect.poll(() => listed(page)).toEqual(await listed(firstPage));

    // Exported again from the new profile, the records are the same, field for field.
    await shown(page.getByRole('checkbox', { name: `Select ${SITE} · ${POINT}`, exact: true })).click();
    await shown(
      page.getByRole('checkbox', { name: `Select ${OTHER.site} · ${OTHER.point}`, exact: true }),
    ).click();
    await shown(page.getByTestId('action-export')).click();
    const again = await saveDownload(page, 'Export acquisitions', 'again');
    expect(readBackup(again)).toEqual(readBackup(backupFile));
    expect(errorsOf(page)).toEqual([]);
  });
});
