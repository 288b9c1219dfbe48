// SQLite on the phone and in the web build: expo-sqlite (in the browser it runs in a worker and needs
// the page to be cross-origin isolated).
import * as SQLite from 'expo-sqlite';
import { serializeConnection } from './sqliteSerial';
import type { RawSqlConnection, SqlDatabase, SqlParams } from './sqliteTypes';

export type * from './sqliteTypes';

export async function openDatabase(name: string): Promise<SqlDatabase> {
  const native = await SQLite.openDatabaseAsync(name);
  const bind = (params?: SqlParams) => (params ?? []) as SQLite.SQLiteBindParams;
  const raw: RawSqlConnection = {
    async run(sql, params) {
      const r = await native.runAsync(sql, bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    getAll: <T>(sql: string, params?: SqlParams) => native.getAllAsync<T>(sql, bind(params)),
    getFirst: <T>(sql: string, params?: SqlParams) => native.getFirstAsync<T>(sql, bind(params)),
    exec: (sql) => native.execAsync(sql),
    close: () => native.closeAsync(),
  };
  return serializeConnection(raw);
}
