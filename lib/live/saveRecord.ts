// The stored acquisition built from the live state at the moment Save is pressed: a regression per flux
// channel inside its integration window, position statistics, chamber temperatures and pressures, and
// the manual soil temperature. Values that are not finite numbers enter no fit, mean or list.
import { computeGeoStats } from '@/lib/link/positionSampling';
import { inWindow } from '@/lib/chart';
import type { Acquisition, AcquisitionDimension, Regression } from '@/lib/db';
import {
  PRESSURE_UUIDS,
  TEMP_UUIDS,
  applyManualSoilTemp,
  isFiniteNumber,
  linReg,
  parseSoilTemp,
  resolvePressurePa,
  resolveTemperatureK,
  type SoilTempLabels,
  firstPresentChannel,
} from '@/lib/flux';
import { seriesStartMs, type AppState } from '@/lib/store';
import type { ChannelId, SensorDescriptor, SeriesPoint } from '@/lib/domain/records';
import { seriesPointLists } from '@/lib/series';
import { finitePoints } from './liveTable';
import { visibleChannels } from './liveStats';

/** The accumulation chamber's own pressure (hPa) and temperature (°C) channels. */
export const AC_PRESSURE_ID = '53b0';
export const AC_TEMPERATURE_ID = '53b1';
const KELVIN_OFFSET = 273.15;

export type SaveState = Pick<
  AppState,
  | 'sensors'
  | 'acquisitionSeries'
  | 'chartIntegByStream'
  | 'gpsPoints'
  | 'chamberHc'
  | 'saveModalSite'
  | 'saveModalPt'
  | 'saveModalNote'
  | 'saveModalCampaignId'
  | 'saveModalSoilTemp'
  | 'acquireStartMs'
  | 'acquisitionStartMs'
>;

export interface SaveContext {
  /** The moment of saving, ms since 1970. */
  now: number;
  /** The instrument that recorded the run ("" when unknown). */
  deviceName: string;
  labels: SoilTempLabels;
}

type PointLists = Record<ChannelId, SeriesPoint[]>;

/** A channel's points; empty without a series. */
function pointsOf(lists: PointLists, id: ChannelId): SeriesPoint[] {
  return Object.prototype.hasOwnProperty.call(lists, id) ? lists[id] : [];
}

/**
 * The values of the chamber's own channel; without any, the series of the channel the live screen took
 * its flux conditions from (the first of `ids` among the visible channels), converted, so that the stored
 * run is computed from the same readings as the live flux.
 */
function conditionSeries(
  state: SaveState,
  lists: PointLists,
  chamberId: ChannelId,
  ids: readonly string[],
  convert: (v: number, sensor: SensorDescriptor) => number,
): number[] {
  const own = finitePoints(pointsOf(lists, chamberId)).map((p) => p.v);
  if (own.length > 0) return own;
  const used = firstPresentChannel(visibleChannels(state.sensors), ids);
  if (!used || used.id === chamberId) return [];
  return finitePoints(pointsOf(lists, used.id)).map((p) => convert(p.v, used));
}

export function buildAcquisitionRecord(state: SaveState, context: SaveContext): Acquisition {
  // Every point of the run, as plain lists: what is stored and what the stored fits cover.
  const lists = seriesPointLists(state.acquisitionSeries);
  const geoStats = computeGeoStats(state.gpsPoints);
  let dimensions: AcquisitionDimension[] = state.sensors.map((s) => ({
    id: s.id,
    name: s.name,
    unit: s.unit,
    kind: s.kind,
    ...(s.hidden === true ? { hidden: true } : {}),
  }));
  const regressions: Record<ChannelId, Regression | null> = {};
  const rangeStart: Record<ChannelId, number | null> = {};
  const rangeEnd: Record<ChannelId, number | null> = {};
  for (const sensor of state.sensors) {
    const window = Object.prototype.hasOwnProperty.call(state.chartIntegByStream, sensor.id)
      ? state.chartIntegByStream[sensor.id]
      : undefined;
    const start = window?.start ?? null;
    const end = window?.end ?? null;
    const points = finitePoints(pointsOf(lists, sensor.id)).filter((p) => inWindow(p.t, start, end));
    rangeStart[sensor.id] = start;
    rangeEnd[sensor.id] = end;
    regressions[sensor.id] =
      sensor.kind === 'flux' && points.length >= 2 ? { ...linReg(points), numPoints: points.length } : null;
  }

  let data: PointLists = lists;
  let acTemperatures = conditionSeries(
    state,
    lists,
    AC_TEMPERATURE_ID,
    TEMP_UUIDS,
    (v) => resolveTemperatureK(v) - KELVIN_OFFSET,
  );
  const acPressures = conditionSeries(
    state,
    lists,
    AC_PRESSURE_ID,
    PRESSURE_UUIDS,
    (v, s) => resolvePressurePa(v, s.unit) / 100,
  );

  const soil = parseSoilTemp(state.saveModalSoilTemp);
  if (soil !== null) {
    const applied = applyManualSoilTemp({ dimensions, data }, soil, context.labels);
    dimensions = applied.dimensions;
    data = applied.data;
    acTemperatures = applied.acTemperatures;
  }

  return {
    timestamp: context.now,
    site: state.saveModalSite.trim(),
    samplingPoint: state.saveModalPt.trim(),
    note: state.saveModalNote.trim(),
    latitude: geoStats ? geoStats.lat.mean : 0,
    longitude: geoStats ? geoStats.lon.mean : 0,
    elevation: geoStats ? geoStats.alt.mean : 0,
    deviceName: context.deviceName,
    acHeight: state.chamberHc,
    dimensions,
    data,
    gpsPoints: state.gpsPoints,
    regressions,
    rangeStart,
    rangeEnd,
    acTemperatures: acTemperatures.filter(isFiniteNumber),
    acPressures,
    geoStats,
    campaignId: state.saveModalCampaignId === '' ? null : state.saveModalCampaignId,
    etrexFix: null,
    seriesStart: seriesStartMs(state),
  };
}
