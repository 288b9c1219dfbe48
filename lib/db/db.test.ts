import fs from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import * as sqlite from '@/lib/platform/sqlite';
import { freshDatabasePerTest } from './__fixtures__/storage';
import { addColumn, closeDb, getDb, SCHEMA_VERSION } from './db';

vi.mock('@/lib/platform/sqlite', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/lib/platform/sqlite')>();
  return { ...actual, openDatabase: vi.fn(actual.openDatabase) };
});

const openDatabase = vi.mocked(sqlite.openDatabase);
const db = freshDatabasePerTest();

// The schemas that earlier builds left behind, written out by hand.
const BASE_ACQUISITIONS = `CREATE TABLE acquisitions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp INTEGER NOT NULL, site TEXT NOT NULL,
  sampling_point TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0, elevation REAL NOT NULL DEFAULT 0, device_name TEXT NOT NULL DEFAULT '',
  ac_height REAL NOT NULL DEFAULT 0, dimensions TEXT NOT NULL DEFAULT '[]', data TEXT NOT NULL DEFAULT '{}',
  gps_points TEXT NOT NULL DEFAULT '[]', regressions TEXT NOT NULL DEFAULT '{}',
  range_start TEXT NOT NULL DEFAULT '{}', range_end TEXT NOT NULL DEFAULT '{}',
  ac_temperatures TEXT NOT NULL DEFAULT '[]', ac_pressures TEXT NOT NULL DEFAULT '[]');
  CREATE INDEX idx_acq_timestamp ON acquisitions (timestamp);
  CREATE INDEX idx_acq_site ON acquisitions (site);
  CREATE INDEX idx_acq_site_ts ON acquisitions (site, timestamp);
  CREATE TABLE hcs (id INTEGER PRIMARY KEY AUTOINCREMENT, label TEXT NOT NULL, value REAL NOT NULL);
  CREATE TABLE campaigns (id TEXT PRIMARY KEY, name TEXT NOT NULL, operator TEXT NOT NULL DEFAULT '',
  site TEXT NOT NULL DEFAULT '', notes TEXT NOT NULL DEFAULT '', start_date INTEGER NOT NULL, end_date INTEGER,
  status TEXT NOT NULL DEFAULT 'draft', params TEXT NOT NULL DEFAULT '{}', points TEXT NOT NULL DEFAULT '[]');
  INSERT INTO acquisitions (timestamp, site, sampling_point) VALUES (1714557600000, 'Pisciarelli', 'A3');`;
const ADD_GEO = `ALTER TABLE acquisitions ADD COLUMN geo_stats TEXT DEFAULT NULL;`;
const ADD_ETREX = `ALTER TABLE acquisitions ADD COLUMN etrex_fix TEXT DEFAULT NULL;`;
const ADD_CAMPAIGN = `ALTER TABLE acquisitions ADD COLUMN campaign_id TEXT DEFAULT NULL;
  CREATE INDEX idx_acq_campaign ON acquisitions (campaign_id);`;

const BASE_COLUMNS = [
  'id',
  'timestamp',
  'site',
  'sampling_point',
  'note',
  'latitude',
  'longitude',
  'elevation',
  'device_name',
  'ac_height',
  'dimensions',
  'data',
  'gps_points',
  'regressions',
  'range_start',
  'range_end',
  'ac_temperatures',
  'ac_pressures',
];
const ALL_COLUMNS = [...BASE_COLUMNS, 'geo_stats', 'campaign_id', 'etrex_fix', 'series_start'];
// The archive list's covering index is made on every open, whatever the version.
const BASE_INDEXES = ['idx_acq_site', 'idx_acq_site_ts', 'idx_acq_summary', 'idx_acq_timestamp'];
const ALL_INDEXES = ['idx_acq_campaign', ...BASE_INDEXES];

function writeFixture(sql: string, version: number): void {
  const raw = new Database(db.file());
  raw.exec(sql);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

interface Inspection {
  version: number;
  tables: string[];
  indexes: string[];
  columns: string[];
  nullable: string[];
  rows: Record<string, unknown>[];
}

function inspect(): Inspection {
  const raw = new Database(db.file(), { readonly: true });
  const names = (type: string) =>
    (
      raw
        .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all(type) as { name: string }[]
    ).map((r) => r.name);
  const info = raw.prepare('PRAGMA table_info(acquisitions)').all() as { name: string; notnull: number }[];
  const result = {
    version: raw.pragma('user_version', { simple: true }) as number,
    tables: names('table'),
    indexes: names('index'),
    columns: info.map((c) => c.name),
    nullable: info.filter((c) => c.notnull === 0 && c.name !== 'id').map((c) => c.name),
    rows: raw
      .prepare('SELECT site, geo_stats, campaign_id, etrex_fix, series_start FROM acquisitions')
      .all() as Record<string, unknown>[],
  };
  raw.close();
  return result;
}

describe('runMigrations through getDb', () => {
  const cases: {
    name: string;
    fixture: string | null;
    version: number;
    expected: { version: number; columns: string[]; indexes: string[] };
  }[] = [
    {
      name: 'a new installation (no file, version 0)',
      fixture: null,
      version: 0,
      expected: { version: 5, columns: ALL_COLUMNS, indexes: ALL_INDEXES },
    },
    {
      name: 'version 1 (base schema only)',
      fixture: BASE_ACQUISITIONS,
      version: 1,
      expected: { version: 5, columns: ALL_COLUMNS, indexes: ALL_INDEXES },
    },
    {
      name: 'version 3 (no etrex_fix yet)',
      fixture: BASE_ACQUISITIONS + ADD_GEO + ADD_CAMPAIGN,
      version: 3,
      expected: { version: 5, columns: ALL_COLUMNS, indexes: ALL_INDEXES },
    },
    {
      // Step 5 adds series_start before the repair adds the missing etrex_fix.
      name: 'version 4 that lacks etrex_fix',
      fixture: BASE_ACQUISITIONS + ADD_GEO + ADD_CAMPAIGN,
      version: 4,
      expected: {
        version: 5,
        columns: [...BASE_COLUMNS, 'geo_stats', 'campaign_id', 'series_start', 'etrex_fix'],
        indexes: ALL_INDEXES,
      },
    },
    {
      name: 'version 4 (no series_start yet)',
      fixture: BASE_ACQUISITIONS + ADD_GEO + ADD_CAMPAIGN + ADD_ETREX,
      version: 4,
      expected: { version: 5, columns: ALL_COLUMNS, indexes: ALL_INDEXES },
    },
    {
      // A later build's database: no step runs, so idx_acq_campaign is not created, but the columns are.
      name: 'version 7 of a later build lacking the four later columns',
      fixture: BASE_ACQUISITIONS,
      version: 7,
      expected: { version: 7, columns: ALL_COLUMNS, indexes: BASE_INDEXES },
    },
  ];

  for (const c of cases) {
    it(`brings ${c.name} to the expected schema, keeping its rows`, async () => {
      if (c.fixture) writeFixture(c.fixture, c.version);
      const conn = await getDb();
      const state = inspect();
      expect(state.version).toBe(c.expected.version);
      expect(state.tables).toEqual(['acquisitions', 'campaigns', 'hcs']);
      expect(state.indexes).toEqual(c.expected.indexes);
      expect(state.columns).toEqual(c.expected.columns);
      expect(state.nullable).toEqual(c.expected.columns.slice(BASE_COLUMNS.length));
      if (c.fixture) {
        expect(state.rows).toEqual([
          { site: 'Pisciarelli', geo_stats: null, campaign_id: null, etrex_fix: null, series_start: null },
        ]);
      }
      // The new column takes writes through the shared connection.
      await conn.run('UPDATE acquisitions SET etrex_fix = ?, series_start = ?', ['{}', 1714557540000]);
    });
  }

  it('runs cleanly again over a database it has already migrated', async () => {
    await getDb();
    const first = inspect();
    writeFixture('SELECT 1', 3); // an interrupted later run left the version behind
    await closeDb();
    await getDb();
    expect(inspect()).toEqual({ ...first, version: SCHEMA_VERSION });
  });
});

describe('getDb', () => {
  it('opens once for concurrent first callers and hands every caller the same connection', async () => {
    openDatabase.mockClear();
    const [a, b, c] = await Promise.all([getDb(), getDb(), getDb()]);
    expect(openDatabase).toHaveBeenCalledTimes(1);
    expect(openDatabase).toHaveBeenCalledWith('vizavi.db');
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(await getDb()).toBe(a);
    expect(openDatabase).toHaveBeenCalledTimes(1);
  });

  it('fails every waiting caller when the open fails, and opens again on the next call', async () => {
    openDatabase.mockClear();
    openDatabase.mockRejectedValueOnce(new Error('unable to open database file'));
    const results = await Promise.allSettled([getDb(), getDb()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(openDatabase).toHaveBeenCalledTimes(1);
    const conn = await getDb();
    expect(openDatabase).toHaveBeenCalledTimes(2);
    expect(await conn.getFirst('SELECT COUNT(*) AS n FROM acquisitions')).toEqual({ n: 0 });
  });

  it('fails on a migration error, leaves the version as it was, and retries the whole open next time', async () => {
    // Version 1 without its tables: step 2 cannot alter a table that is not there.
    writeFixture('SELECT 1', 1);
    await expect(getDb()).rejects.toThrow(/no such table/);
    const probe = new Database(db.file(), { readonly: true });
    expect(probe.pragma('user_version', { simple: true })).toBe(1);
    probe.close();
    const raw = new Database(db.file());
    raw.exec(BASE_ACQUISITIONS);
    raw.close();
    await getDb();
    expect(inspect()).toMatchObject({ version: 5, columns: ALL_COLUMNS, indexes: ALL_INDEXES });
  });
});

describe('addColumn', () => {
  it('refuses names and declarations that would change the statement', async () => {
    const conn = await getDb();
    await expect(addColumn(conn, 'acquisitions', 'x" TEXT; DROP TABLE hcs; --', 'TEXT')).rejects.toThrow(
      /refusing/,
    );
    await expect(
      addColumn(conn, 'acquisitions', 'extra', "TEXT DEFAULT ''); DROP TABLE hcs; --"),
    ).rejects.toThrow(/refusing/);
    expect(inspect().tables).toContain('hcs');
    expect(fs.existsSync(db.file())).toBe(true);
  });
});
