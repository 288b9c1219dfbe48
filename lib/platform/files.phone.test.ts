// The phone's file layer over the expo-file-system stand-in, which counts what the library's native
// side holds at once, on Android 14.
import fs from 'node:fs';
import path from 'node:path';

vi.mock('react-native', () => ({ Platform: { OS: 'android', Version: 34 } }));
vi.mock('expo-file-system', () => import('@/tests/expoFileSystem'));
vi.mock('expo-sharing', () => ({ shareAsync: async () => {} }));
// Mocked modules outlast `vi.resetModules`: the storage and the key-value store stay across launches.
vi.mock('./kv', async (importOriginal) => await importOriginal());

const MIB = 1024 * 1024;

type StandIn = typeof import('@/tests/expoFileSystem');

/** A launch of the app over the storage as the last one left it. */
async function launch() {
  vi.resetModules();
  const { expoFileSystem } = (await import('expo-file-system')) as unknown as StandIn;
  const { memoryKv } = await import('./kv.node');
  const files = await import('./files.ts');
  const { isSaveCancelled, isSaveRefused } = await import('./filesTypes');
  const downloads = (folder = 'Download/Vizavi') => {
    const dir = path.join(expoFileSystem.storageDir, folder);
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
  };
  return { expoFileSystem, memoryKv, files, downloads, isSaveCancelled, isSaveRefused };
}

/** Pieces of a file of `size` bytes whose every byte tells its place. */
function* piecesOf(size: number, piece = MIB / 2) {
  for (let at = 0; at < size; at += piece) {
    yield Uint8Array.from({ length: Math.min(piece, size - at) }, (_, i) => (at + i) % 251);
  }
}

beforeEach(async () => {
  const { expoFileSystem } = (await import('expo-file-system')) as unknown as StandIn;
  expoFileSystem.reset();
});

describe('saving into Downloads on the phone', () => {
  it('copies a large file a chunk at a time, never holding it whole', async () => {
    const { expoFileSystem, files, downloads } = await launch();
    expoFileSystem.picks.push({ folder: 'Download/Vizavi' });
    await files.grantDownloads();
    const size = 5 * MIB + 123;
    const uri = await files.writeCacheFile('bundle.zip', piecesOf(size));
    expoFileSystem.resetPeak();
    await files.copyToDownloads(uri, 'bundle.zip', 'application/zip');
    await files.copyToDownloads(uri, 'bundle.zip', 'application/zip');
    expect(downloads()).toEqual(['bundle (1).zip', 'bundle.zip']);
    const copied = fs.readFileSync(path.join(expoFileSystem.storageDir, 'Download/Vizavi/bundle.zip'));
    expect(copied.length).toBe(size);
    expect(copied.every((b, i) => b === i % 251)).toBe(true);
    expect(expoFileSystem.peakHeld).toBeLessThanOrEqual(MIB);
  });

  it('leaves no partial file when the copy fails', async () => {
    const { expoFileSystem, files, downloads } = await launch();
    expoFileSystem.picks.push({ folder: 'Download/Vizavi' });
    await expect(
      files.copyToDownloads(`file://${expoFileSystem.cacheDir}/gone.zip`, 'gone.zip', 'application/zip'),
    ).rejects.toThrow();
    expect(downloads()).toEqual([]);
  });

  it('asks for a folder inside Download once, and again after the grant is revoked', async () => {
    const { expoFileSystem, files, downloads } = await launch();
    expect(await files.downloadsNeedGrant()).toBe(true);
    expoFileSystem.picks.push({ folder: 'Download/Vizavi' });
    await files.grantDownloads();
    expect(expoFileSystem.pickedFrom).toEqual([files.DOWNLOAD_SUBFOLDER_URI]);

    const next = await launch();
    expect(await next.files.downloadsNeedGrant()).toBe(false);
    const uri = await next.files.writeCacheFile('a.txt', btoa('text'));
    next.expoFileSystem.grants.clear();
    const error = await next.files.copyToDownloads(uri, 'a.txt', 'text/plain').catch((e: unknown) => e);
    expect(next.isSaveRefused(error)).toBe(true);
    expect(await next.files.downloadsNeedGrant()).toBe(true);
    expect(downloads()).toEqual([]);
  });

  it.each([
    ['the user backs out of the picker', 'cancel' as const, 'isSaveCancelled' as const],
    ['the picker fails', new Error('no activity'), 'isSaveRefused' as const],
  ])('tells when %s, and remembers no folder', async (_when, pick, told) => {
    const { expoFileSystem, memoryKv, files, ...kinds } = await launch();
    const is = kinds[told];
    expoFileSystem.picks.push(pick);
    const error = await files.grantDownloads().catch((e: unknown) => e);
    expect(is(error)).toBe(true);
    expect(await memoryKv.getItem('vizavi-download-folder')).toBeNull();
    expect(await files.downloadsNeedGrant()).toBe(true);
  });
});
