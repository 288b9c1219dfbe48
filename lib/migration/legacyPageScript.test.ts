import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { FLUX_RUN, PLAIN_RUN } from './__fixtures__/legacyRecords';
import { LEGACY_PAGE_HTML, runLegacyPageScript } from './legacyPageScript';

/** Runs the page on `idb` and collects every text it posts until it has been quiet for a while. */
async function runPage(idb: IDBFactory | undefined): Promise<unknown[]> {
  const posted: string[] = [];
  runLegacyPageScript((text) => posted.push(text), idb);
  await vi.waitFor(() => expect(posted).not.toHaveLength(0));
  await new Promise((r) => setTimeout(r, 50)); // a second message would arrive by now
  return posted.map((text) => JSON.parse(text));
}

/** Creates a legacy database (as the earlier version did) and fills its store. */
function createLegacyDb(idb: IDBFactory, opts: { store: boolean; records: object[] }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open('acquisitions', 1);
    open.onupgradeneeded = () => {
      if (opts.store) open.result.createObjectStore('acquisitions', { keyPath: 'id' });
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!opts.store) {
        db.close();
        resolve();
        return;
      }
      const tx = db.transaction('acquisitions', 'readwrite');
      for (const r of opts.records) tx.objectStore('acquisitions').put(r);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('legacy page script', () => {
  it('posts "none" and leaves no database behind when the earlier version never ran', async () => {
    const idb = new IDBFactory();
    expect(await runPage(idb)).toEqual([{ status: 'none' }]);
    expect(await idb.databases()).toEqual([]);
  });

  it('posts "none" when the database has no store or an empty one', async () => {
    for (const store of [false, true]) {
      const idb = new IDBFactory();
      await createLegacyDb(idb, { store, records: [] });
      expect(await runPage(idb)).toEqual([{ status: 'none' }]);
      // The page closed its connection: the database can be deleted without being blocked.
      await new Promise<void>((resolve, reject) => {
        const del = idb.deleteDatabase('acquisitions');
        del.onsuccess = () => resolve();
        del.onblocked = () => reject(new Error('page left its connection open'));
      });
    }
  });

  it('posts "none" when there is no browser database at all', async () => {
    expect(await runPage(undefined)).toEqual([{ status: 'none' }]);
  });

  it('posts every record as read, stored dates as date-time texts', async () => {
    const idb = new IDBFactory();
    await createLegacyDb(idb, { store: true, records: [FLUX_RUN, PLAIN_RUN] });
    const [message, ...more] = await runPage(idb);
    expect(more).toEqual([]);
    expect(message).toEqual({ status: 'ok', records: JSON.parse(JSON.stringify([FLUX_RUN, PLAIN_RUN])) });
    const plain = (message as { records: { data: unknown[][][] }[] }).records[1];
    expect(plain.data[0][0][0]).toBe(new Date(PLAIN_RUN.timestamp).toISOString());
  });

  it('posts "error" with the failure when the records cannot be written as JSON', async () => {
    const idb = new IDBFactory();
    await createLegacyDb(idb, { store: true, records: [{ ...PLAIN_RUN, acHeight: 10n }] });
    const messages = await runPage(idb);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ status: 'error', message: expect.stringMatching(/BigInt/i) });
  });

  it('the phone page runs the script on its own database and posts through the web view channel', async () => {
    await createLegacyDb(indexedDB, { store: true, records: [PLAIN_RUN] });
    const script = /<script>([\s\S]*)<\/script>/.exec(LEGACY_PAGE_HTML)?.[1] ?? '';
    const posted: string[] = [];
    const window = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
    new Function('window', script)(window);
    await vi.waitFor(() => expect(posted).not.toHaveLength(0));
    expect(posted.map((t) => JSON.parse(t))).toEqual([
      { status: 'ok', records: JSON.parse(JSON.stringify([PLAIN_RUN])) },
    ]);
  });
});
