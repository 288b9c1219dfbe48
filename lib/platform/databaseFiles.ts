// Whether a store may keep a database file of its own beside the acquisitions' one. The phone (and
// Node) can; the web build's SQLite keeps every file, journals and temporary files included, in a
// small fixed pool of browser file handles, and has no write-ahead log.

export const SEPARATE_DATABASE_FILES = true;
