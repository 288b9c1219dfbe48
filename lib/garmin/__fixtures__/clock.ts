// Drives fake timers until a promise settles, so that multi-second dialogues run at once.
import { vi } from 'vitest';

export async function drive<T>(promise: Promise<T>, stepMs = 100, limitMs = 600_000): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  for (let spent = 0; !settled && spent < limitMs; spent += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return watched;
}
