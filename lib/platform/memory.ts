// Free memory as far as the platform tells it. The phone's script engine reports none without a
// native module, so the caller's own bound applies there.

/** Bytes the application may still take, or null when the platform does not say. */
export function freeMemoryBytes(): number | null {
  return null;
}
