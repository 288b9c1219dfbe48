// Follows an instrument's sensor-bus scan through its debug lines: "Querying X..." lists a sensor,
// "X found" / "X not found" resolves it, "found N sensors" ends the scan.
import { useStore } from '@/lib/store';

export const SENSOR_SCAN_TIMEOUT_MS = 180000;
/** Longer than any line of the instrument's scan; a longer line is not read, so no pattern runs long. */
export const MAX_DEBUG_LINE_CHARS = 256;

const QUERYING = /^querying\s+(.+)$/i;
const SUMMARY = /found\s+\d+\s+sensors/i;
const NOT_FOUND = /^(.+?)\s+not\s+found(?!\w)/i;
const FOUND = /^(.+?)\s+found(?!\w)/i;
const TRAILING_DOTS = /[.\s]+$/;

let completeHandler: (() => void) | null = null;
let timeout: ReturnType<typeof setTimeout> | null = null;
let unwatch: (() => void) | null = null;

function clearTimer(): void {
  if (timeout !== null) clearTimeout(timeout);
  timeout = null;
}

function removeWatcher(): void {
  unwatch?.();
  unwatch = null;
}

function endScan(): void {
  clearTimer();
  useStore.getState().endSensorScan();
  completeHandler?.();
}

/** Opens a scan; called right before the scan command goes out. */
export function beginSensorScanSession(): void {
  useStore.getState().beginSensorScan();
  clearTimer();
  timeout = setTimeout(endScan, SENSOR_SCAN_TIMEOUT_MS);
  removeWatcher();
  unwatch = useStore.subscribe((state, prev) => {
    if (prev.instrument !== null && state.instrument === null && state.sensorScanOpen) {
      // The instrument went away: the dialog closes without a completion.
      clearTimer();
      removeWatcher();
      state.closeSensorScan();
    }
  });
}

export function closeSensorScanSession(): void {
  clearTimer();
  removeWatcher();
  useStore.getState().closeSensorScan();
}

export function setSensorScanCompleteHandler(handler: (() => void) | null): void {
  completeHandler = handler;
}

/** One debug line of the connected instrument; only a running scan looks at it. */
export function ingestDebugLine(line: string): void {
  const store = useStore.getState();
  if (!store.sensorScanRunning || typeof line !== 'string' || line.length > 4 * MAX_DEBUG_LINE_CHARS) return;
  const text = line.trim();
  if (text.length > MAX_DEBUG_LINE_CHARS) return;
  let m = QUERYING.exec(text);
  if (m) {
    store.addSensorScanItem(m[1].replace(TRAILING_DOTS, '').trim());
    return;
  }
  if (SUMMARY.test(text)) {
    endScan();
    return;
  }
  m = NOT_FOUND.exec(text);
  if (m) {
    store.resolveSensorScanItem(m[1].trim(), 'notFound');
    return;
  }
  m = FOUND.exec(text);
  if (m) store.resolveSensorScanItem(m[1].trim(), 'found');
}
