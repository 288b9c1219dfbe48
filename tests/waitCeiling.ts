// The ceiling of every wait for an event or a state. `vi.waitFor` gives up after 1 s unless told
// otherwise, and a machine busy with other work can spend that on a socket's reply or a frame: here a
// wait without a ceiling of its own gets a generous one, reached only when something is wrong.
import { vi } from 'vitest';

export const WAIT_CEILING_MS = 10_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, {
    timeout: WAIT_CEILING_MS,
    ...(typeof options === 'number' ? { timeout: options } : options),
  })) as typeof vi.waitFor;
