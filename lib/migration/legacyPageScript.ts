// The script of the hidden page that reads the earlier web version's browser database. It is plain
// text so that the same bytes run in the phone's web view, in the web build's own page and in tests;
// it sees only two names: `indexedDB` and `post(text)`, which hands one JSON text to the application.

/** Name of the earlier version's browser database and of its one object store. */
export const LEGACY_DB_NAME = 'acquisitions';
export const LEGACY_STORE_NAME = 'acquisitions';

export const LEGACY_PAGE_SCRIPT = `
var sent = false;
function send(message) {
  if (sent) return;
  sent = true;
  try {
    post(JSON.stringify(message));
  } catch (e) {
    // Nothing is left to tell the application; it stops waiting on its own.
  }
}
function none() {
  send({ status: 'none' });
}
function sendRecords(records) {
  var text;
  try {
    text = JSON.stringify({ status: 'ok', records: records });
    sent = true;
    post(text);
  } catch (e) {
    sent = false;
    send({ status: 'error', message: String((e && e.message) || e) });
  }
}
try {
  var request = indexedDB.open(${JSON.stringify(LEGACY_DB_NAME)});
  request.onupgradeneeded = function (event) {
    // An upgrade from version 0 means the database never existed: leave none behind.
    if (event.oldVersion === 0) request.transaction.abort();
  };
  request.onerror = function (event) {
    if (event && event.preventDefault) event.preventDefault();
    none();
  };
  request.onsuccess = function () {
    var db = request.result;
    if (!db.objectStoreNames.contains(${JSON.stringify(LEGACY_STORE_NAME)})) {
      db.close();
      none();
      return;
    }
    var read;
    try {
      read = db
        .transaction(${JSON.stringify(LEGACY_STORE_NAME)}, 'readonly')
        .objectStore(${JSON.stringify(LEGACY_STORE_NAME)})
        .getAll();
    } catch (e) {
      db.close();
      none();
      return;
    }
    read.onsuccess = function () {
      var records = read.result || [];
      db.close();
      if (records.length === 0) none();
      else sendRecords(records);
    };
    read.onerror = function (event) {
      if (event && event.preventDefault) event.preventDefault();
      db.close();
      none();
    };
  };
} catch (e) {
  none();
}
`;

/** The fixed page loaded into the phone's hidden web view. */
export const LEGACY_PAGE_HTML = `<!DOCTYPE html>
<html><head><meta charset="utf-8"></head><body><script>
(function (post) {${LEGACY_PAGE_SCRIPT}})(function (text) { window.ReactNativeWebView.postMessage(text); });
</script></body></html>`;

/**
 * Runs the page script here, against the given browser database factory, delivering its message
 * to `post`. Throws when the script cannot start.
 */
export function runLegacyPageScript(post: (text: string) => void, idb: IDBFactory | undefined): void {
  // The script is fixed text of this module, never outside input.
  const run = new Function('post', 'indexedDB', LEGACY_PAGE_SCRIPT) as (
    post: (text: string) => void,
    idb: IDBFactory | undefined,
  ) => void;
  run(post, idb);
}
