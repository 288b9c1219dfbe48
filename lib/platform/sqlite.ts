// SQLite on the phone and in the web build: expo-sqlite (in the browser it runs in a worker and needs
// the page to be cross-origin isolated).
import * as SQLite from 'expo-sqlite';
import { serializeConnection } from './sqliteSerial';
import type { RawSqlConnection, SqlDatabase, SqlParams } from './sqliteTypes';

export type * from './sqliteTypes';

/** Statements with parameters kept prepared per connection, the least recently run dropped first. */
const KEPT_STATEMENTS = 16;

export async function openDatabase(name: string): Promise<SqlDatabase> {
  const native = await SQLite.openDatabaseAsync(name);
  const bind = (params?: SqlParams) => (params ?? []) as SQLite.SQLiteBindParams;
  // A write with parameters is the kind run again and again (the run checkpoint inserts at every
  // reading): kept prepared, it is one call into the database instead of three (prepare, run,
  // finalize), each a message to the worker in the web build. A run resets the statement first.
  const kept = new Map<string, Promise<SQLite.SQLiteStatement>>();
  const keptStatement = (sql: string) => {
    let statement = kept.get(sql);
    if (statement) {
      kept.delete(sql);
    } else {
      statement = native.prepareAsync(sql);
      const prepared = statement;
      prepared.catch(() => {
        if (kept.get(sql) === prepared) kept.delete(sql);
      });
      if (kept.size >= KEPT_STATEMENTS) {
        const [oldest, dropped] = kept.entries().next().value!;
        kept.delete(oldest);
        void dropped.then((s) => s.finalizeAsync()).catch(() => undefined);
      }
    }
    kept.set(sql, statement);
    return statement;
  };
  const raw: RawSqlConnection = {
    async run(sql, params) {
      if (!params || params.length === 0) {
        const r = await native.runAsync(sql);
        return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
      }
      const statement = await keptStatement(sql);
      const r = await statement.executeAsync(bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getAll: <T>(sql: string, params?: SqlParams) => native.getAllAsync<T>(sql, bind(params)),
    getFirst: <T>(sql: string, params?: SqlParams) => native.getFirstAsync<T>(sql, bind(params)),
    exec: (sql) => native.execAsync(sql),
    async close() {
      const statements = [...kept.values()];
      kept.clear();
      for (const s of statements) await s.then((st) => st.finalizeAsync()).catch(() => undefined);
      await native.closeAsync();
    },
  };
  return serializeConnection(raw);
}
