// The phone's platform layer in a bench: its files, file picker, deflate and free-memory modules, over
// the expo-file-system stand-in (which counts the bytes its native side holds at once), on Android 14.
// Call `mockPhonePlatform` before importing what is measured (dynamically: the modules are swapped
// for the next imports).
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { DOWNLOAD_FOLDER_KEY } from '@/lib/platform/downloadFolder';
import { memoryKv } from '@/lib/platform/kv.node';
import { expoFileSystem } from '@/tests/expoFileSystem';
import { livePeak } from './peers';

export function mockPhonePlatform(): void {
  vi.doMock('react-native', () => ({ Platform: { OS: 'android', Version: 34 } }));
  vi.doMock('expo-file-system', () => import('@/tests/expoFileSystem'));
  vi.doMock('expo-document-picker', async () => ({
    getDocumentAsync: (await import('@/tests/expoFileSystem')).getDocumentAsync,
  }));
  vi.doMock('expo-sharing', () => ({ shareAsync: async () => {} }));
  vi.doMock('@/lib/platform/files', () => import('@/lib/platform/files.ts'));
  vi.doMock('@/lib/platform/filePicker', () => import('@/lib/platform/filePicker.ts'));
  vi.doMock('@/lib/platform/flateStream', () => import('@/lib/platform/flateStream.ts'));
  vi.doMock('@/lib/platform/deflate', () => import('@/lib/platform/deflate.ts'));
  vi.doMock('@/lib/platform/memory', () => import('@/lib/platform/memory.ts'));
}

/** A folder inside Download granted on an earlier run, so that no picker opens. */
export async function grantedDownloadSubfolder(name = 'Vizavi'): Promise<void> {
  const folder = `Download/${name}`;
  fs.mkdirSync(path.join(expoFileSystem.storageDir, folder), { recursive: true });
  const tree = `content://com.android.externalstorage.documents/tree/${encodeURIComponent(`primary:${folder}`)}`;
  expoFileSystem.grants.add(tree);
  await memoryKv.setItem(DOWNLOAD_FOLDER_KEY, tree);
}

/** The goal of the backup's export and import: each peak bounded by a chunk or a record, not by the file. */
export const BACKUP_GOAL = 'each under 64 MB, not growing with the count';

/** Runs the work and prints its peaks beside the goal. */
export async function reportPhonePeak(
  what: string,
  goal: string,
  work: () => Promise<unknown>,
): Promise<void> {
  expoFileSystem.resetPeak();
  const started = performance.now();
  const { liveMb, rssMb } = await livePeak(work);
  const seconds = (performance.now() - started) / 1000;
  const nativeMb = expoFileSystem.peakHeld / 1e6;
  console.log(
    `[bench] ${what}: ${seconds.toFixed(1)} s; peak ${liveMb.toFixed(0)} MB of JavaScript heap and array ` +
      `buffers, ${rssMb.toFixed(0)} MB of resident set above the start, ${nativeMb.toFixed(1)} MB held at once ` +
      `by the file library's native side (goal: ${goal})`,
  );
}
