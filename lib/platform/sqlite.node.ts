// SQLite in Node tests: better-sqlite3 on a real database file, behind the same interface.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { serializeConnection } from './sqliteSerial';
import type { RawSqlConnection, SqlDatabase, SqlParams } from './sqliteTypes';

export type * from './sqliteTypes';

let directory = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-db-'));

/** Where database files are created; tests point it at a fresh folder. */
export function setDatabaseDirectory(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  directory = dir;
}

export function databaseDirectory(): string {
  return directory;
}

// Lets the event loop turn between statements, as the phone's bridge does.
const later = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function openDatabase(name: string): Promise<SqlDatabase> {
  await later();
  const native = new Database(path.join(directory, name));
  const bind = (params?: SqlParams) => (params ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
  const raw: RawSqlConnection = {
    async run(sql, params) {
      await later();
      const r = native.prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async getAll<T>(sql: string, params?: SqlParams) {
      await later();
      return native.prepare(sql).all(...bind(params)) as T[];
    },
    async getFirst<T>(sql: string, params?: SqlParams) {
      await later();
      return (native.prepare(sql).get(...bind(params)) as T | undefined) ?? null;
    },
    async exec(sql) {
      await later();
      native.exec(sql);
    },
    async close() {
      native.close();
    },
  };
  return serializeConnection(raw);
}
