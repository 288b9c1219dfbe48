import { DOWNLOAD_FOLDER_KEY, grantedFolder } from './downloadFolder';
import { SaveCancelledError } from './filesTypes';
import { kv } from './kv';

/** Folders are their addresses; `reachable` says which grants still hold. */
function access(reachable: Set<string>, picks: (string | Error)[]) {
  const picked: string[] = [];
  return {
    picked,
    reopen: (uri: string) => (reachable.has(uri) ? uri : null),
    pick: async () => {
      const next = picks.shift() ?? new Error('no pick left');
      if (next instanceof Error) throw next;
      picked.push(next);
      reachable.add(next);
      return next;
    },
    uriOf: (folder: string) => folder,
  };
}

afterEach(() => kv.removeItem(DOWNLOAD_FOLDER_KEY));

describe('the granted Download folder', () => {
  it('asks once, and a later run reuses the remembered grant without asking', async () => {
    const reachable = new Set<string>();
    const first = access(reachable, ['content://tree/Download']);
    const run1 = grantedFolder(first, kv);
    expect(await run1.get()).toBe('content://tree/Download');
    expect(await run1.get()).toBe('content://tree/Download');
    expect(first.picked).toHaveLength(1);

    const second = access(reachable, []);
    expect(await grantedFolder(second, kv).get()).toBe('content://tree/Download');
    expect(second.picked).toEqual([]);
  });

  it('asks again when the remembered grant is gone or failed in use', async () => {
    await kv.setItem(DOWNLOAD_FOLDER_KEY, 'content://tree/revoked');
    const a = access(new Set(), ['content://tree/new', 'content://tree/newer']);
    const folder = grantedFolder(a, kv);
    expect(await folder.get()).toBe('content://tree/new');
    expect(await kv.getItem(DOWNLOAD_FOLDER_KEY)).toBe('content://tree/new');
    await folder.forget();
    expect(await kv.getItem(DOWNLOAD_FOLDER_KEY)).toBeNull();
    expect(await folder.get()).toBe('content://tree/newer');
  });

  it('passes a cancelled picker on as a cancellation and remembers nothing', async () => {
    const folder = grantedFolder(access(new Set(), [new SaveCancelledError()]), kv);
    await expect(folder.get()).rejects.toBeInstanceOf(SaveCancelledError);
    expect(await kv.getItem(DOWNLOAD_FOLDER_KEY)).toBeNull();
  });
});
