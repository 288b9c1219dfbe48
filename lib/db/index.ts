// The SQLite storage: every read and write of acquisitions, campaigns and chamber heights goes through here.
export {
  DB_NAME,
  SCHEMA_VERSION,
  addColumn,
  closeDb,
  columnExists,
  ensureColumns,
  getDb,
  runMigrations,
} from './db';
export * from './records';
export * from './acquisitions';
export * from './hcs';
export * from './campaigns';
