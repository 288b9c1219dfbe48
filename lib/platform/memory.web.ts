// Free memory of the web build: Chromium's heap limit less what the page holds; other engines say nothing.

interface HeapFigures {
  jsHeapSizeLimit: number;
  usedJSHeapSize: number;
}

/** Bytes the page may still take, or null when the browser does not say. */
export function freeMemoryBytes(): number | null {
  const memory = (globalThis.performance as { memory?: HeapFigures } | undefined)?.memory;
  if (!memory || !Number.isFinite(memory.jsHeapSizeLimit)) return null;
  return Math.max(0, memory.jsHeapSizeLimit - memory.usedJSHeapSize);
}
