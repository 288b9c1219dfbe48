// The run in progress, kept as it grows, so that a process the system ends loses no reading. One
// header (the run's start moments, parameters and channels, rewritten when they change), then one row
// per batch of new points and one per position, only ever appended: a reading costs the same at the
// run's end as at its start. Where the platform allows, the tables live in a database file of their
// own, "vizavi-run.db", written through a write-ahead log (a commit then waits for no disk flush, and
// the archive's long transactions hold up no reading); in the web build they sit in the acquisitions'
// database. They are no part of the acquisitions' schema and its versions.
import { SEPARATE_DATABASE_FILES } from '@/lib/platform/databaseFiles';
import { openDatabase, type SqlDatabase } from '@/lib/platform/sqlite';
import { getDb } from './db';

export const RUN_DB_NAME = 'vizavi-run.db';

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS run (id INTEGER PRIMARY KEY CHECK (id = 1), header TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS run_points (seq INTEGER PRIMARY KEY AUTOINCREMENT, points TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS run_positions (seq INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    't REAL NOT NULL, lon REAL NOT NULL, lat REAL NOT NULL, alt REAL NOT NULL)',
];

/** Rows of one INSERT: well inside SQLite's limit on bound values. */
const ROWS_PER_INSERT = 200;

export interface CheckpointPosition {
  t: number;
  lon: number;
  lat: number;
  alt: number;
}

export interface CheckpointPointsRow {
  seq: number;
  points: string;
}

let own: Promise<SqlDatabase> | null = null;
let ensured: SqlDatabase | null = null;

async function openRunDb(): Promise<SqlDatabase> {
  const db = await openDatabase(RUN_DB_NAME);
  try {
    // What a killed process committed stays: the log is in the system's hands at once.
    await db.exec('PRAGMA journal_mode = WAL');
    await db.exec('PRAGMA synchronous = NORMAL');
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/** The checkpoint's connection, its tables made once per connection; a failed open is retried next call. */
async function runDb(): Promise<SqlDatabase> {
  let db: SqlDatabase;
  if (SEPARATE_DATABASE_FILES) {
    if (!own) {
      const opening = openRunDb();
      own = opening;
      opening.catch(() => {
        if (own === opening) own = null;
      });
    }
    db = await own;
  } else {
    db = await getDb();
  }
  if (ensured !== db) {
    for (const statement of SCHEMA) await db.run(statement);
    ensured = db;
  }
  return db;
}

/** Closes the checkpoint's own connection, so that the next call opens the file again (tests). */
export async function closeRunDb(): Promise<void> {
  const current = own;
  own = null;
  const db = await current?.catch(() => null);
  await db?.close();
}

export async function writeRunHeader(header: string): Promise<void> {
  const db = await runDb();
  await db.run('INSERT OR REPLACE INTO run (id, header) VALUES (1, ?)', [header]);
}

/** Appends batches of points, each a JSON text, in their order. */
export async function appendRunPoints(batches: readonly string[]): Promise<void> {
  const db = await runDb();
  for (let at = 0; at < batches.length; at += ROWS_PER_INSERT) {
    const part = batches.slice(at, at + ROWS_PER_INSERT);
    await db.run(`INSERT INTO run_points (points) VALUES ${part.map(() => '(?)').join(', ')}`, part);
  }
}

export async function appendRunPositions(positions: readonly CheckpointPosition[]): Promise<void> {
  const db = await runDb();
  for (let at = 0; at < positions.length; at += ROWS_PER_INSERT) {
    const part = positions.slice(at, at + ROWS_PER_INSERT);
    await db.run(
      `INSERT INTO run_positions (t, lon, lat, alt) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}`,
      part.flatMap((p) => [p.t, p.lon, p.lat, p.alt]),
    );
  }
}

/** Removes the whole checkpoint: the run was saved, discarded, or replaced by a new one. */
export async function clearRun(): Promise<void> {
  const db = await runDb();
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM run');
    await tx.run('DELETE FROM run_points');
    await tx.run('DELETE FROM run_positions');
  });
}

export async function readRunHeader(): Promise<string | null> {
  const db = await runDb();
  const row = await db.getFirst<{ header: string }>('SELECT header FROM run WHERE id = 1');
  return row?.header ?? null;
}

/** At most `limit` batches of points after `afterSeq`, in their order. */
export async function readRunPoints(afterSeq: number, limit: number): Promise<CheckpointPointsRow[]> {
  const db = await runDb();
  return db.getAll<CheckpointPointsRow>(
    'SELECT seq, points FROM run_points WHERE seq > ? ORDER BY seq LIMIT ?',
    [afterSeq, limit],
  );
}

export async function readRunPositions(): Promise<CheckpointPosition[]> {
  const db = await runDb();
  return db.getAll<CheckpointPosition>('SELECT t, lon, lat, alt FROM run_positions ORDER BY seq');
}
