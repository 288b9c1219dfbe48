// Self-update inside the desktop shell: the shell's updater finds and installs a newer release, its
// process service restarts the application. Outside the shell every entry point does nothing.
import type { Update } from '@tauri-apps/plugin-updater';
import { isTauri } from '@/lib/platform/tauriBridge';

export interface UpdateInfo {
  version: string;
  currentVersion: string;
  notes: string;
  date: string;
}

export interface UpdateProgress {
  downloaded: number;
  /** bytes; null when the shell announces no size */
  total: number | null;
}

export const NO_UPDATE_TO_INSTALL = 'No update available to install';

// The handle of the last check's answer, which the download uses.
let held: Update | null = null;

export function isUpdaterAvailable(): boolean {
  return isTauri();
}

export async function checkForUpdate(): Promise<UpdateInfo | null> {
  if (!isUpdaterAvailable()) return null;
  const { check } = await import('@tauri-apps/plugin-updater');
  const update = await check();
  held = update;
  if (!update) return null;
  return {
    version: update.version,
    currentVersion: update.currentVersion,
    notes: update.body ?? '',
    date: update.date ?? '',
  };
}

export async function downloadAndInstallUpdate(
  onProgress?: (progress: UpdateProgress) => void,
): Promise<void> {
  const update = held;
  if (!update) throw new Error(NO_UPDATE_TO_INSTALL);
  let progress: UpdateProgress = { downloaded: 0, total: null };
  await update.downloadAndInstall((event) => {
    if (event.event === 'Started') {
      progress = { downloaded: 0, total: event.data.contentLength ?? null };
    } else if (event.event === 'Progress') {
      progress = { ...progress, downloaded: progress.downloaded + event.data.chunkLength };
    } else {
      progress = { ...progress };
    }
    onProgress?.(progress);
  });
}

export async function relaunchApp(): Promise<void> {
  const { relaunch } = await import('@tauri-apps/plugin-process');
  await relaunch();
}

/** Forgets the held handle (tests, between simulated runs). */
export function forgetHeldUpdate(): void {
  held = null;
}
