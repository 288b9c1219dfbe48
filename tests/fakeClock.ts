// Runs fake timers until a promise settles, so that multi-second dialogues run at once. Only work that
// waits on fake timers (or on nothing) belongs on this path: real I/O would see the whole budget pass
// in a few milliseconds of real time.
import { vi } from 'vitest';

/**
 * Advances the fake clock `stepMs` at a time until `promise` settles and returns its outcome; throws
 * once `limitMs` of fake time have passed with it still pending, rather than hand back a promise that
 * only a fake timer could settle.
 */
export async function drive<T>(promise: Promise<T>, stepMs = 100, limitMs = 600_000): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  for (let spent = 0; !settled; spent += stepMs) {
    if (spent >= limitMs) throw new Error(`still pending after ${limitMs} ms of fake time`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return watched;
}

/** `drive`, with the fake time the operation took. */
export async function timed<T>(promise: Promise<T>, stepMs = 100): Promise<{ result: T; ms: number }> {
  const start = Date.now();
  const result = await drive(promise, stepMs);
  return { result, ms: Date.now() - start };
}
