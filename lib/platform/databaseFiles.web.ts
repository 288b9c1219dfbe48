// The web build's SQLite keeps its files in a pool of six browser file handles: a second database
// beside the acquisitions' (with its journal) leaves too few for the temporary files of a long query.

export const SEPARATE_DATABASE_FILES = false;
