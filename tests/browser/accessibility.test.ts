// axe-core (npm's own build, injected into the page) over every screen, in both themes, at a phone's
// 360 px and at desktop width: no serious or critical violation, WCAG 2.2's target size included.
// Besides: no text cut at 360 px, no control under 24 × 24 px or without a name (axe lets both pass
// where a small target stands apart, or an icon glyph stands for the name), and, on the screens shown
// in Italian, no accessible name that is an English text of the tables. The screens are
// one table; a new screen joins it with one line, with the set-up it needs ("instrument": reached while
// connected to the emulated networked instrument, by the app's own navigation so the link stays up).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startWsInstrument, type WsInstrument } from '../../emulators/ws-instrument/server.mjs';
import { en } from '../../i18n/en';
import { it as italian } from '../../i18n/it';
import { animationsEnded, launchBrowser } from './chromium';
import { atPath, connectTo, openApp, runFor, textOf, themeShown } from './road';
import { seedAcquisition, seedCampaign, writeSeedBackup } from './seedBackup';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SIZES = [
  { name: '360 px', width: 360, height: 780 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;
const THEMES = ['light', 'dark'] as const;
const BLOCKING = new Set(['serious', 'critical']);

type Needs = 'none' | 'instrument';
interface Screen {
  name: string;
  needs: Needs;
  /** Brings the page to the screen and waits until it has drawn. */
  open(page: Page, base: string): Promise<void>;
  /** Closes what `open` laid over the screen, for the next one. */
  leave?(page: Page): Promise<void>;
  /** Shown in Italian: no accessible name may be English. */
  italian?: boolean;
  /** Names of controls known to be under 24 × 24 px and left for now, with the reason beside them. */
  smallLeft?: readonly string[];
}

const visit = (path: string, shown: (page: Page) => Promise<void>) => async (page: Page, base: string) => {
  await page.goto(`${base}${path}`, { waitUntil: 'networkidle' });
  await shown(page);
};
const heading = (name: string) => (page: Page) =>
  page.getByRole('heading', { name, exact: true }).first().waitFor();
const text = (value: string) => (page: Page) => page.getByText(value, { exact: true }).first().waitFor();
/** The one element of a test id on the screen shown; the stack keeps earlier screens, hidden. */
const shownId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/** A modal takes its dialog role once it has slid or faded in. */
const modalShown = (page: Page) => page.locator('[role="dialog"][aria-modal="true"]').first().waitFor();
const row = (page: Page) => page.getByRole('button').filter({ hasText: 'Solfatara · SF-07', visible: true });
const tab = (name: string) => async (page: Page) => {
  await page.getByTestId('bottom-bar').getByRole('tab', { name, exact: true }).click();
};

/** A completed 2 × 2 grid with two measured points, each with a CO₂ and a CH₄ flux. */
const MEASURED = { id: 'campaign-1766000000000-measd', name: 'Campi Flegrei' };
function writeMeasuredCampaign(file: string): void {
  const centre = { centerLat: 40.8265, centerLon: 14.1392 };
  const acquisitions = ['A1', 'A2'].map((samplingPoint, k) => ({
    ...seedAcquisition({
      timestamp: Date.UTC(2026, 0, 12, 9 + k),
      site: 'Solfatara',
      samplingPoint,
      note: '',
      latitude: centre.centerLat + 0.0001,
      longitude: centre.centerLon + (k - 0.5) * 0.0002,
      elevation: 90,
    }),
    dimensions: [
      { id: '53a4', name: 'CO₂ GSS', unit: 'ppm', kind: 'flux' },
      { id: '53af', name: 'CH₄', unit: 'ppm', kind: 'flux' },
    ],
    regressions: {
      '53a4': { slope: 1.5 + k, intercept: 410, r2: 0.99, numPoints: 12 },
      '53af': { slope: 0.02 + k / 100, intercept: 2, r2: 0.98, numPoints: 12 },
    },
    campaignId: MEASURED.id,
  }));
  writeSeedBackup(file, acquisitions, [
    seedCampaign({ ...MEASURED, startDate: Date.UTC(2026, 0, 12), ...centre }),
  ]);
}
const GEOLOCATION = { latitude: 40.8266, longitude: 14.1392 };
const MEASURED_FILE = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-a11y-')), 'measured.vizavidb');

const SCREENS: Screen[] = [
  { name: 'connect, network tab', needs: 'none', open: visit('/', text('Connect by IP / hostname')) },
  {
    name: 'connect, a host typed',
    needs: 'none',
    open: async (page, base) => {
      await visit('/', text('Connect by IP / hostname'))(page, base);
      const host = page.getByLabel('Host', { exact: true });
      await host.fill('zez-fc001.local');
      await expect.poll(() => host.inputValue()).toBe('zez-fc001.local');
    },
  },
  {
    name: 'connect, Bluetooth tab without a central',
    needs: 'none',
    open: async (page, base) => {
      await visit('/', text('Connect by IP / hostname'))(page, base);
      await page.getByRole('tab', { name: 'Bluetooth' }).click();
      await text('Bluetooth is unavailable in the browser')(page);
    },
  },
  { name: 'campaigns', needs: 'none', open: visit('/campaigns', heading('Campaigns')) },
  { name: 'new campaign', needs: 'none', open: visit('/campaign-new', text('New campaign')) },
  {
    name: 'new campaign, plan step',
    needs: 'none',
    open: async (page, base) => {
      await visit('/campaign-new', text('New campaign'))(page, base);
      await page.getByLabel('Campaign name', { exact: true }).fill('A11y');
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await shownId(page, 'plan-preview-map').locator('canvas').waitFor();
    },
  },
  {
    name: 'campaign detail',
    needs: 'none',
    open: visit('/campaign/c-unknown', (p) => p.waitForLoadState('networkidle')),
  },
  {
    name: 'campaign navigation',
    needs: 'none',
    open: visit('/campaign-navigate/c-unknown', (p) => p.waitForLoadState('networkidle')),
  },
  { name: 'archive, empty', needs: 'none', open: visit('/archive', text('Acquisitions')) },
  { name: 'settings', needs: 'none', open: visit('/settings', heading('Settings')) },
  { name: 'an unknown address', needs: 'none', open: visit('/no-such-screen', heading('Page not found')) },
  {
    name: 'device',
    needs: 'instrument',
    open: async (page) => {
      await tab('Device')(page);
      await shownId(page, 'acquisition-start').waitFor();
    },
  },
  {
    name: 'device configuration',
    needs: 'instrument',
    open: async (page) => {
      await tab('Device')(page);
      await page.getByRole('button', { name: 'Configure' }).click();
      await atPath(page, '/device-config');
      // the record comes over the instrument's socket, which the page's load state does not wait for
      await page.getByRole('tab', { name: 'Timing' }).waitFor();
    },
  },
  {
    name: 'maintenance',
    needs: 'instrument',
    open: async (page) => {
      await tab('Device')(page);
      await page.getByRole('button', { name: 'Maintenance' }).click();
      await atPath(page, '/device-maintenance');
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'maintenance, a firmware confirmation',
    needs: 'instrument',
    open: async (page) => {
      await page.getByRole('tab', { name: 'Firmware' }).click();
      await page.getByRole('button', { name: 'Choose file' }).filter({ visible: true }).first().click();
      await page.getByRole('alertdialog').waitFor();
      await modalShown(page);
    },
    leave: async (page) => {
      await page.getByTestId('confirm-cancel').click();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'live, acquiring',
    needs: 'instrument',
    open: async (page) => {
      await tab('Device')(page);
      await shownId(page, 'acquisition-start').click();
      await atPath(page, '/live');
      await expect.poll(() => textOf(shownId(page, 'live-mode-pill'))).toBe('Acquiring');
      // a few readings drawn
      await runFor(page, 3);
    },
  },
  {
    name: 'live, full screen',
    needs: 'instrument',
    open: async (page) => {
      await shownId(page, 'live-fullscreen').click();
      await page.getByTestId('live-fullscreen-view').waitFor();
      await modalShown(page);
    },
    leave: async (page) => {
      await page.getByTestId('live-fullscreen-exit').click();
      await page.getByTestId('live-fullscreen-view').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'live, save dialog',
    needs: 'instrument',
    open: async (page) => {
      await shownId(page, 'live-stop').click();
      await expect.poll(() => textOf(shownId(page, 'live-mode-pill'))).toBe('Paused');
      await shownId(page, 'live-save').click();
      await shownId(page, 'save-dialog').getByText('Save acquisition', { exact: true }).waitFor();
      await modalShown(page);
    },
  },
  {
    name: 'archive with an acquisition',
    needs: 'instrument',
    open: async (page) => {
      const dialog = shownId(page, 'save-dialog');
      await dialog.getByLabel('Site', { exact: true }).fill('Solfatara');
      await dialog.getByLabel('Sampling point', { exact: true }).fill('SF-07');
      await dialog.getByTestId('save-submit').click();
      await dialog.getByTestId('save-done').click();
      await dialog.waitFor({ state: 'detached' });
      await tab('Archive')(page);
      await row(page).waitFor();
    },
  },
  ...(
    [
      ['date picker', 'filter-date', 'calendar'],
      ['site picker', 'filter-site', 'site-sheet'],
      ['campaign picker', 'filter-campaign', 'campaign-sheet'],
    ] as const
  ).map(([picker, field, sheet]): Screen => ({
    name: `archive, ${picker} open`,
    needs: 'instrument',
    open: async (page) => {
      await shownId(page, field).click();
      await page.getByTestId(sheet).waitFor();
      await modalShown(page);
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId(sheet).waitFor({ state: 'detached' });
    },
  })),
  {
    name: 'archive, delete dialog',
    needs: 'instrument',
    open: async (page) => {
      await page
        .getByRole('checkbox', { name: 'Select Solfatara · SF-07' })
        .filter({ visible: true })
        .click();
      await shownId(page, 'action-delete').click();
      await shownId(page, 'delete-dialog').waitFor();
      await modalShown(page);
    },
  },
  {
    name: 'review',
    needs: 'instrument',
    open: async (page) => {
      await page.keyboard.press('Escape');
      await shownId(page, 'delete-dialog').waitFor({ state: 'detached' });
      await tab('Archive')(page);
      await row(page).click();
      await page.waitForURL((url) => /^\/review\/\d+$/.test(url.pathname));
      await page.getByTestId('review-title').filter({ hasText: 'Solfatara' }).waitFor();
    },
  },
  {
    name: 'review, table view',
    needs: 'instrument',
    open: async (page) => {
      await shownId(page, 'viz-mode-table').click();
      await shownId(page, 'acquisition-table-foot').waitFor();
    },
  },
  {
    name: 'review, in Italian',
    needs: 'instrument',
    italian: true,
    open: async (page) => {
      await chooseLanguage(page, 'Settings', 'Italiano');
      await page.goBack();
      await page.waitForURL((url) => /^\/review\/\d+$/.test(url.pathname));
      await page.getByTestId('review-title').filter({ hasText: 'Solfatara', visible: true }).waitFor();
    },
  },
  {
    name: 'live, save dialog in Italian',
    needs: 'instrument',
    italian: true,
    open: async (page) => {
      await tab(italian.nav.device)(page);
      await shownId(page, 'acquisition-start').click();
      await atPath(page, '/live');
      await expect
        .poll(() => textOf(shownId(page, 'live-mode-pill')))
        .toBe(italian.device.sensorMode.acquiring);
      // a few seconds of the run, so that a position has been sampled for the dialog's map
      const elapsedSec = async () => {
        const [minutes, seconds] = (await textOf(shownId(page, 'live-timer'))).split(':').map(Number);
        return minutes * 60 + seconds;
      };
      await expect.poll(elapsedSec, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      await shownId(page, 'live-stop').click();
      await expect.poll(() => textOf(shownId(page, 'live-mode-pill'))).toBe(italian.device.sensorMode.paused);
      await shownId(page, 'live-save').click();
      await shownId(page, 'save-dialog').getByTestId('acquisition-map').locator('canvas').waitFor();
      await modalShown(page);
    },
    leave: async (page) => {
      const dialog = shownId(page, 'save-dialog');
      await dialog.getByLabel(italian.live.saveModal.site, { exact: true }).fill('Solfatara');
      await dialog.getByLabel(italian.live.saveModal.samplingPoint, { exact: true }).fill('SF-08');
      await dialog.getByTestId('save-submit').click();
      await dialog.getByTestId('save-done').click();
      await dialog.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'archive, date picker in Italian',
    needs: 'instrument',
    italian: true,
    open: async (page) => {
      await tab(italian.nav.archive)(page);
      await shownId(page, 'filter-date').click();
      await page.getByTestId('calendar').waitFor();
      await modalShown(page);
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('calendar').waitFor({ state: 'detached' });
      await chooseLanguage(page, italian.nav.settings, 'English');
    },
  },
  {
    name: 'connect, with a recent instrument',
    needs: 'instrument',
    open: async (page) => {
      await tab('Device')(page);
      await page.getByRole('button', { name: 'Disconnect', exact: true }).filter({ visible: true }).click();
      await atPath(page, '/');
      await page
        .getByTestId(/^recent-device-/)
        .filter({ visible: true })
        .first()
        .waitFor();
    },
  },
  // Last, as they change what the browser holds and allows.
  {
    name: 'campaigns, a campaign with measurements',
    needs: 'none',
    open: async (page, base) => {
      writeMeasuredCampaign(MEASURED_FILE);
      await visit('/archive', text('Acquisitions'))(page, base);
      const chooser = page.waitForEvent('filechooser');
      await shownId(page, 'archive-import').click();
      await (await chooser).setFiles(MEASURED_FILE);
      await page.getByText('Imported 2 acquisition(s)', { exact: true }).first().waitFor();
      await visit('/campaigns', heading('Campaigns'))(page, base);
      await page.getByRole('tab', { name: 'CH₄' }).waitFor();
      await page.getByTestId('campaign-card-map-image').first().waitFor();
    },
  },
  {
    name: 'campaign detail with measurements',
    needs: 'none',
    open: visit(`/campaign/${MEASURED.id}`, (p) => p.getByTestId('campaign-stats').first().waitFor()),
  },
  {
    name: 'campaign navigation, without location permission',
    needs: 'none',
    open: async (page, base) => {
      await page.context().clearPermissions();
      await visit(`/campaign-navigate/${MEASURED.id}`, (p) =>
        p.getByRole('button', { name: 'Allow location' }).waitFor(),
      )(page, base);
    },
  },
  {
    name: 'campaign navigation, waiting for a position',
    needs: 'none',
    open: async (page, base) => {
      // Allowed, but no position comes: the screen waits with its spinner.
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation(null);
      await visit(`/campaign-navigate/${MEASURED.id}`, (p) =>
        p.getByRole('progressbar', { name: 'Waiting for your position…' }).waitFor(),
      )(page, base);
    },
  },
  {
    name: 'campaign detail in Italian',
    needs: 'none',
    italian: true,
    open: async (page, base) => {
      await chooseLanguage(page, 'Settings', 'Italiano');
      await visit(`/campaign/${MEASURED.id}`, (p) => p.getByTestId('campaign-stats').first().waitFor())(
        page,
        base,
      );
    },
  },
  {
    name: 'campaign navigation in Italian',
    needs: 'none',
    italian: true,
    open: async (page, base) => {
      await page.context().setGeolocation(GEOLOCATION);
      await visit(`/campaign-navigate/${MEASURED.id}`, (p) =>
        p.getByRole('button', { name: italian.campaigns.navigate.recenter }).waitFor(),
      )(page, base);
    },
  },
  {
    name: 'new campaign in Italian',
    needs: 'none',
    italian: true,
    open: visit('/campaign-new', text(italian.campaignNew.title)),
    leave: async (page) => chooseLanguage(page, italian.nav.settings, 'English'),
  },
];

/** The language chosen and saved on the settings screen, reached by its tab (named in the current language). */
async function chooseLanguage(page: Page, settingsTab: string, language: string): Promise<void> {
  await tab(settingsTab)(page);
  await page.getByTestId('settings-language').click();
  await page.getByRole('option', { name: language }).click();
  await page.getByTestId('settings-save').click();
  await expect.poll(() => page.getByTestId('settings-save').getAttribute('aria-disabled')).toBe('true');
}

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; summary: string }[];
}

/** axe on the page, once per load. */
async function injectAxe(page: Page): Promise<void> {
  // Evaluated rather than added as a script tag: the page's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
}

/** The serious and critical violations axe finds on the page as it is. */
async function blocking(page: Page): Promise<Finding[]> {
  await injectAxe(page);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }));
  });
  return found.filter((v) => v.impact !== null && BLOCKING.has(v.impact));
}

type Tree = { readonly [name: string]: string | Tree };
const textsOf = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([name, node]): [string, string][] =>
    typeof node === 'string' ? [[`${prefix}${name}`, node]] : textsOf(node, `${prefix}${name}.`),
  );
const ITALIAN_TEXTS = new Map(textsOf(italian as unknown as Tree));
/** English texts of the tables that Italian puts otherwise, as case-blind whole-name patterns. */
const ENGLISH_ONLY = textsOf(en as unknown as Tree)
  .filter(([key, text]) => ITALIAN_TEXTS.get(key)?.toLowerCase() !== text.toLowerCase())
  .map(([, text]) => {
    const pattern = text
      .split(/\{\{\w+\}\}/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.+');
    return new RegExp(`^${pattern}$`, 'i');
  });
/**
 * The Italian table's own texts: a name that it gives is no English leak, even where the English table
 * has the same word under another key (the wizard's Italian "Note", the save dialog's English "Note").
 * Only whole texts count; one with a placeholder could stand for an English name.
 */
const ITALIAN_NAMES = new Set(
  [...ITALIAN_TEXTS.values()].filter((text) => !/\{\{\w+\}\}/.test(text)).map((text) => text.toLowerCase()),
);

/** Accessible names given on the page (its aria-labels) that read as English texts of the tables. */
async function englishNames(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .filter((el) => !el.closest('[aria-hidden="true"]'))
      .map((el) => el.getAttribute('aria-label')!.trim()),
  );
  return [...new Set(names)].filter(
    (name) => !ITALIAN_NAMES.has(name.toLowerCase()) && ENGLISH_ONLY.some((p) => p.test(name)),
  );
}

const MIN_TARGET_PX = 24;

/**
 * The controls on the page (what axe counts as widgets: buttons, check boxes, tabs, links, fields…)
 * that a pointer or a screen reader meets badly: a box smaller than 24 × 24 px (the WCAG 2.2 minimum
 * target; the box is what the browser hit-tests, so a reach that only the phone honours, hit slop, does
 * not count), or no name beyond icon-font glyphs, which a screen reader reads as nothing or as noise.
 */
async function poorControls(page: Page, smallLeft: readonly string[] = []): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(
    ({ min, left }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // icon fonts draw from the private use area: such a "name" says nothing
      const glyphs = /[\uE000-\uF8FF\s]/gu;
      const found: string[] = [];
      axe.setup(document);
      try {
        for (const el of Array.from(document.querySelectorAll('body *'))) {
          if (axe.commons.aria.getRoleType(el) !== 'widget' || el.closest('[aria-hidden="true"]')) continue;
          const rect = el.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0 || !el.checkVisibility({ visibilityProperty: true }))
            continue;
          const name = axe.commons.text.accessibleText(el).trim();
          const shown = `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${JSON.stringify(
            name || el.getAttribute('data-testid'),
          )}`;
          if (name.replace(glyphs, '') === '') found.push(`${shown} has no name`);
          if ((rect.width < min || rect.height < min) && !left.includes(name))
            found.push(`${shown} is ${Math.round(rect.width)} × ${Math.round(rect.height)} px`);
        }
      } finally {
        axe.teardown();
      }
      return found;
    },
    { min: MIN_TARGET_PX, left: smallLeft },
  );
}

/**
 * Texts cut on the page: a text box narrower than its text (an ellipsis or a clipped line), or one
 * reaching past the right edge of the window, outside a sideways scroller.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!own || !(el instanceof HTMLElement) || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const cut = el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible';
      const beyond = rect.right > width + 1 && !inScroller(el);
      if (cut || beyond)
        found.push(`${JSON.stringify(el.textContent?.trim().slice(0, 40))} ${cut ? 'cut' : 'past the edge'}`);
    }
    return found;
  });
}

describe('accessibility of every screen', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let instrument: WsInstrument;
  let connected = false;

  beforeAll(async () => {
    browser = await launchBrowser();
    instrument = await startWsInstrument({
      host: '127.0.0.1',
      port: 0,
      sampleIntervalMs: 250,
      startDelayMs: 300,
    });
    ({ context, page, errors } = await openApp(browser, inject('baseUrl')));
  });
  afterAll(async () => {
    fs.rmSync(path.dirname(MEASURED_FILE), { recursive: true, force: true });
    await context?.close();
    await browser?.close();
    await instrument?.close();
  });

  async function ready(needs: Needs): Promise<void> {
    if (needs !== 'instrument' || connected) return;
    await page.goto(`${inject('baseUrl')}/`, { waitUntil: 'networkidle' });
    await connectTo(page, instrument.address);
    await atPath(page, '/device', errors);
    connected = true;
  }

  for (const screen of SCREENS) {
    it(`${screen.name}: nothing serious or critical in either theme, at 360 px or on a desktop`, async () => {
      await ready(screen.needs);
      await screen.open(page, inject('baseUrl'));
      // a plain visit reloads the page and drops the link
      if (screen.needs === 'none') connected = false;
      const report: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        for (const theme of THEMES) {
          await page.emulateMedia({ colorScheme: theme });
          // the theme and the layout of the new width drawn, and no dialog caught mid-fade
          await themeShown(page, theme);
          await animationsEnded(page);
          if (theme === 'light') {
            if (size.width === 360)
              for (const cut of await clippedTexts(page)) report.push(`${size.name}: ${cut}`);
            for (const poor of await poorControls(page, screen.smallLeft))
              report.push(`${size.name}: ${poor}`);
            if (screen.italian)
              for (const name of await englishNames(page)) report.push(`English name "${name}"`);
          }
          for (const v of await blocking(page)) {
            report.push(
              `${size.name}, ${theme}: ${v.id} (${v.impact}) ${v.help}\n` +
                v.nodes.map((n) => `    ${n.target}: ${n.summary.replace(/\n/g, ' ')}`).join('\n'),
            );
          }
        }
      }
      await screen.leave?.(page);
      // the whole report in the message, not a truncated diff
      expect(report.length, `axe found:\n${report.join('\n')}`).toBe(0);
    });
  }
});
