// The connected instrument itself: sensor mode and time base, channels with live values, firmware
// update, VOZ boards, sensor scan and the maintenance unlock. An instrument is connected exactly when
// `instrument` is not null; its connect and disconnect also reset the devices beside it.
import type { DetectedVoz, FwUpdateStatus } from '@/lib/firmware/types';
import type {
  ChannelId,
  Instrument,
  Peripheral,
  SensorDescriptor,
  SensorMode,
  SensorScanItem,
  SensorScanStatus,
} from '@/lib/domain/records';
import { selectHasUnsavedAcquisition } from './selectors';
import type { SliceFactory } from './types';

/** The accumulation chamber's channels: pressure (hPa), temperature (°C), humidity (%). */
export const AC_SENSOR_IDS: readonly ChannelId[] = ['53b0', '53b1', '53b2'];

/** Sensors may be switched, and an acquisition started, only in these modes. */
export function canControlSensors(mode: SensorMode): boolean {
  return mode === 'paused' || mode === 'liveData';
}

/**
 * The id alone decides, whichever device reported the channel.
 */
export function isChamberSensorId(id: ChannelId): boolean {
  return AC_SENSOR_IDS.includes(id);
}

/**
 * Builds new objects on each call, so two connections never share an entry. The order, chamber
 * then GPS, is the order in which `connect` lists them.
 */
function peripheralTemplate(): Peripheral[] {
  return (['chamber', 'gps'] as const).map((kind) => ({
    kind,
    id: null,
    name: '',
    connected: false,
    rssi: null,
  }));
}

export interface InstrumentSlice {
  instrument: Instrument | null;
  sensorMode: SensorMode;
  /**
   * Milliseconds from `Date.now()`, or null before the first acquisition. Neither disconnect
   * clears it, so an unsaved run keeps its time base.
   */
  acquireStartMs: number | null;
  fwUpdate: FwUpdateStatus;
  detectedKlps: DetectedVoz[] | null;
  vozDetecting: boolean;
  /**
   * In seconds, as the setter's parameter says, unlike the millisecond stamp above.
   */
  cycleNextTime: number | null;
  cycleDurationSec: number | null;
  sensors: SensorDescriptor[];
  /**
   * The one field of this slice that the store persists; on loading, a value that is not a boolean
   * is refused.
   */
  maintenanceAuthorized: boolean;
  sensorScanOpen: boolean;
  sensorScanRunning: boolean;
  sensorScanItems: SensorScanItem[];

  connect(instrument: Instrument): void;
  disconnectInstrumentSoft(): void;
  disconnect(): void;
  updateInstrument(partial: Partial<Instrument>): void;
  setSensors(list: SensorDescriptor[]): void;
  setInstrumentSensors(list: SensorDescriptor[]): void;
  mergeSensors(list: SensorDescriptor[]): void;
  removeChamberSensors(): void;
  updateSensor(id: ChannelId, partial: Partial<SensorDescriptor>): void;
  updateSensors(partials: Record<ChannelId, Partial<SensorDescriptor>>): void;
  setSensorMode(mode: SensorMode): void;
  setCycleNextTime(seconds: number | null): void;
  setCycleDuration(seconds: number | null): void;
  setMaintenanceAuthorized(flag: boolean): void;
  setFwUpdate(partial: Partial<FwUpdateStatus>): void;
  setDetectedKlps(list: DetectedVoz[] | null): void;
  setVozDetecting(flag: boolean): void;
  beginSensorScan(): void;
  addSensorScanItem(name: string): void;
  resolveSensorScanItem(name: string, status: SensorScanStatus): void;
  endSensorScan(): void;
  closeSensorScan(): void;
}

/** The instrument's new channels, with the chamber channels already present kept at the end. */
export function withInstrumentSensors(
  current: SensorDescriptor[],
  list: SensorDescriptor[],
): SensorDescriptor[] {
  // The chamber entries already in the store win over entries with the same id in the new list, so
  // their live values survive. With 53b0 at 1013 present, a list of 53a4, 53b0 at 1 and 53a1
  // becomes 53a4, 53a1, 53b0 at 1013.
  const chamber = current.filter((s) => isChamberSensorId(s.id));
  // With no chamber channel present the list is taken whole and in its own order, even if it
  // contains chamber ids. The copy keeps the caller's array out of the store.
  if (chamber.length === 0) return [...list];
  const taken = new Set(chamber.map((s) => s.id));
  return [...list.filter((s) => !taken.has(s.id)), ...chamber];
}

export const createInstrumentSlice: SliceFactory<InstrumentSlice> = (change) => ({
  instrument: null,
  sensorMode: 'paused',
  acquireStartMs: null,
  fwUpdate: { phase: 'idle', progress: 0, error: null },
  detectedKlps: null,
  vozDetecting: false,
  cycleNextTime: null,
  cycleDurationSec: null,
  sensors: [],
  maintenanceAuthorized: false,
  sensorScanOpen: false,
  sensorScanRunning: false,
  sensorScanItems: [],
  // Channels, sensor mode and the acquisition stamp are left as they are; the caller sets the new
  // channels separately.
  connect: (instrument) =>
    change(
      (s) => ({
        instrument,
        cycleNextTime: null,
        cycleDurationSec: null,
        detectedKlps: null,
        vozDetecting: false,
        // A chamber still connected (across a reconnect, say) keeps its entry.
        peripherals: peripheralTemplate().map((entry) => {
          // After a full disconnect the peripheral list is empty, so nothing is found and the
          // blank entry is used. The same happens to an entry that is present but not connected,
          // which loses its old id and name.
          const present = s.peripherals.find((p) => p.kind === entry.kind);
          return present?.connected ? { ...present } : entry;
        }),
      }),
      'instrument/connect',
    ),

  // Drops the instrument alone: peripherals and the chamber's scan state are not written, so a
  // connected chamber carries on.
  disconnectInstrumentSoft: () =>
    change(
      (s) => ({
        instrument: null,
        sensorMode: 'paused',
        cycleNextTime: null,
        cycleDurationSec: null,
        detectedKlps: null,
        vozDetecting: false,
        // The chamber may still be streaming; an unsaved run keeps every channel for the save dialog.
        sensors: selectHasUnsavedAcquisition(s)
          ? s.sensors
          : s.sensors.filter((x) => isChamberSensorId(x.id)),
      }),
      'instrument/disconnectInstrumentSoft',
    ),

  // Goes further than the soft form by emptying the peripherals and the chamber scan, and by
  // dropping the chamber channels too unless a run is unsaved. The chamber firmware version and
  // `acquireStartMs` stay.
  disconnect: () =>
    change(
      (s) => ({
        instrument: null,
        sensorMode: 'paused',
        cycleNextTime: null,
        cycleDurationSec: null,
        sensors: selectHasUnsavedAcquisition(s) ? s.sensors : [],
        peripherals: [],
        chamberScanning: false,
        chamberConnecting: false,
        chamberScanResults: [],
        detectedKlps: null,
        vozDetecting: false,
      }),
      'instrument/disconnect',
    ),

  // Returning an empty change when there is no instrument keeps a late update from making a
  // partial one, which would count as connected.
  updateInstrument: (partial) =>
    change(
      (s) => (s.instrument ? { instrument: { ...s.instrument, ...partial } } : {}),
      'instrument/updateInstrument',
    ),

  // Replaces the whole list, chamber channels included; `setInstrumentSensors` is the one that
  // preserves them.
  setSensors: (list) => change({ sensors: [...list] }, 'instrument/setSensors'),

  setInstrumentSensors: (list) =>
    change((s) => ({ sensors: withInstrumentSensors(s.sensors, list) }), 'instrument/setInstrumentSensors'),

  mergeSensors: (list) =>
    change((s) => {
      const known = new Set(s.sensors.map((x) => x.id));
      const added: SensorDescriptor[] = [];
      for (const sensor of list) {
        if (known.has(sensor.id)) continue;
        // Recording the id at once also drops a second entry with the same id inside the incoming
        // list.
        known.add(sensor.id);
        added.push(sensor);
      }
      // Without new ids the array is not replaced, so subscribers selecting `sensors` see no
      // change.
      return added.length > 0 ? { sensors: [...s.sensors, ...added] } : {};
    }, 'instrument/mergeSensors'),

  removeChamberSensors: () =>
    change(
      (s) =>
        s.sensors.some((x) => isChamberSensorId(x.id))
          ? { sensors: s.sensors.filter((x) => !isChamberSensorId(x.id)) }
          : {},
      'instrument/removeChamberSensors',
    ),

  updateSensor: (id, partial) =>
    change((s) => {
      const i = s.sensors.findIndex((x) => x.id === id);
      if (i < 0) return {};
      const sensors = s.sensors.slice();
      sensors[i] = { ...sensors[i], ...partial };
      return { sensors };
    }, 'instrument/updateSensor'),

  // Applies a whole batch of readings in one change, so subscribers are not told once per channel.
  // It walks the stored channels rather than the batch, which is why unknown ids have no effect.
  updateSensors: (partials) =>
    change((s) => {
      let sensors: SensorDescriptor[] | null = null;
      for (let i = 0; i < s.sensors.length; i++) {
        const sensor = s.sensors[i];
        // Asks for an own property, so a channel without an entry in the batch is skipped and
        // names inherited from `Object.prototype` never match.
        if (!Object.prototype.hasOwnProperty.call(partials, sensor.id)) continue;
        // Copies the list at the first match only; later matches write into the same copy, and a
        // batch without a match leaves it null.
        sensors ??= s.sensors.slice();
        sensors[i] = { ...sensor, ...partials[sensor.id] };
      }
      return sensors ? { sensors } : {};
    }, 'instrument/updateSensors'),

  // A reset does not clear the old stamp; it is recognised as stale by being older than
  // `acquisitionStartMs`. An instrument that is already acquiring at the reset gets no new stamp
  // until it leaves the mode and enters it again.
  setSensorMode: (mode) =>
    change((s) => {
      // The first entry into "acquiring" after a reset stamps the series time base; re-entries within
      // the same run (a reconnect, a fixed-mode phase change) keep it.
      const stamp =
        mode === 'acquiring' &&
        s.sensorMode !== 'acquiring' &&
        (s.acquireStartMs === null || s.acquireStartMs < s.acquisitionStartMs);
      // Stamped at T0 + 1000 and reset at T0 + 9000, an entry at T0 + 9500 stamps T0 + 9500;
      // without the reset, the first stamp would stay.
      return stamp ? { sensorMode: mode, acquireStartMs: Date.now() } : { sensorMode: mode };
    }, 'instrument/setSensorMode'),

  setCycleNextTime: (cycleNextTime) => change({ cycleNextTime }, 'instrument/setCycleNextTime'),
  setCycleDuration: (cycleDurationSec) => change({ cycleDurationSec }, 'instrument/setCycleDuration'),

  setMaintenanceAuthorized: (maintenanceAuthorized) =>
    change({ maintenanceAuthorized }, 'instrument/setMaintenanceAuthorized'),

  setFwUpdate: (partial) =>
    change((s) => ({ fwUpdate: { ...s.fwUpdate, ...partial } }), 'instrument/setFwUpdate'),
  // Null and an empty list stay distinct: null is passed on, and any list, even an empty one, is
  // copied.
  setDetectedKlps: (list) => change({ detectedKlps: list ? [...list] : null }, 'instrument/setDetectedKlps'),
  setVozDetecting: (vozDetecting) => change({ vozDetecting }, 'instrument/setVozDetecting'),

  beginSensorScan: () =>
    change(
      { sensorScanOpen: true, sensorScanRunning: true, sensorScanItems: [] },
      'instrument/beginSensorScan',
    ),
  addSensorScanItem: (name) =>
    change(
      (s) =>
        s.sensorScanItems.some((item) => item.name === name)
          ? {}
          : { sensorScanItems: [...s.sensorScanItems, { name, status: 'scanning' }] },
      'instrument/addSensorScanItem',
    ),
  // A result is matched by name first, whatever that item's present status, so a later result for
  // the same name replaces the earlier one.
  resolveSensorScanItem: (name, status) =>
    change((s) => {
      let i = s.sensorScanItems.findIndex((item) => item.name === name);
      // Runs only when the name was not found, and walks backwards to the newest item still
      // scanning. With GSS and MFC both open, an unknown name resolves MFC first and GSS on the
      // next call.
      for (let j = s.sensorScanItems.length - 1; i < 0 && j >= 0; j--) {
        if (s.sensorScanItems[j].status === 'scanning') i = j;
      }
      // Neither the name nor an open item was found, so the result is dropped and the list stays
      // the same array.
      if (i < 0) return {};
      const sensorScanItems = s.sensorScanItems.slice();
      sensorScanItems[i] = { ...sensorScanItems[i], status };
      return { sensorScanItems };
    }, 'instrument/resolveSensorScanItem'),
  // Settles the items without an answer as `notFound` and leaves the panel open so the results can
  // be read.
  endSensorScan: () =>
    change(
      (s) => ({
        sensorScanRunning: false,
        sensorScanItems: s.sensorScanItems.map((item) =>
          item.status === 'scanning' ? { ...item, status: 'notFound' } : item,
        ),
      }),
      'instrument/endSensorScan',
    ),
  // Stops the running flag too, but keeps the items as they are, even those still marked as
  // scanning; `beginSensorScan` clears them.
  closeSensorScan: () =>
    change({ sensorScanOpen: false, sensorScanRunning: false }, 'instrument/closeSensorScan'),
});
