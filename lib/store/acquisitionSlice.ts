// The run in progress: series per channel, position samples, start parameters, the mass-flow deviation
// counter, the start/stop transition, the saved flag and the save dialog's fields.
import { settingsStore } from './settings';
import type { AcquisitionParams, ChannelId, GpsPoint } from '@/lib/domain/records';
import { ChannelSeries, type ChannelSeriesMap } from '@/lib/series';
import type { AppState, SliceFactory } from './types';

/** The mass-flow controller's measured flow. */
export const MFC_FLOW_DIM = '53a1';
/** Upper bound of `mfcBadFlow`; the live screen warns once it is reached. */
export const MFC_BADFLOW_THRESHOLD = 5;
/** A measured flow further than this fraction from the setpoint counts as a deviation. */
export const MFC_FLOW_TOLERANCE = 0.3;

export type PendingTransition = 'starting' | 'stopping' | null;

/** One reading's points, as appended to the run's series. */
export interface AppendedPoints {
  /** Series time of the points, s. */
  t: number;
  /** Each channel's value as stored (capped), in the reading's order. */
  values: Readonly<Record<ChannelId, number>>;
}

/**
 * Where the points of each reading can be followed as they are appended (after their store change):
 * what a checkpoint of the run in progress writes, without reading the whole series again.
 */
export interface PointsAppendedEvents {
  subscribe(listener: (appended: AppendedPoints) => void): () => void;
  emit(appended: AppendedPoints): void;
}

function pointsAppendedEvents(): PointsAppendedEvents {
  const listeners = new Set<(appended: AppendedPoints) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(appended) {
      for (const listener of listeners) listener(appended);
    },
  };
}

export interface AcquisitionSlice {
  /**
   * The run's series by channel. A series only grows, appended in place; the map is a new object at
   * every append and at every reset (which starts new series), so a change of it tells a reading.
   */
  acquisitionSeries: ChannelSeriesMap;
  pointsAppended: PointsAppendedEvents;
  acquisitionStartMs: number;
  mfcBadFlow: number;
  acquisitionIntervalMs: number;
  acquisitionMfcSetpoint: number;
  acquisitionGssFilter: number;
  acquisitionSetGssZero: boolean;
  acquisitionGssZeroFallback: number;
  acquisitionPendingTransition: PendingTransition;
  gpsPoints: GpsPoint[];
  acquisitionSaved: boolean;
  /** The instrument that sent the run's latest points; kept past a dropped link for the save. */
  acquisitionDeviceName: string | null;
  saveModalVisible: boolean;
  saveModalSite: string;
  saveModalPt: string;
  saveModalNote: string;
  saveModalCampaignId: string;
  saveModalSoilTemp: string;
  saveModalDone: boolean;

  resetAcquisition(): void;
  setAcquisitionParams(params: AcquisitionParams): void;
  setAcquisitionPendingTransition(transition: PendingTransition): void;
  setAcquisitionSaved(flag: boolean): void;
  appendSensorPoints(values: Record<ChannelId, number>, elapsedSec: number): void;
  appendGpsPoint(point: GpsPoint): void;
  openSaveModal(samplingPoint?: string): void;
  closeSaveModal(): void;
  setSaveModalSite(text: string): void;
  setSaveModalPt(text: string): void;
  setSaveModalNote(text: string): void;
  setSaveModalCampaignId(text: string): void;
  setSaveModalSoilTemp(text: string): void;
  setSaveModalDone(): void;
}

/** Series time: the nearest tenth of a second, halves upward. */
export function roundSeriesTime(elapsedSec: number): number {
  const t = Math.round(elapsedSec * 10) / 10;
  return t === 0 ? 0 : t; // no -0 from a slightly negative elapsed time
}

/** The CO2 caps of the committed settings, by channel; a channel without an entry has none. */
function co2Limits(): Record<ChannelId, number | null> {
  const s = settingsStore.getState();
  return { '53a4': s.co2GssLimit, '53aa': s.co2LicorLimit, '53ae': s.co2VaisalaLimit };
}

/** The counter after one flow reading; it stays without a usable setpoint. */
export function nextBadFlowCount(count: number, flow: number, setpoint: number): number {
  if (!(setpoint > 0)) return count;
  // |flow / setpoint - 1| > tolerance, written without the division so that a flow exactly 30 % off
  // (560 of 800) is not pushed over by rounding. A reading that is not a number fails the comparison.
  const deviates = Math.abs(flow - setpoint) > MFC_FLOW_TOLERANCE * setpoint;
  return deviates ? Math.min(count + 1, MFC_BADFLOW_THRESHOLD) : Math.max(count - 1, 0);
}

export const createAcquisitionSlice: SliceFactory<AcquisitionSlice> = (change, get) => ({
  acquisitionSeries: {},
  pointsAppended: pointsAppendedEvents(),
  acquisitionStartMs: Date.now(),
  mfcBadFlow: 0,
  acquisitionIntervalMs: 1000,
  acquisitionMfcSetpoint: 800,
  acquisitionGssFilter: 64,
  acquisitionSetGssZero: true,
  acquisitionGssZeroFallback: 417,
  acquisitionPendingTransition: null,
  gpsPoints: [],
  acquisitionSaved: false,
  acquisitionDeviceName: null,
  saveModalVisible: false,
  saveModalSite: '',
  saveModalPt: '',
  saveModalNote: '',
  saveModalCampaignId: '',
  saveModalSoilTemp: '',
  saveModalDone: false,

  resetAcquisition: () =>
    change(
      {
        acquisitionSeries: {},
        acquisitionStartMs: Date.now(),
        gpsPoints: [],
        acquisitionSaved: false,
        acquisitionDeviceName: null,
        mfcBadFlow: 0,
      },
      'acquisition/reset',
    ),

  setAcquisitionParams: (p) =>
    change(
      {
        acquisitionIntervalMs: p.intervalMs,
        acquisitionMfcSetpoint: p.mfcSetpoint,
        acquisitionGssFilter: p.gssFilter,
        acquisitionSetGssZero: p.setGssZero,
        acquisitionGssZeroFallback: p.gssZeroFallback,
      },
      'acquisition/setParams',
    ),

  setAcquisitionPendingTransition: (acquisitionPendingTransition) =>
    change({ acquisitionPendingTransition }, 'acquisition/setPendingTransition'),

  setAcquisitionSaved: (acquisitionSaved) => change({ acquisitionSaved }, 'acquisition/setSaved'),

  appendSensorPoints: (values, elapsedSec) => {
    const { appended, ...fields } = withSensorPoints(get(), values, elapsedSec);
    change(fields, 'acquisition/appendSensorPoints');
    get().pointsAppended.emit(appended);
  },

  appendGpsPoint: (point) =>
    change((s) => ({ gpsPoints: [...s.gpsPoints, point] }), 'acquisition/appendGpsPoint'),

  openSaveModal: (samplingPoint = '') =>
    change(
      {
        saveModalVisible: true,
        saveModalPt: samplingPoint,
        saveModalSite: '',
        saveModalNote: '',
        saveModalCampaignId: '',
        saveModalSoilTemp: '',
        saveModalDone: false,
      },
      'acquisition/openSaveModal',
    ),
  closeSaveModal: () => change({ saveModalVisible: false }, 'acquisition/closeSaveModal'),
  setSaveModalSite: (saveModalSite) => change({ saveModalSite }, 'acquisition/setSaveModalSite'),
  setSaveModalPt: (saveModalPt) => change({ saveModalPt }, 'acquisition/setSaveModalPt'),
  setSaveModalNote: (saveModalNote) => change({ saveModalNote }, 'acquisition/setSaveModalNote'),
  setSaveModalCampaignId: (saveModalCampaignId) =>
    change({ saveModalCampaignId }, 'acquisition/setSaveModalCampaignId'),
  setSaveModalSoilTemp: (saveModalSoilTemp) =>
    change({ saveModalSoilTemp }, 'acquisition/setSaveModalSoilTemp'),
  setSaveModalDone: () =>
    change({ saveModalDone: true, acquisitionSaved: true }, 'acquisition/setSaveModalDone'),
});

/** The channel's series in the map, a new one added when it has none; a key never reaches a prototype. */
function seriesFor(map: ChannelSeriesMap, id: ChannelId): ChannelSeries {
  if (Object.prototype.hasOwnProperty.call(map, id)) return map[id];
  const series = new ChannelSeries();
  Object.defineProperty(map, id, { value: series, enumerable: true, writable: true, configurable: true });
  return series;
}

/**
 * One series point per channel of `values`, capped and counted as the rules say, appended in place to
 * the run's series (a channel's first point starts its series); the fields to change, and the points.
 */
export function withSensorPoints(
  s: Pick<
    AppState,
    'acquisitionSeries' | 'mfcBadFlow' | 'acquisitionMfcSetpoint' | 'instrument' | 'acquisitionDeviceName'
  >,
  values: Record<ChannelId, number>,
  elapsedSec: number,
): Pick<AcquisitionSlice, 'acquisitionSeries' | 'mfcBadFlow' | 'acquisitionDeviceName'> & {
  appended: AppendedPoints;
} {
  const limits = co2Limits();
  const t = roundSeriesTime(elapsedSec);
  const acquisitionSeries: ChannelSeriesMap = { ...s.acquisitionSeries };
  const stored: Record<ChannelId, number> = Object.create(null);
  for (const id of Object.keys(values)) {
    const value = values[id];
    const limit = limits[id];
    const v = limit != null && value > limit ? limit : value;
    seriesFor(acquisitionSeries, id).push(t, v);
    stored[id] = v;
  }
  const flow = values[MFC_FLOW_DIM];
  const mfcBadFlow =
    MFC_FLOW_DIM in values ? nextBadFlowCount(s.mfcBadFlow, flow, s.acquisitionMfcSetpoint) : s.mfcBadFlow;
  const acquisitionDeviceName = s.instrument?.name ?? s.acquisitionDeviceName;
  return { acquisitionSeries, mfcBadFlow, acquisitionDeviceName, appended: { t, values: stored } };
}
