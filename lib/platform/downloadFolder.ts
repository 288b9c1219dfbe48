// The Download folder the user granted through the storage access framework, remembered between runs
// so that "Save to Downloads" asks only the first time and again only once the grant is gone.
import type { KeyValueStore } from './kv';

export const DOWNLOAD_FOLDER_KEY = 'vizavi-download-folder';

export interface FolderAccess<F> {
  /** The folder at a remembered address, or null when it can no longer be reached. */
  reopen(uri: string): F | null;
  /**
   * Asks the user for the folder; rejects with `SaveCancelledError` on a cancel, `SaveRefusedError` when
   * the system gives none or one that cannot be used.
   */
  pick(): Promise<F>;
  uriOf(folder: F): string;
}

export interface GrantedFolder<F> {
  /** Whether a grant holds now, so that `get` would not ask. */
  has(): Promise<boolean>;
  get(): Promise<F>;
  /** The grant failed in use: ask again next time. */
  forget(): Promise<void>;
}

export function grantedFolder<F>(access: FolderAccess<F>, kv: KeyValueStore): GrantedFolder<F> {
  let folder: F | null = null;
  const remembered = async (): Promise<F | null> => {
    const uri = await kv.getItem(DOWNLOAD_FOLDER_KEY).catch(() => null);
    return uri ? access.reopen(uri) : null;
  };
  return {
    async has() {
      folder ??= await remembered();
      return folder !== null;
    },
    async get() {
      folder ??= await remembered();
      if (folder) return folder;
      const picked = await access.pick();
      folder = picked;
      await kv.setItem(DOWNLOAD_FOLDER_KEY, access.uriOf(picked)).catch((error: unknown) => {
        // Only the next run asks again; this save goes on.
        console.warn('[files] could not remember the Download folder:', error);
      });
      return picked;
    },
    async forget() {
      folder = null;
      await kv.removeItem(DOWNLOAD_FOLDER_KEY).catch(() => undefined);
    },
  };
}
