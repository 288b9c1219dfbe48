// A stream as the chart card and its picker receive it: live sensors and stored channels both serve.
import type { ChannelId, SensorKind } from '@/lib/domain/records';

export interface StreamEntry {
  id: ChannelId;
  name: string;
  /** May be empty. */
  unit: string;
  kind: SensorKind;
}
