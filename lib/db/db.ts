// The one shared connection to "vizavi.db" and the schema migrations counted in PRAGMA user_version.
import { openDatabase, type SqlDatabase, type SqlExecutor } from '@/lib/platform/sqlite';

export const DB_NAME = 'vizavi.db';

type Step = (db: SqlExecutor) => Promise<void>;

const CREATE_ACQUISITIONS = `CREATE TABLE IF NOT EXISTS acquisitions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  timestamp INTEGER NOT NULL,
  site TEXT NOT NULL,
  sampling_point TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0,
  elevation REAL NOT NULL DEFAULT 0,
  device_name TEXT NOT NULL DEFAULT '',
  ac_height REAL NOT NULL DEFAULT 0,
  dimensions TEXT NOT NULL DEFAULT '[]',
  data TEXT NOT NULL DEFAULT '{}',
  gps_points TEXT NOT NULL DEFAULT '[]',
  regressions TEXT NOT NULL DEFAULT '{}',
  range_start TEXT NOT NULL DEFAULT '{}',
  range_end TEXT NOT NULL DEFAULT '{}',
  ac_temperatures TEXT NOT NULL DEFAULT '[]',
  ac_pressures TEXT NOT NULL DEFAULT '[]'
)`;

const CREATE_HCS = `CREATE TABLE IF NOT EXISTS hcs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  label TEXT NOT NULL,
  value REAL NOT NULL
)`;

const CREATE_CAMPAIGNS = `CREATE TABLE IF NOT EXISTS campaigns (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  operator TEXT NOT NULL DEFAULT '',
  site TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  start_date INTEGER NOT NULL,
  end_date INTEGER,
  status TEXT NOT NULL DEFAULT 'draft',
  params TEXT NOT NULL DEFAULT '{}',
  points TEXT NOT NULL DEFAULT '[]'
)`;

const NULLABLE_TEXT = 'TEXT DEFAULT NULL';
const NULLABLE_INTEGER = 'INTEGER DEFAULT NULL';

/** Step n brings user version n-1 to n; every step repeats cleanly over its own result. */
const MIGRATIONS: readonly Step[] = [
  async (db) => {
    await db.run(CREATE_ACQUISITIONS);
    await db.run('CREATE INDEX IF NOT EXISTS idx_acq_timestamp ON acquisitions (timestamp)');
    await db.run('CREATE INDEX IF NOT EXISTS idx_acq_site ON acquisitions (site)');
    await db.run('CREATE INDEX IF NOT EXISTS idx_acq_site_ts ON acquisitions (site, timestamp)');
    await db.run(CREATE_HCS);
    await db.run(CREATE_CAMPAIGNS);
  },
  async (db) => {
    await addColumn(db, 'acquisitions', 'geo_stats', NULLABLE_TEXT);
  },
  async (db) => {
    await addColumn(db, 'acquisitions', 'campaign_id', NULLABLE_TEXT);
    await db.run('CREATE INDEX IF NOT EXISTS idx_acq_campaign ON acquisitions (campaign_id)');
  },
  async (db) => {
    await addColumn(db, 'acquisitions', 'etrex_fix', NULLABLE_TEXT);
  },
  async (db) => {
    await addColumn(db, 'acquisitions', 'series_start', NULLABLE_INTEGER);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

// Identifiers and declarations cannot be bound as parameters; only these shapes are accepted.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const DECLARATION = /^[A-Za-z]+(?: [A-Za-z]+)*(?: DEFAULT (?:NULL|-?\d+(?:\.\d+)?|'[^';]*'))?$/;

export async function columnExists(db: SqlExecutor, table: string, column: string): Promise<boolean> {
  const row = await db.getFirst('SELECT 1 AS found FROM pragma_table_info(?) WHERE name = ?', [
    table,
    column,
  ]);
  return row !== null;
}

export async function addColumn(
  db: SqlExecutor,
  table: string,
  column: string,
  declaration: string,
): Promise<void> {
  if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column) || !DECLARATION.test(declaration)) {
    throw new Error(`refusing column definition ${table}.${column} ${declaration}`);
  }
  if (await columnExists(db, table, column)) return;
  await db.run(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${declaration}`);
}

/** Adds the columns of the later steps wherever a database lacks them, whatever its version says. */
export async function ensureColumns(db: SqlExecutor): Promise<void> {
  await addColumn(db, 'acquisitions', 'geo_stats', NULLABLE_TEXT);
  await addColumn(db, 'acquisitions', 'campaign_id', NULLABLE_TEXT);
  await addColumn(db, 'acquisitions', 'etrex_fix', NULLABLE_TEXT);
  await addColumn(db, 'acquisitions', 'series_start', NULLABLE_INTEGER);
}

export async function readUserVersion(db: SqlExecutor): Promise<number> {
  const row = await db.getFirst<{ user_version?: unknown }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  return Number.isInteger(version) ? version : 0;
}

/** No transaction wraps the steps: an interrupted run keeps its old version and repeats harmlessly. */
export async function runMigrations(db: SqlExecutor): Promise<void> {
  const start = await readUserVersion(db);
  for (let version = start; version < SCHEMA_VERSION; version++) {
    await MIGRATIONS[version](db);
  }
  if (start < SCHEMA_VERSION) {
    // PRAGMA takes no parameters; the value is this build's own constant.
    await db.exec(`PRAGMA user_version = ${Math.trunc(SCHEMA_VERSION)}`);
  }
  await ensureColumns(db);
  await ensureSummaryIndex(db);
}

/**
 * The archive list's columns in its order: the list is read from this index alone, never from the
 * rows, whose series a season's archive holds hundreds of megabytes of. Made after the columns are
 * ensured, as it names the later ones.
 */
async function ensureSummaryIndex(db: SqlExecutor): Promise<void> {
  await db.run(
    'CREATE INDEX IF NOT EXISTS idx_acq_summary ON acquisitions (timestamp DESC, site, id, sampling_point, ' +
      'note, latitude, longitude, campaign_id, etrex_fix)',
  );
}

let slot: Promise<SqlDatabase> | null = null;

async function openAndMigrate(): Promise<SqlDatabase> {
  const db = await openDatabase(DB_NAME);
  try {
    await runMigrations(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** The shared connection. Concurrent first callers share one open; a failed open is retried next call. */
export function getDb(): Promise<SqlDatabase> {
  if (slot) return slot;
  const opening = openAndMigrate();
  slot = opening;
  opening.catch(() => {
    if (slot === opening) slot = null;
  });
  return opening;
}

/** Closes and forgets the shared connection, so the next `getDb` opens again (tests, between databases). */
export async function closeDb(): Promise<void> {
  const current = slot;
  slot = null;
  if (!current) return;
  const db = await current.catch(() => null);
  await db?.close();
}
