// Lists of devices found by a scan.

/** A scan list where a known id only takes the new rssi (name and place stay). */
export function withScanResult<T extends { id: string; rssi?: number | null }>(list: T[], result: T): T[] {
  const i = list.findIndex((r) => r.id === result.id);
  if (i < 0) return [...list, result];
  const next = list.slice();
  next[i] = { ...next[i], rssi: result.rssi };
  return next;
}
