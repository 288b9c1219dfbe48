// A soil temperature measured by hand replaces the chamber temperature of an acquisition: it
// becomes a channel of its own and the one temperature of every later flux computation.
import { EXT_TEMP_DIM_ID, TEMP_UUIDS, finiteMean, isFiniteNumber } from './flux';

/** A channel as stored with an acquisition. */
export interface SoilTempDimension {
  id: string;
  name: string;
  unit: string;
  kind: 'flux' | 'rec' | 'sng';
  hidden?: boolean;
}

/** The channel added for the manual temperature. */
export interface ExtTempDimension {
  id: string;
  name: string;
  unit: string;
  kind: 'rec';
}

export interface SoilTempPoint {
  t: number;
  v: number;
}

export interface SoilTempLabels {
  /** appended to the chamber temperature channel's name, "(chamber ref.)" */
  refSuffix: string;
  /** name of the new channel, "Soil Temp. (external)" */
  streamName: string;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed temperature: blanks trimmed, a decimal comma allowed; null when it is no number. */
export function parseSoilTemp(text: string): number | null {
  if (typeof text !== 'string') return null;
  const normalized = text.trim().replace(',', '.');
  if (normalized === '' || !DECIMAL.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

/** Mean of the finite values of a series; null when there is none. */
export function meanSeriesC(points: readonly { v: number | null }[] | null | undefined): number | null {
  if (!points || points.length === 0) return null;
  return finiteMean(points.map((p) => p.v));
}

/** The first chamber temperature channel among the ids. */
export function resolveChamberTempId(ids: readonly string[]): string | null {
  return TEMP_UUIDS.find((id) => ids.includes(id)) ?? null;
}

/**
 * Puts a manual soil temperature into an acquisition: an "ext-temp" channel with the value as its
 * one point at 0 s, the chamber temperature channel marked as reference (once), and the value as
 * the acquisition's only temperature.
 */
export function applyManualSoilTemp<D extends SoilTempDimension, P extends SoilTempPoint>(
  parts: { dimensions: readonly D[]; data: Readonly<Record<string, P[]>> },
  valueC: number,
  labels: SoilTempLabels,
): {
  dimensions: (D | ExtTempDimension)[];
  data: Record<string, (P | SoilTempPoint)[]>;
  acTemperatures: number[];
} {
  let dimensions: (D | ExtTempDimension)[] = [...parts.dimensions];
  if (!parts.dimensions.some((d) => d.id === EXT_TEMP_DIM_ID)) {
    const chamberId = resolveChamberTempId(parts.dimensions.map((d) => d.id));
    dimensions = dimensions.map((d) =>
      d.id === chamberId ? { ...d, name: `${d.name} ${labels.refSuffix}` } : d,
    );
    dimensions.push({ id: EXT_TEMP_DIM_ID, name: labels.streamName, unit: '°C', kind: 'rec' });
  }
  return {
    dimensions,
    data: { ...parts.data, [EXT_TEMP_DIM_ID]: [{ t: 0, v: valueC }] },
    acTemperatures: isFiniteNumber(valueC) ? [valueC] : [],
  };
}
