// Serializes work on one connection: a transaction owns the connection from BEGIN to its end, and
// any statement issued meanwhile runs after it, never inside it.
import type { RawSqlConnection, RunResult, SqlDatabase, SqlExecutor, SqlParams } from './sqliteTypes';

export function serializeConnection(raw: RawSqlConnection): SqlDatabase {
  // Tail of the queue: every statement and every transaction is chained onto it.
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = tail.then(job, job);
    tail = result.catch(() => undefined);
    return result;
  }

  const db: SqlDatabase = {
    run: (sql: string, params?: SqlParams): Promise<RunResult> => enqueue(() => raw.run(sql, params)),
    getAll: <T>(sql: string, params?: SqlParams) => enqueue(() => raw.getAll<T>(sql, params)),
    getFirst: <T>(sql: string, params?: SqlParams) => enqueue(() => raw.getFirst<T>(sql, params)),
    exec: (sql: string) => enqueue(() => raw.exec(sql)),
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return enqueue(async () => {
        let open = true;
        const guard = <R>(fn: () => Promise<R>): Promise<R> => {
          if (!open) return Promise.reject(new Error('transaction already finished'));
          return fn();
        };
        const tx: SqlExecutor = {
          run: (sql, params) => guard(() => raw.run(sql, params)),
          getAll: <R>(sql: string, params?: SqlParams) => guard(() => raw.getAll<R>(sql, params)),
          getFirst: <R>(sql: string, params?: SqlParams) => guard(() => raw.getFirst<R>(sql, params)),
          exec: (sql) => guard(() => raw.exec(sql)),
        };
        await raw.exec('BEGIN');
        try {
          const value = await work(tx);
          open = false;
          await raw.exec('COMMIT');
          return value;
        } catch (error) {
          open = false;
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      });
    },
    close: () => enqueue(() => raw.close()),
  };
  return db;
}
