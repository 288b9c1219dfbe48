// Free memory for Node tests: what the machine has free.
import os from 'node:os';

export function freeMemoryBytes(): number | null {
  return os.freemem();
}
