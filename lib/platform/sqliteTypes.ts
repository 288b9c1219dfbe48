// The small asynchronous SQLite interface the storage code programs against.

export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = SqlValue[];

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** What a statement can be issued on: the database itself, or the handle inside a transaction. */
export interface SqlExecutor {
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  getAll<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]>;
  getFirst<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | null>;
  exec(sql: string): Promise<void>;
}

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `work` inside BEGIN/COMMIT (ROLLBACK when it throws). Statements issued on the database
   * meanwhile wait until the transaction has ended; inside, use the handle passed to `work`.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The backend each platform supplies: plain statements, no ordering of its own. */
export interface RawSqlConnection extends SqlExecutor {
  close(): Promise<void>;
}
