// The run in progress: series per channel, position samples, start parameters, the mass-flow deviation
// counter, the start/stop transition, the saved flag and the save dialog's fields.
import { settingsStore } from './settings';
import type { AcquisitionParams, ChannelId, GpsPoint, SeriesMap, SeriesPoint } from '@/lib/domain/records';
import type { AppState, SliceFactory } from './types';

/** The mass-flow controller's measured flow. */
export const MFC_FLOW_DIM = '53a1';
/** Upper bound of `mfcBadFlow`; the live screen warns once it is reached. */
export const MFC_BADFLOW_THRESHOLD = 5;
/** A measured flow further than this fraction from the setpoint counts as a deviation. */
export const MFC_FLOW_TOLERANCE = 0.3;

export type PendingTransition = 'starting' | 'stopping' | null;

export interface AcquisitionSlice {
  acquisitionSeries: SeriesMap;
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

export const createAcquisitionSlice: SliceFactory<AcquisitionSlice> = (change) => ({
  acquisitionSeries: {},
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

  appendSensorPoints: (values, elapsedSec) =>
    change((s) => withSensorPoints(s, values, elapsedSec), 'acquisition/appendSensorPoints'),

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

/** The run's fields after one series point per channel of `values`, capped and counted as the rules say. */
export function withSensorPoints(
  s: Pick<AppState, 'acquisitionSeries' | 'mfcBadFlow' | 'acquisitionMfcSetpoint' | 'instrument' | 'acquisitionDeviceName'>,
  values: Record<ChannelId, number>,
  elapsedSec: number,
): Pick<AcquisitionSlice, 'acquisitionSeries' | 'mfcBadFlow' | 'acquisitionDeviceName'> {
  const limits = co2Limits();
  const t = roundSeriesTime(elapsedSec);
  const acquisitionSeries: SeriesMap = { ...s.acquisitionSeries };
  for (const id of Object.keys(values)) {
    const value = values[id];
    const limit = limits[id];
    const v = limit != null && value > limit ? limit : value;
    const point: SeriesPoint = { t, v };
    const list = acquisitionSeries[id];
    acquisitionSeries[id] = list ? appendPoint(list, point) : [point];
  }
  const flow = values[MFC_FLOW_DIM];
  const mfcBadFlow =
    MFC_FLOW_DIM in values ? nextBadFlowCount(s.mfcBadFlow, flow, s.acquisitionMfcSetpoint) : s.mfcBadFlow;
  const acquisitionDeviceName = s.instrument?.name ?? s.acquisitionDeviceName;
  return { acquisitionSeries, mfcBadFlow, acquisitionDeviceName };
}

function appendPoint(list: SeriesPoint[], point: SeriesPoint): SeriesPoint[] {
  const next = list.slice();
  next.push(point);
  return next;
}
