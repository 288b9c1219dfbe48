// What the review screen derives from the acquisition under review, and the best-window recalculation
// of its gases. No React here.
import type { Acquisition, AcquisitionDimension } from '@/lib/db/records';
import {
  EXT_TEMP_DIM_ID,
  getMolarMass,
  meanSeriesC,
  recalcFlux,
  resolveChamberTempId,
  type FluxUnit,
  type RecalcMode,
  type RecalcResult,
} from '@/lib/flux';
import type { SeriesPoint } from '@/lib/domain/records';

export const MIN_INTERVAL_PCT = 10;
export const MAX_INTERVAL_PCT = 100;

/** The route's id as a number; null for anything but decimal digits. */
export function routeId(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * The whole number read from the leading digits (after blanks and a sign), kept within 10 to 100;
 * null when the text starts with no number.
 */
export function parseIntervalText(text: string): number | null {
  const value = Number.parseInt(text, 10);
  if (Number.isNaN(value)) return null;
  return Math.min(MAX_INTERVAL_PCT, Math.max(MIN_INTERVAL_PCT, value));
}

/** At least two points; halves round up. */
export function recalcWindowLength(points: number, percent: number): number {
  return Math.max(2, Math.round((points * percent) / 100));
}

export function shownChannels(a: Acquisition | null): AcquisitionDimension[] {
  return a ? a.dimensions.filter((d) => !d.hidden) : [];
}

/** A flux channel with at least two points can be recalculated. */
export function canRecalc(
  d: AcquisitionDimension | undefined,
  series: Readonly<Record<string, SeriesPoint[]>>,
): boolean {
  return d !== undefined && d.kind === 'flux' && (series[d.id]?.length ?? 0) >= 2;
}

export interface RecalcSettings {
  mode: RecalcMode;
  percent: number;
  acHeight: number;
  acPressures: readonly number[];
  acTemperatures: readonly number[];
  fluxUnit: FluxUnit;
}

export function recalcStream(
  points: readonly SeriesPoint[],
  streamId: string,
  s: RecalcSettings,
): RecalcResult | null {
  return recalcFlux({
    data: points,
    mode: s.mode,
    interval: recalcWindowLength(points.length, s.percent),
    pressures: s.acPressures,
    temperatures: s.acTemperatures,
    hc: s.acHeight,
    molarMass: getMolarMass(streamId),
    fluxUnit: s.fluxUnit,
  });
}

export interface Pager {
  position: number;
  total: number;
  prevId: number | null;
  nextId: number | null;
}

/** Only when the archive list holds this id among more than one entry. */
export function pagerFor(list: readonly { id?: number }[], id: number | null): Pager | null {
  if (id === null || list.length < 2) return null;
  const position = list.findIndex((a) => a.id === id);
  if (position < 0) return null;
  return {
    position,
    total: list.length,
    prevId: position > 0 ? (list[position - 1].id ?? null) : null,
    nextId: position < list.length - 1 ? (list[position + 1].id ?? null) : null,
  };
}

/** Mean of the chamber temperature channel (hidden ones count), or null without one. */
export function chamberMeanC(a: Acquisition | null): number | null {
  if (!a) return null;
  const id = resolveChamberTempId(a.dimensions.map((d) => d.id));
  return id === null ? null : meanSeriesC(a.data[id]);
}

export function appliedSoilTemp(a: Acquisition | null): number | null {
  const v = a?.data[EXT_TEMP_DIM_ID]?.[0]?.v;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The stored record with only what the review edits taken over: fits, windows, the channels and
 * series a soil temperature changes, the temperatures and the campaign. A position written meanwhile
 * (a geotag that finished after the review was loaded) stays.
 */
export function withReviewEdits(stored: Acquisition, edited: Acquisition): Acquisition {
  return {
    ...stored,
    regressions: edited.regressions,
    rangeStart: edited.rangeStart,
    rangeEnd: edited.rangeEnd,
    dimensions: edited.dimensions,
    data: edited.data,
    acTemperatures: edited.acTemperatures,
    campaignId: edited.campaignId,
  };
}
