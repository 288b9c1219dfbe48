// Readings as the links deliver them: every notification or frame of channel values is one batch and
// one store change, however many channels it carries.
import type { ChannelId, SensorDescriptor } from '@/lib/domain/records';
import { withSensorPoints, type AppendedPoints } from './acquisitionSlice';
import { sampleElapsedSec } from './selectors';
import type { AppState, SliceFactory } from './types';

export interface ReadingBatch {
  /** Channel values; a channel outside the list is recorded but changes no descriptor. */
  values: Record<ChannelId, number>;
  /** The supply voltage to show as the battery, when the batch carries it. */
  batteryPct?: number;
  /** Whether the values also become one series point per channel; by default while acquiring. */
  record?: boolean;
}

export interface ReadingsSlice {
  ingestReadings(batch: ReadingBatch): void;
}

/** The channel list with the new live values, or null when no listed channel is in `values`. */
function withLiveValues(
  sensors: SensorDescriptor[],
  values: Record<ChannelId, number>,
): SensorDescriptor[] | null {
  let next: SensorDescriptor[] | null = null;
  for (let i = 0; i < sensors.length; i++) {
    const sensor = sensors[i];
    if (!Object.prototype.hasOwnProperty.call(values, sensor.id)) continue;
    next ??= sensors.slice();
    next[i] = { ...sensor, value: values[sensor.id] };
  }
  return next;
}

/**
 * The fields one batch changes (empty when it changes nothing), and the points it appended in place to
 * the run's series, if any.
 */
export function applyReadings(
  s: AppState,
  batch: ReadingBatch,
): { fields: Partial<AppState>; appended: AppendedPoints | null } {
  const out: Partial<AppState> = {};
  // An unchanged battery keeps the instrument record, so that what shows it is not drawn again.
  if (
    batch.batteryPct !== undefined &&
    s.instrument &&
    !Object.is(s.instrument.batteryPct, batch.batteryPct)
  ) {
    out.instrument = { ...s.instrument, batteryPct: batch.batteryPct };
  }
  const sensors = withLiveValues(s.sensors, batch.values);
  if (sensors) out.sensors = sensors;
  const record = batch.record ?? s.sensorMode === 'acquiring';
  if (!record || Object.keys(batch.values).length === 0) return { fields: out, appended: null };
  const { appended, ...points } = withSensorPoints({ ...s, ...out }, batch.values, sampleElapsedSec(s));
  return { fields: Object.assign(out, points), appended };
}

export const createReadingsSlice: SliceFactory<ReadingsSlice> = (change, get) => ({
  ingestReadings: (batch) => {
    const { fields, appended } = applyReadings(get(), batch);
    if (Object.keys(fields).length > 0) change(fields, 'readings/ingest');
    if (appended) get().pointsAppended.emit(appended);
  },
});
