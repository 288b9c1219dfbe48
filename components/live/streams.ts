// A stream as the chart card and its picker receive it: live sensors and stored channels both serve.
import type { ChannelId, SensorKind } from '@/lib/domain/records';

export interface StreamEntry {
  id: ChannelId;
  name: string;
  /** May be empty. */
  unit: string;
  kind: SensorKind;
}

/** The same streams in the same order, whatever their live values. */
export function sameStreams(a: readonly StreamEntry[], b: readonly StreamEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.id !== y.id || x.name !== y.name || x.unit !== y.unit || x.kind !== y.kind) return false;
  }
  return true;
}
