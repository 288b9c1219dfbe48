// Parity of the English and Italian tables, group by group, and the keys that code composes at run time.
import type { CampaignStatus, MapStyleKey, SamplingPattern, SurfaceMethod } from '@/lib/campaign/types';
import { VOZ_TYPE_KEY } from '@/lib/device/voz';
import { SENSOR_MODES } from '@/lib/domain/records';
import { createTextLayer, fillPlaceholder, TABLES, type TextTree } from '@/i18n';

/** Every group in table order, with its number of texts. */
const GROUPS: readonly [name: string, keys: number][] = [
  ['topbar', 3],
  // The not-found page's three texts, and the Bluetooth tab's way to the network tab.
  ['nav', 9],
  // Three more: a kept recording that is not exported yet, its export, and the name of the host's clear icon.
  ['connect', 48],
  ['reconnect', 4],
  ['device', 120],
  // Five more: the name of the full-screen view, and the unsaved run found at the start, offered back.
  ['live', 47],
  // Nine more than the first table held: the notices of a failed viewer seeding and a failed
  // assignment, the names of the calendar's month steps, and the Download folder's explanation
  // before its picker, with its outcomes.
  ['archive', 49],
  ['settings', 27],
  ['updater', 14],
  // Eight more than the first table held: the marks of fields that do not read.
  ['deviceConfig', 124],
  // Six more: the notice of a failed status change, the name of an acquisition's review link, and the
  // names the web map library gives its canvas, markers and controls; six more: the navigation screen
  // without a position (waiting, refused, not found, its two buttons and retry) and its map's recenter
  // button.
  ['campaigns', 69],
  ['deviceMaintenance', 130],
  ['review', 16],
  ['soilTemp', 8],
  // Five more: the marks of an unreadable number and of a plan above the bound, the typed plan centre
  // and the GPS button's name.
  ['campaignNew', 56],
  ['export', 20],
  ['onboarding', 41],
  // The phone's Bluetooth and location state, and an approximate location grant.
  ['system', 4],
];
const TOTAL_KEYS = 789;
const KEYS_WITH_PLACEHOLDERS = 40;
const PLACEHOLDER_NAMES = [
  'count',
  'matched',
  'skipped',
  'time',
  'name',
  'day',
  'version',
  'error',
  'pct',
  'served',
  'label',
  'index',
  'total',
  'id',
  'value',
  'max',
  'fields',
];

const en = TABLES.en as TextTree;
const itTable = TABLES.it as TextTree;

/** [key, text] of every leaf, in table order; anything that is neither text nor sub-table is reported. */
function leaves(tree: TextTree, prefix = ''): [string, unknown][] {
  return Object.entries(tree).flatMap(([name, node]): [string, unknown][] =>
    node !== null && typeof node === 'object' && !Array.isArray(node)
      ? leaves(node as TextTree, `${prefix}${name}.`)
      : [[`${prefix}${name}`, node]],
  );
}

function lookup(tree: TextTree, key: string): unknown {
  return key.split('.').reduce<unknown>((node, name) => (node as Record<string, unknown>)?.[name], tree);
}

const placeholders = (text: string) => [...text.matchAll(/\{\{(.*?)\}\}/g)].map((m) => m[1]).sort();

describe('text tables', () => {
  it('hold the same groups, in table order, and no group of unknown name', () => {
    const known = GROUPS.map(([name]) => name);
    expect(Object.keys(itTable)).toEqual(Object.keys(en));
    expect(Object.keys(en)).toEqual(known);
  });

  describe.each(GROUPS)('group %s', (group, count) => {
    const enLeaves = leaves((en[group] ?? {}) as TextTree, `${group}.`);
    const itLeaves = leaves((itTable[group] ?? {}) as TextTree, `${group}.`);

    it(`holds ${count} keys, the same in both languages and in the same order`, () => {
      expect(enLeaves).toHaveLength(count);
      expect(itLeaves.map(([k]) => k)).toEqual(enLeaves.map(([k]) => k));
    });

    it('has a non-empty one-line text at every leaf', () => {
      for (const [key, text] of [...enLeaves, ...itLeaves]) {
        expect.soft(typeof text, key).toBe('string');
        expect.soft(String(text).trim(), key).not.toBe('');
        expect.soft(String(text), key).not.toMatch(/[\r\n]/);
      }
    });

    it('uses names of letters and digits only', () => {
      for (const [key] of enLeaves) expect.soft(key).toMatch(/^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9]*)*$/);
    });

    it('has the same placeholders per key in both languages, each a known name', () => {
      itLeaves.forEach(([key, text], i) => {
        const names = placeholders(String(enLeaves[i][1]));
        expect.soft(placeholders(String(text)), key).toEqual(names);
        for (const name of names) expect.soft(PLACEHOLDER_NAMES, `${key}: {{${name}}}`).toContain(name);
      });
    });
  });

  it(`hold ${TOTAL_KEYS} keys, ${KEYS_WITH_PLACEHOLDERS} of them with placeholders`, () => {
    const all = leaves(en);
    expect(all).toHaveLength(TOTAL_KEYS);
    expect(all.filter(([, text]) => placeholders(String(text)).length > 0)).toHaveLength(
      KEYS_WITH_PLACEHOLDERS,
    );
  });
});

/** Every member of a union of names; the record makes the compiler insist on each one. */
const members = <T extends string>(all: Record<T, true>) => Object.keys(all) as T[];
const PATTERNS = members<SamplingPattern>({
  grid: true,
  transect: true,
  radial: true,
  random: true,
  free: true,
});
const CAMPAIGN_STATUSES = members<CampaignStatus>({
  draft: true,
  active: true,
  paused: true,
  completed: true,
});
const SURFACE_METHODS = members<SurfaceMethod>({ idw: true, kriging: true, contour: true });
const MAP_STYLES = members<MapStyleKey>({ terrain: true, satellite: true, streets: true });
const capitalised = (s: string) => s[0].toUpperCase() + s.slice(1);

/** Sets of keys that code builds from a value, by the group that holds them. */
const COMPOSED: readonly [what: string, group: string, keys: string[]][] = [
  ['sensor modes', 'device', SENSOR_MODES.map((m) => `device.sensorMode.${m}`)],
  ['operating modes', 'device', ['portable', 'fixed'].map((m) => `device.operatingMode.${m}`)],
  ['sensor status badges', 'device', ['err', 'off'].map((s) => `device.sensorStatus.${s}`)],
  [
    'bottom bar tabs',
    'nav',
    ['connect', 'device', 'live', 'campaigns', 'archive', 'settings'].map((k) => `nav.${k}`),
  ],
  ['connect tabs', 'connect', ['ble', 'network'].map((k) => `connect.tabs.${k}`)],
  [
    'recorder transports',
    'connect',
    ['Ble', 'Ws', 'Glo', 'Mdns'].map((k) => `connect.recorder.transport${k}`),
  ],
  ['live chart views', 'live', ['solo', 'multi', 'table'].map((k) => `live.${k}`)],
  ['stream picker shortcuts', 'live', ['gases', 'all', 'clear'].map((k) => `live.${k}`)],
  ['live chart ranges', 'live', ['full', 'window'].map((k) => `live.view${capitalised(k)}`)],
  [
    'settings sections',
    'settings',
    ['general', 'units', 'sensorLimits', 'about'].map((s) => `settings.${s}.title`),
  ],
  ['languages', 'settings', ['en', 'it'].map((l) => `settings.general.language.${l}`)],
  ['themes', 'settings', ['system', 'light', 'dark'].map((th) => `settings.general.theme.${th}`)],
  ['coordinate formats', 'settings', ['wgs84', 'utm'].map((f) => `settings.units.coordinateFormat.${f}`)],
  [
    'update row statuses',
    'updater',
    ['idle', 'upToDate', 'available', 'downloading', 'error'].map((s) => `updater.status.${s}`),
  ],
  ['recalculation methods', 'review', ['maxSlope', 'maxR2', 'maxSlopeR2'].map((m) => `review.recalc.${m}`)],
  [
    'tour steps',
    'onboarding',
    [
      'connect.hero',
      'connect.tabs',
      'connect.discovery',
      'device.hero',
      'device.acquisition',
      'device.sensors',
      'live.controls',
      'live.chart',
      'live.stats',
      'campaigns.header',
      'campaigns.list',
      'archive.import',
      'archive.filters',
      'archive.list',
      'settings.nav',
      'settings.content',
    ].flatMap((id) => [`onboarding.${id}.title`, `onboarding.${id}.body`]),
  ],
  [
    'configuration tabs',
    'deviceConfig',
    ['mode', 'timing', 'calc', 'network', 'sensors', 'password'].map((k) => `deviceConfig.tabs.${k}`),
  ],
  [
    'schedule frequencies',
    'deviceConfig',
    ['15min', '20min', '30min', 'Hr', '2hr', '3hr', '4hr', '6hr', '12hr', 'Day'].map(
      (f) => `deviceConfig.timing.freq${f}`,
    ),
  ],
  [
    'maintenance tabs',
    'deviceMaintenance',
    ['calibration', 'firmware', 'chamber', 'system', 'advanced'].map((k) => `deviceMaintenance.tabs.${k}`),
  ],
  [
    'VOZ board names',
    'deviceMaintenance',
    Object.values(VOZ_TYPE_KEY).map((k) => `deviceMaintenance.firmware.vozTypes.${k}`),
  ],
  [
    'VOZ configuration fields',
    'deviceMaintenance',
    [
      'pt100CalibA',
      'pt100CalibB',
      'alphaSenseH2SA',
      'alphaSenseH2SB',
      'alphaSenseSO2A',
      'alphaSenseSO2B',
      'linakTimeout',
      'linakSwitchless',
    ].map((k) => `deviceMaintenance.vozConfig.fields.${k}`),
  ],
  ['campaign statuses', 'campaigns', CAMPAIGN_STATUSES.map((s) => `campaigns.status.${s}`)],
  ['surface methods', 'campaigns', SURFACE_METHODS.map((m) => `campaigns.layers.${m}`)],
  ['map styles', 'campaignNew', MAP_STYLES.map((s) => `campaignNew.map${capitalised(s)}`)],
  [
    'sampling patterns',
    'campaignNew',
    PATTERNS.flatMap((p) => [`campaignNew.patterns.${p}`, `campaignNew.patterns.${p}Desc`]),
  ],
  ['plan estimate hints', 'campaignNew', PATTERNS.map((p) => `campaignNew.estimate.hints.${p}`)],
];

describe('composed keys', () => {
  describe.each(COMPOSED)('%s', (_what, group, keys) => {
    it.each(['en', 'it'])(`resolve to a text of the %s table (${keys.length} keys)`, (language) => {
      const table = TABLES[language] as TextTree;
      for (const key of keys) {
        expect.soft(key.startsWith(`${group}.`), key).toBe(true);
        expect.soft(typeof lookup(table, key), key).toBe('string');
      }
    });
  });
});

/** Sub-tables that screens take whole and read field by field. */
const SUB_TABLES = [
  'campaignNew',
  'deviceConfig.mode',
  'deviceConfig.timing',
  'deviceConfig.calc',
  'deviceConfig.network',
  'deviceConfig.telemetry',
  'deviceConfig.sensors',
  'deviceConfig.password',
  'deviceMaintenance.chamber',
  'deviceMaintenance.system',
  'deviceMaintenance.vuviri',
  'deviceMaintenance.advanced',
  'deviceMaintenance.firmware',
  'deviceMaintenance.firmware.vozTypes',
  'deviceMaintenance.vozConfig',
  'deviceMaintenance.vozConfig.fields',
  'deviceMaintenance.sensorScan',
];

describe.each(['en', 'it'])('sub-tables of the %s table', (language) => {
  const layer = createTextLayer({ language });
  const subTable = (key: string) =>
    layer.t(key, { returnObjects: true }) as unknown as Record<string, unknown>;

  it.each(SUB_TABLES)('%s comes back whole, as in the table', (key) => {
    expect(subTable(key)).toEqual(lookup(TABLES[language] as TextTree, key));
  });

  it('keeps the placeholders that the screens fill themselves', () => {
    const firmware = subTable('deviceMaintenance.firmware');
    expect(firmware.updateToBtn).toContain('{{version}}');
    expect(fillPlaceholder(String(firmware.updateToBtn), 'version', '1.4.2')).toContain('1.4.2');
    expect(subTable('deviceMaintenance.vozConfig').title).toContain('{{name}}');
  });

  it.each([
    [7, 'FC007'],
    [999, 'FC999'],
  ])('puts ID %i into the change-ID title as %s', (id, shown) => {
    const title = String(subTable('deviceMaintenance.advanced').changeIdConfirmTitle);
    const filled = fillPlaceholder(title, 'id', String(id).padStart(3, '0'));
    expect(filled).toContain(shown);
    expect(filled).not.toContain('{{');
  });
});

describe('texts filled in place', () => {
  it.each([
    ['en', 'Select a firmware file (chamber-<version>.bin)'],
    ['it', 'Seleziona un file firmware (chamber-<versione>.bin)'],
  ])('the %s file choice names the stream and keeps its literal version part', (language, expected) => {
    const firmware = createTextLayer({ language }).t('deviceMaintenance.firmware', {
      returnObjects: true,
    }) as unknown as Record<string, string>;
    expect(fillPlaceholder(firmware.fileDesc, 'name', 'chamber')).toBe(expected);
  });

  it('fills the lookup placeholders of the campaign and maintenance texts in both languages', () => {
    const en = createTextLayer({ language: 'en' });
    const itLayer = createTextLayer({ language: 'it' });
    expect(en.t('deviceMaintenance.advanced.changeIdConfirmTitle', { id: '007' })).toBe(
      'Change ID to FC007?',
    );
    expect(itLayer.t('deviceMaintenance.advanced.changeIdConfirmTitle', { id: '007' })).toBe(
      'Cambiare ID in FC007?',
    );
    expect(en.t('campaigns.sendToEtrex.partial', { served: 3, count: 12 })).toBe(
      'eTrex accepted 3 of 12 waypoints',
    );
    expect(itLayer.t('campaigns.detail.deleteAlsoAcqs', { count: 4 })).toBe(
      'Elimina anche 4 acquisizioni collegate',
    );
    expect(en.t('campaigns.navigate.progress', { index: 2, total: 9 })).toBe('Point 2 of 9');
    expect(itLayer.t('campaigns.navigate.progress', { index: 2, total: 9 })).toMatch(/2.*9/);
  });
});
