// Spreadsheet export: one workbook per acquisition (a parameter sheet in the 19-column laboratory
// format, an information sheet with the UTM position, one data sheet per channel) and, for several
// acquisitions, a ZIP archive of those workbooks with a summary workbook.
import { strFromU8, unzipSync } from 'fflate';
import { utils, write, type AOA2SheetOpts, type CellObject, type WorkBook, type WorkSheet } from 'xlsx';
import { pointInstantMs, type Acquisition, type AcquisitionDimension } from '@/lib/db';
import { concatBytes } from '@/lib/device/codecs';
import {
  DEFAULT_PRESSURE_PA,
  DEFAULT_TEMP_C,
  computeFlux,
  finiteMean,
  fluxDisplayUnit,
  fluxUnitLabel,
  getMolarMass,
  isFiniteNumber,
  linReg,
  meanPressurePa,
  meanTemperatureK,
  type FluxUnit,
} from '@/lib/flux';
import type { SeriesPoint } from '@/lib/domain/records';
import { deflateRaw, type DeflateLevel } from '@/lib/platform/deflate';
import { DATE_TIME_FORMAT, dateToCsvString, exportDT, localDateSerial } from './exportDates';
import { cleanFileName } from './fileName';
import { ByteWriter, CellTails, columnName, isPlainCell, writeRows } from './sheetXml';
import { appendUniqueSheet } from './sheetNames';
import { formatCoordinates } from './utm';
import { ZipWriter, type ZipEntryInput } from './zipWriter';

export { formatCoordinates } from './utm';
export { appendUniqueSheet } from './sheetNames';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const ZIP_MIME = 'application/zip';
export const XLSX_UTI = 'org.openxmlformats.spreadsheetml.sheet';
export const ZIP_UTI = 'public.zip-archive';
/** The bundle's own entries. */
const DEFLATE_LEVEL = 6 satisfies DeflateLevel;
/**
 * A workbook's parts: their point rows repeat so much that the fastest level already packs them
 * tighter than the XLSX writer's own compression did (a field-size workbook of 12 channels × 3,600
 * points: 2.3 MB against 5.6 MB), and a bundle stays smaller than before (its level-6 pass over the
 * workbooks takes up what the first pass left).
 */
const PART_DEFLATE_LEVEL = 1 satisfies DeflateLevel;
const XLSX_EXTENSION = '.xlsx';
/** The longest text a spreadsheet cell holds. */
const MAX_CELL_TEXT = 32767;

/** The "export" texts of the current language. */
export interface ExportLabels {
  dateTime: string;
  value: string;
  milliseconds: string;
  flux: string;
  acPressure: string;
  acTemperature: string;
  acRh: string;
  site: string;
  samplingPoint: string;
  note: string;
  utmZone: string;
  projection: string;
  east: string;
  north: string;
  info: string;
  avg: string;
  slope: string;
  intercept: string;
  summary: string;
  hc: string;
}

export interface XlsxBundle {
  /** The file's bytes, written as they are read: read them once. */
  pieces: AsyncIterable<Uint8Array>;
  mime: string;
  uti: string;
  extension: 'xlsx' | 'zip';
}

export interface FluxPivotEntry {
  uuid: string;
  name: string;
  /** Unit label of the displayed flux. */
  fluxUnit: string;
  flux: number;
  slope: number;
  intercept: number;
  r2: number;
  average: number | null;
}

export interface ValuePivotEntry {
  uuid: string;
  name: string;
  unit: string;
  average: number | null;
}

/** What one acquisition adds to the summary. */
export interface AcquisitionPivot {
  timestamp: number;
  site: string;
  samplingPoint: string;
  latitude: number;
  longitude: number;
  hc: number;
  note: string;
  fluxEntries: FluxPivotEntry[];
  recEntries: ValuePivotEntry[];
  sngEntries: ValuePivotEntry[];
}

/** Parameter ids of the laboratory format; other channels use their own id. */
export const UNIQUE_IDS: Readonly<Record<string, string>> = {
  '53a1': 'ZEZ-FLOW-B',
  '53a2': 'Tensione Alimentazione',
  '53a3': 'Tensione Batteria RTC',
  '53a4': 'CO2-TOLQ',
  '53a5': 'Wind. Direction',
  '53a6': 'Wind Speed',
  '53a7': 'BarPressure',
  '53a8': 'Air RH',
  '53a9': 'Air Temperature',
  '53aa': 'CO2',
  '53ab': 'H20',
  '53ac': 'LICOR-temperature',
  '53ad': 'LICOR-pressure',
  '53ae': 'CO2',
  '53af': 'CH4',
  '53b0': 'AC-Pressure',
  '53b1': 'AC-Temperature',
  '53b2': 'AC-RH',
  '53c0': 'Soil Temperature',
  '53c1': 'Soil W.C.',
  '53c2': 'Rain',
};

const CO2_PARAM = 'CO2';

export function uniqueIdFor(channelId: string): string {
  return Object.prototype.hasOwnProperty.call(UNIQUE_IDS, channelId) ? UNIQUE_IDS[channelId] : channelId;
}

// ---------------------------------------------------------------------------------------------
// Cells

/** A cell as handed to the sheet builder; null leaves it empty. */
type Cell = CellObject | null;
/** A value before it becomes a cell: numbers that are not finite and null leave the cell empty. */
type Value = string | number | CellObject | null;

/** Latitude and longitude both exactly 0 is how a record says it has no position. */
function hasPosition(a: { latitude: number; longitude: number }): boolean {
  return a.latitude !== 0 || a.longitude !== 0;
}

/** Zone, EPSG code, easting and northing; empty cells without a position, not the projection of 0, 0. */
function coordinateCells(a: { latitude: number; longitude: number }): Value[] {
  return hasPosition(a) ? formatCoordinates(a.longitude, a.latitude) : [null, null, null, null];
}

/**
 * Cell objects of one workbook. SheetJS only reads the cells it writes, so equal texts, and the
 * date and ISO cells of one series instant (shared by every channel), are made once: a field-size
 * workbook holds a few hundred thousand cells, and their allocation was a good part of its cost.
 */
class CellPool {
  private readonly texts = new Map<string, CellObject>();
  private readonly dates = new Map<number, Cell>();
  private readonly isos = new Map<number, CellObject>();

  text(text: string): CellObject {
    let cell = this.texts.get(text);
    if (!cell) {
      cell = { t: 's', v: text.length > MAX_CELL_TEXT ? text.slice(0, MAX_CELL_TEXT) : text };
      this.texts.set(text, cell);
    }
    return cell;
  }

  /** Numbers that are not finite (NaN written as a cell needs a repair) leave the cell empty. */
  number(value: number | null | undefined): Cell {
    return isFiniteNumber(value) ? { t: 'n', v: value } : null;
  }

  value(value: Value | undefined): Cell {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return this.number(value);
    if (typeof value === 'string') return this.text(value);
    return value;
  }

  /** A date cell: the local date and time as a serial number with a date format. */
  date(ms: number): Cell {
    let cell = this.dates.get(ms);
    if (cell === undefined) {
      cell = Number.isFinite(ms) ? { t: 'n', v: localDateSerial(ms), z: DATE_TIME_FORMAT } : null;
      this.dates.set(ms, cell);
    }
    return cell;
  }

  /** The ISO text of an instant, empty when it is not finite. */
  iso(ms: number): CellObject {
    let cell = this.isos.get(ms);
    if (!cell) {
      cell = this.text(isoOrEmpty(ms));
      this.isos.set(ms, cell);
    }
    return cell;
  }
}

/** Numbers that are not finite (NaN written as a cell needs a repair) leave the cell empty. */
function finiteOrNull(value: number | null | undefined): number | null {
  return isFiniteNumber(value) ? value : null;
}

const numberOrNaN = (value: number | null | undefined) => (isFiniteNumber(value) ? value : NaN);

const isoOrEmpty = (ms: number) => (Number.isFinite(ms) ? exportDT(ms) : '');

// Dense sheets write about twice as fast as keyed ones at field size. The cast: this SheetJS build
// honours `dense` but its option types lack it.
const DENSE = { dense: true } as AOA2SheetOpts;

/** A sheet from rows of cells; empty cells are left out. */
function sheetFromCells(rows: Cell[][]): WorkSheet {
  return utils.aoa_to_sheet(rows, DENSE);
}

/** A sheet from rows of plain values (the small sheets). */
function sheetFromValues(pool: CellPool, rows: Value[][]): WorkSheet {
  return sheetFromCells(rows.map((row) => row.map((value) => pool.value(value))));
}

// ---------------------------------------------------------------------------------------------
// One acquisition

interface FluxChannel {
  paramId: string;
  dim: AcquisitionDimension;
  points: SeriesPoint[];
  t0: number;
  mean: number | null;
  slope: number;
  intercept: number;
  r2: number;
  numPoints: number;
  fluxMol: number;
  fluxDisplay: number;
  unitLabel: string;
  beginMs: number;
  endMs: number;
  rangeStart: number | null;
  rangeEnd: number | null;
}

interface RecordedEntry {
  paramId: string;
  name: string;
  unit: string;
  mean: number | null;
  stdDev: number | null;
  min: number | null;
  max: number | null;
  count: number;
}

interface SingleEntry {
  paramId: string;
  name: string;
  unit: string;
  mean: number | null;
}

const CHAMBER_CHANNELS: Readonly<Record<string, 'acPressure' | 'acTemperature' | 'acRh'>> = {
  '53b0': 'acPressure',
  '53b1': 'acTemperature',
  '53b2': 'acRh',
};

/** Chamber quantities assumed where no recorded channel measured them, in this order. */
const CHAMBER_DEFAULTS: readonly {
  channel: string;
  paramId: string;
  label: keyof ExportLabels;
  unit: string;
  value: number;
}[] = [
  {
    channel: '53b0',
    paramId: 'AC-Pressure',
    label: 'acPressure',
    unit: 'hPa',
    value: DEFAULT_PRESSURE_PA / 100,
  },
  { channel: '53b2', paramId: 'AC-RH', label: 'acRh', unit: '%', value: 50 },
  { channel: '53b1', paramId: 'AC-Temperature', label: 'acTemperature', unit: '°C', value: DEFAULT_TEMP_C },
];

function seriesOf(a: Acquisition, channelId: string): SeriesPoint[] {
  const series = Object.prototype.hasOwnProperty.call(a.data, channelId) ? a.data[channelId] : undefined;
  return Array.isArray(series) ? series : [];
}

function entryOf<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** Instant of the last point of the first channel (in dimension order) with points; null without one. */
function referenceInstant(a: Acquisition): number | null {
  for (const dim of a.dimensions) {
    const series = seriesOf(a, dim.id);
    if (series.length > 0) return pointInstantMs(a, series[series.length - 1].t);
  }
  return null;
}

function valueStats(points: readonly SeriesPoint[]) {
  let count = 0;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const p of points) {
    if (!isFiniteNumber(p.v)) continue;
    count++;
    sum += p.v;
    if (p.v < min) min = p.v;
    if (p.v > max) max = p.v;
  }
  if (count === 0) return { mean: null, stdDev: null, min: null, max: null, count };
  const mean = sum / count;
  let squares = 0;
  for (const p of points) if (isFiniteNumber(p.v)) squares += (p.v - mean) ** 2;
  return { mean, stdDev: Math.sqrt(squares / count), min, max, count };
}

interface Workbook {
  workbook: WorkBook;
  fileName: string;
  pivot: AcquisitionPivot;
}

const PARAMETER_HEADS = [
  'SamplingpointID',
  'ParamID',
  'ParamType',
  'SampleDateTime',
  'Result',
  'Unit',
  'InstrumentID',
  'OperatorID',
  'LabAnalysisLot',
  'Status',
  'SampleID',
  'QAQCType',
  'AnalysisMethod',
  'CalRefID',
  'Analyte',
  'MDL',
  'RL',
  'UpperCal',
  'Comments',
];

function buildParameterRows(
  pool: CellPool,
  a: Acquisition,
  sampleId: string,
  refMs: number,
  fluxChannels: readonly FluxChannel[],
  recorded: readonly RecordedEntry[],
  singles: readonly SingleEntry[],
  acK: number,
): Cell[][] {
  const rows: Cell[][] = [PARAMETER_HEADS.map((head) => pool.text(head))];
  const refIso = pool.iso(refMs);
  const placed = hasPosition(a);
  const compact = Number.isFinite(refMs) ? dateToCsvString(refMs) : '';
  const site = pool.value(a.site);
  const device = pool.value(a.deviceName);
  const empty = pool.text('');
  const statusF = pool.text('F');
  const sample = pool.text(sampleId);
  const typeN = pool.text('N');
  const typeE = pool.text('E');
  for (const ch of fluxChannels) {
    const x = ch.paramId;
    const lot = pool.text(`${a.site}_${x}_${compact}`);
    const row = (
      name: CellObject,
      type: CellObject,
      iso: CellObject,
      result: Cell,
      unit: CellObject,
    ): Cell[] => [
      site,
      name,
      type,
      iso,
      result,
      unit,
      device,
      empty,
      lot,
      statusF,
      sample,
      typeN,
      empty,
      empty,
      name,
      empty,
      empty,
      empty,
      empty,
    ];
    const e = (rowName: string, result: Value, unit: string) =>
      rows.push(row(pool.text(`${x}_${rowName}`), typeE, refIso, pool.value(result), pool.text(unit)));
    const isCo2 = x === CO2_PARAM;

    const name = pool.text(x);
    const unit = pool.text(ch.dim.unit);
    for (const p of ch.points) {
      rows.push(row(name, typeN, pool.iso(pointInstantMs(a, p.t)), pool.number(p.v), unit));
    }
    for (const s of singles) e(s.paramId, s.mean, s.unit);
    e('Latitude', placed ? a.latitude : null, 'DEG');
    e('Longitude', placed ? a.longitude : null, 'DEG');
    e('Elevation', placed ? a.elevation : null, 'M');
    e('AC-height', a.acHeight, 'M');
    if (isCo2) {
      e('AC open (precycle)', 0, 'INDEX');
      e('AC closed (startcycle)', 0, 'INDEX');
      e('AC closed (cycle)', 0, 'INDEX');
      e('AC open (endcycle)', 0, 'INDEX');
    }
    e('AC-Cycle ok', 0, 'INDEX');
    e('Door Shelter', 0, 'INDEX');
    e('AcK', acK, 'M_M2D_PPMS');
    e('Kc', '', 'UNIT');
    for (const r of recorded) {
      e(`${r.paramId} (AVG)`, r.mean, r.unit);
      if (!isCo2) continue;
      e(`${r.paramId} (STD DEV)`, r.stdDev, r.unit);
      e(`${r.paramId} (MIN)`, r.min, r.unit);
      e(`${r.paramId} (MAX)`, r.max, r.unit);
      e(`${r.paramId} (NumPoints)`, r.count, 'UNIT');
    }
    e('V-Flux', ch.fluxMol, 'MOL_M2_DAY');
    e('V-Flux std.dev', 0, 'MOL_M2_DAY');
    e('V-R2', ch.r2, 'UNIT');
    e('begin', pool.iso(ch.beginMs), 'DATE_TIME');
    e('end', pool.iso(ch.endMs), 'DATE_TIME');
    e('Slope', ch.slope, 'PPM_S');
    e('Intercept', ch.intercept, 'PPM');
    e('V-NumPoints', ch.numPoints, 'UNIT');
    e('V-Mode', 1, 'INDEX');
  }
  return rows;
}

function buildDataRows(
  pool: CellPool,
  a: Acquisition,
  points: readonly SeriesPoint[],
  labels: ExportLabels,
  flux: FluxChannel | null,
): Cell[][] {
  const t0 = points[0].t;
  const head: Value[] = [labels.dateTime, labels.value, labels.milliseconds];
  if (flux) head.push('a', 'b', 't0', 'te', `${labels.flux} ${flux.unitLabel}`);
  const rows: Cell[][] = new Array<Cell[]>(points.length + 1);
  rows[0] = head.map((value) => pool.value(value));
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    rows[i + 1] = [pool.date(pointInstantMs(a, p.t)), pool.number(p.v), pool.number((p.t - t0) * 1000)];
  }
  if (flux) {
    rows[points.length].push(
      pool.number(flux.slope),
      pool.number(flux.intercept),
      pool.number(flux.rangeStart),
      pool.number(flux.rangeEnd),
      pool.number(flux.fluxDisplay),
    );
  }
  return rows;
}

/**
 * A sheet as the XLSX writer needs it to lay out the workbook: its full range, and only the rows
 * that hold the first cell of each number format (so the writer registers the format's style and
 * its index can be read back). The rows themselves are written by `rowsXml`. Null when a cell is
 * of a kind that only the writer itself writes.
 */
function placeholderSheet(rows: Cell[][]): { ws: WorkSheet; formatRefs: Map<string, string> } | null {
  if (rows.length === 0 || !rows[0] || rows[0].length === 0) return null;
  const kept: Cell[][] = [];
  const formatRefs = new Map<string, string>();
  let width = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    width = Math.max(width, row.length);
    for (let c = 0; c < row.length; c++) {
      const cell = row[c];
      if (!isPlainCell(cell)) return null;
      const format = cell?.z;
      if (typeof format !== 'string' || formatRefs.has(format)) continue;
      formatRefs.set(format, `${columnName(c)}${r + 1}`);
      kept[r] = row;
    }
  }
  kept[0] = rows[0];
  const ws = sheetFromCells(kept);
  // The writer's range of the whole rows: empty cells count, as they do in `sheetFromCells`.
  ws['!ref'] = utils.encode_range({ s: { r: 0, c: 0 }, e: { r: rows.length - 1, c: width - 1 } });
  return { ws, formatRefs };
}

/** Appends the sheet; with `pending`, as a placeholder whose rows `workbookBytes` writes. */
function appendRows(
  workbook: WorkBook,
  rows: Cell[][],
  name: string,
  pending: PendingSheet[] | null,
): void {
  const placeholder = pending ? placeholderSheet(rows) : null;
  if (!pending || !placeholder) {
    appendUniqueSheet(workbook, sheetFromCells(rows), name);
    return;
  }
  pending.push({ index: workbook.SheetNames.length, rows, formatRefs: placeholder.formatRefs });
  appendUniqueSheet(workbook, placeholder.ws, name);
}

/** A sheet whose rows are written apart; `index` is its place among the workbook's sheets. */
interface PendingSheet {
  index: number;
  rows: Cell[][];
  /** Where the placeholder holds the first cell of each number format. */
  formatRefs: Map<string, string>;
}

/** The workbook of one acquisition, its file name and its summary line; null without any point. */
export function buildAcquisitionWorkbook(
  a: Acquisition,
  labels: ExportLabels,
  fluxUnit: FluxUnit,
): Workbook | null {
  const composed = composeAcquisition(a, labels, fluxUnit, false);
  return composed && { workbook: composed.workbook, fileName: composed.fileName, pivot: composed.pivot };
}

/** With `placeholders`, the data sheets hold only what `placeholderDataSheet` puts in them. */
function composeAcquisition(
  a: Acquisition,
  labels: ExportLabels,
  fluxUnit: FluxUnit,
  placeholders: boolean,
): (Workbook & { pending: PendingSheet[] }) | null {
  const refMs = referenceInstant(a);
  if (refMs === null) return null;
  const sampleId = `${a.site}_${Number.isFinite(refMs) ? dateToCsvString(refMs) : ''}`;
  const pressurePa = meanPressurePa(a.acPressures);
  const temperatureK = meanTemperatureK(a.acTemperatures);

  const fluxChannels: FluxChannel[] = [];
  const recorded: RecordedEntry[] = [];
  const singles: SingleEntry[] = [];
  const dataSheets: { name: string; points: SeriesPoint[]; flux: FluxChannel | null }[] = [];
  const chamberPresent = new Set<string>();

  for (const dim of a.dimensions) {
    const points = seriesOf(a, dim.id);
    if (points.length === 0) continue;
    const paramId = uniqueIdFor(dim.id);
    let flux: FluxChannel | null = null;
    if (dim.kind === 'flux') {
      const stored = entryOf(a.regressions, dim.id) ?? null;
      const fitted = stored ?? linReg(points);
      // A stored fit keeps null where its number was not finite; those cells stay empty.
      const fit = {
        slope: numberOrNaN(fitted.slope),
        intercept: numberOrNaN(fitted.intercept),
        r2: numberOrNaN(fitted.r2),
      };
      const molarMass = getMolarMass(dim.id);
      const displayUnit = fluxDisplayUnit(dim.id, fluxUnit);
      const rangeStart = finiteOrNull(entryOf(a.rangeStart, dim.id));
      const rangeEnd = finiteOrNull(entryOf(a.rangeEnd, dim.id));
      const t0 = points[0].t;
      const tLast = points[points.length - 1].t;
      flux = {
        paramId,
        dim,
        points,
        t0,
        mean: finiteMean(points.map((p) => p.v)),
        slope: fit.slope,
        intercept: fit.intercept,
        r2: fit.r2,
        numPoints: stored ? numberOrNaN(stored.numPoints) : points.length,
        fluxMol: computeFlux(fit.slope, a.acHeight, pressurePa, temperatureK, molarMass, 'mol/m²/d'),
        fluxDisplay: computeFlux(fit.slope, a.acHeight, pressurePa, temperatureK, molarMass, fluxUnit),
        unitLabel: fluxUnitLabel(displayUnit),
        beginMs: pointInstantMs(a, rangeStart ?? t0),
        endMs: pointInstantMs(a, rangeEnd ?? tLast),
        rangeStart,
        rangeEnd,
      };
      fluxChannels.push(flux);
    } else if (dim.kind === 'rec') {
      const chamber = entryOf(CHAMBER_CHANNELS, dim.id);
      if (chamber) chamberPresent.add(dim.id);
      recorded.push({
        paramId,
        name: chamber ? labels[chamber] : dim.name,
        unit: dim.unit,
        ...valueStats(points),
      });
    } else {
      singles.push({ paramId, name: dim.name, unit: dim.unit, mean: valueStats(points).mean });
    }
    dataSheets.push({ name: dim.name, points, flux });
  }

  for (const d of CHAMBER_DEFAULTS) {
    if (chamberPresent.has(d.channel)) continue;
    recorded.push({
      paramId: d.paramId,
      name: labels[d.label],
      unit: d.unit,
      mean: d.value,
      stdDev: 0,
      min: d.value,
      max: d.value,
      count: 1,
    });
  }

  // Flux in mol/m²/d per ppm/s of slope.
  const acK = computeFlux(1, a.acHeight, pressurePa, temperatureK, null, 'mol/m²/d');
  const [zone, epsg, east, north] = coordinateCells(a);

  const pool = new CellPool();
  const workbook = utils.book_new();
  const pending: PendingSheet[] | null = placeholders ? [] : null;
  appendRows(
    workbook,
    buildParameterRows(pool, a, sampleId, refMs, fluxChannels, recorded, singles, acK),
    sampleId,
    pending,
  );
  appendUniqueSheet(
    workbook,
    sheetFromValues(pool, [
      [labels.site, a.site],
      [labels.samplingPoint, a.samplingPoint],
      [labels.note, a.note ?? ''],
      [labels.utmZone, zone],
      [labels.projection, epsg],
      [`${labels.east} (m)`, east],
      [`${labels.north} (m)`, north],
    ]),
    labels.info,
  );
  for (const sheet of dataSheets) {
    const rows = buildDataRows(pool, a, sheet.points, labels, sheet.flux);
    appendRows(workbook, rows, sheet.name, pending);
  }

  const pivot: AcquisitionPivot = {
    timestamp: a.timestamp,
    site: a.site,
    samplingPoint: a.samplingPoint,
    latitude: a.latitude,
    longitude: a.longitude,
    hc: a.acHeight,
    note: a.note ?? '',
    fluxEntries: fluxChannels.map((f) => ({
      uuid: f.paramId,
      name: f.dim.name,
      fluxUnit: f.unitLabel,
      flux: f.fluxDisplay,
      slope: f.slope,
      intercept: f.intercept,
      r2: f.r2,
      average: f.mean,
    })),
    recEntries: recorded.map((r) => ({ uuid: r.paramId, name: r.name, unit: r.unit, average: r.mean })),
    sngEntries: singles.map((s) => ({ uuid: s.paramId, name: s.name, unit: s.unit, average: s.mean })),
  };
  return { workbook, fileName: cleanFileName(sampleId + XLSX_EXTENSION), pivot, pending: pending ?? [] };
}

// ---------------------------------------------------------------------------------------------
// Summary

interface SummaryColumn {
  head: string;
  cell: (p: AcquisitionPivot) => Value;
}

/** The later entry of one parameter id fills the cells (channels "53aa" and "53ae" share "CO2"). */
function lastEntry<T extends { uuid: string }>(entries: readonly T[], uuid: string): T | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].uuid === uuid) return entries[i];
  return undefined;
}

/**
 * Columns are keyed by parameter id within their group, never by their head text, so two
 * parameters whose names and units read the same stay in separate columns.
 */
function parameterColumns(pivots: readonly AcquisitionPivot[], labels: ExportLabels): SummaryColumn[] {
  const flux = new Map<string, FluxPivotEntry>();
  const rec = new Map<string, ValuePivotEntry>();
  const sng = new Map<string, ValuePivotEntry>();
  for (const p of pivots) {
    for (const f of p.fluxEntries) if (!flux.has(f.uuid)) flux.set(f.uuid, f);
    for (const r of p.recEntries) if (!rec.has(r.uuid)) rec.set(r.uuid, r);
    for (const s of p.sngEntries) if (!sng.has(s.uuid)) sng.set(s.uuid, s);
  }
  const columns: SummaryColumn[] = [];
  for (const [uuid, first] of flux) {
    const n = first.name;
    const of = (p: AcquisitionPivot) => lastEntry(p.fluxEntries, uuid);
    columns.push(
      { head: `${n} - ${labels.avg} (ppm)`, cell: (p) => of(p)?.average ?? null },
      { head: `${n} - ${labels.flux} (${first.fluxUnit})`, cell: (p) => of(p)?.flux ?? null },
      { head: `${n} - ${labels.slope} (ppm/s)`, cell: (p) => of(p)?.slope ?? null },
      { head: `${n} - ${labels.intercept} (ppm)`, cell: (p) => of(p)?.intercept ?? null },
      { head: `${n} - R²`, cell: (p) => of(p)?.r2 ?? null },
    );
  }
  const valueColumns = (
    group: Map<string, ValuePivotEntry>,
    pick: (p: AcquisitionPivot) => ValuePivotEntry[],
  ) => {
    for (const [uuid, first] of group) {
      columns.push({
        head: `${first.name} - ${labels.avg} (${first.unit})`,
        cell: (p) => lastEntry(pick(p), uuid)?.average ?? null,
      });
    }
  };
  valueColumns(rec, (p) => p.recEntries);
  valueColumns(sng, (p) => p.sngEntries);
  return columns;
}

export function buildSummaryWorkbook(pivots: readonly AcquisitionPivot[], labels: ExportLabels): WorkBook {
  const params = parameterColumns(pivots, labels);
  const pool = new CellPool();
  const head: Value[] = [
    labels.dateTime,
    labels.site,
    labels.samplingPoint,
    labels.utmZone,
    labels.projection,
    `${labels.east} (m)`,
    `${labels.north} (m)`,
    `${labels.hc} (m)`,
    ...params.map((c) => c.head),
    labels.note,
  ];
  // Array sort is stable: equal times keep the order handed in.
  const sorted = [...pivots].sort((x, y) => x.timestamp - y.timestamp);
  const rows: Value[][] = [head];
  for (const p of sorted) {
    rows.push([
      pool.date(p.timestamp),
      p.site,
      p.samplingPoint,
      ...coordinateCells(p),
      p.hc,
      ...params.map((c) => c.cell(p)),
      p.note,
    ]);
  }
  const workbook = utils.book_new();
  appendUniqueSheet(workbook, sheetFromValues(pool, rows), labels.summary);
  return workbook;
}

// ---------------------------------------------------------------------------------------------
// Bundle and name

/** The name itself when free in the archive, else "_1", "_2" ... before ".xlsx" (case ignored). */
function freeEntryName(used: Set<string>, fileName: string): string {
  const stem = fileName.endsWith(XLSX_EXTENSION) ? fileName.slice(0, -XLSX_EXTENSION.length) : fileName;
  let candidate = stem + XLSX_EXTENSION;
  for (let counter = 1; used.has(candidate.toLowerCase()); counter++) {
    candidate = `${stem}_${counter}${XLSX_EXTENSION}`;
  }
  used.add(candidate.toLowerCase());
  return candidate;
}

const SHEET_DATA_OPEN = '<sheetData>';
const SHEET_DATA_CLOSE = '</sheetData>';

function writerBytes(out: unknown): Uint8Array {
  if (out instanceof Uint8Array) return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  if (out instanceof ArrayBuffer) return new Uint8Array(out);
  if (Array.isArray(out)) return Uint8Array.from(out as number[]);
  throw new Error('[export] the XLSX writer returned no bytes');
}

/** Point rows take about 45 bytes a cell; the buffer grows where they take more. */
const ROW_CELL_BYTES = 45;

/**
 * The workbook's plain parts, in the writer's order. The XLSX writer lays the workbook out (as
 * "buffer": for "array" it builds a binary string and converts it back), with its parts kept plain;
 * the rows of the pending sheets are written into `out`, whose buffer the parts then share.
 */
function workbookParts(workbook: WorkBook, pending: readonly PendingSheet[], out: ByteWriter): ZipEntryInput[] {
  const parts = unzipSync(writerBytes(write(workbook, { type: 'buffer', bookType: 'xlsx', compression: false })));
  let capacity = 0;
  for (const sheet of pending) capacity += sheet.rows.length * (sheet.rows[0]?.length ?? 1) * ROW_CELL_BYTES;
  out.restart(capacity);
  const tails = new CellTails();
  for (const sheet of pending) {
    const name = `xl/worksheets/sheet${sheet.index + 1}.xml`;
    const xml = strFromU8(parts[name]);
    const open = xml.indexOf(SHEET_DATA_OPEN);
    const close = xml.lastIndexOf(SHEET_DATA_CLOSE);
    if (open < 0 || close < open) throw new Error(`[export] ${name} has no sheet data`);
    const styles = new Map<string, number>();
    for (const [format, ref] of sheet.formatRefs) {
      const found = new RegExp(`<c r="${ref}" s="(\\d+)"`).exec(xml);
      styles.set(format, found ? Number(found[1]) : 0);
    }
    const start = out.length;
    out.text(xml.slice(0, open + SHEET_DATA_OPEN.length));
    writeRows(out, sheet.rows, (format) => styles.get(format) ?? 0, tails);
    out.text(xml.slice(close));
    parts[name] = out.view(start);
  }
  return Object.keys(parts).map((name) => ({ name, bytes: parts[name] }));
}

/** The parts as XLSX bytes, deflated by the platform's own deflate (faster and tighter than the writer's). */
async function packWorkbook(parts: readonly ZipEntryInput[]): Promise<Uint8Array> {
  const zip = new ZipWriter();
  await zip.addDeflated(parts, PART_DEFLATE_LEVEL);
  return zip.finish();
}

const nextTurn = () =>
  new Promise<void>((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });

/** A workbook as XLSX bytes and, once an archive is sure, those bytes deflated as its entry. */
interface PackedWorkbook {
  fileName: string;
  bytes: Uint8Array;
  entry: Uint8Array | null;
}

/** Deflates the parts, then gives their buffer back for the next workbook. */
async function packParts(fileName: string, parts: readonly ZipEntryInput[], done: () => void): Promise<PackedWorkbook> {
  const bytes = await packWorkbook(parts);
  done();
  return { fileName, bytes, entry: null };
}

async function withEntry(packing: Promise<PackedWorkbook>): Promise<PackedWorkbook> {
  const packed = await packing;
  return { ...packed, entry: await deflateRaw(packed.bytes, DEFLATE_LEVEL) };
}

/** A failure is taken up where the workbook is awaited, in order. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Workbooks being deflated while the next ones are laid out. */
const PACKING_AHEAD = 2;

type BundleKind = Omit<XlsxBundle, 'pieces'>;
const WORKBOOK_KIND: BundleKind = { mime: XLSX_MIME, uti: XLSX_UTI, extension: 'xlsx' };
const ARCHIVE_KIND: BundleKind = { mime: ZIP_MIME, uti: ZIP_UTI, extension: 'zip' };

/**
 * The bundle's kind as soon as it is known (at the second workbook, or at the end for a lone one),
 * then its bytes, piece by piece as they are written.
 */
async function* bundleSteps(
  acquisitions: Iterable<Acquisition> | AsyncIterable<Acquisition>,
  labels: ExportLabels,
  fluxUnit: FluxUnit,
): AsyncGenerator<BundleKind | Uint8Array> {
  const pivots: AcquisitionPivot[] = [];
  // A lone workbook is handed over as it is; the archive starts with the second one.
  const state: { first: PackedWorkbook | null; archive: ZipWriter | null } = { first: null, archive: null };
  const used = new Set<string>();
  let workbooks = 0;
  const add = (zip: ZipWriter, packed: PackedWorkbook) =>
    zip.addPredeflated(freeEntryName(used, packed.fileName), packed.bytes, packed.entry!);
  function* take(packed: PackedWorkbook): Generator<BundleKind | Uint8Array> {
    if (!state.first && !state.archive) {
      state.first = packed;
      return;
    }
    if (!state.archive) {
      state.archive = new ZipWriter();
      yield ARCHIVE_KIND;
      add(state.archive, state.first!);
      state.first = null;
    }
    add(state.archive, packed);
    yield* state.archive.takePieces();
  }
  const packing: Promise<PackedWorkbook>[] = [];
  // The row buffers of workbooks already deflated, for the next ones.
  const writers: ByteWriter[] = [];
  for await (const a of acquisitions) {
    const book = composeAcquisition(a, labels, fluxUnit, true);
    if (!book) continue;
    const writer = writers.pop() ?? new ByteWriter();
    const parts = workbookParts(book.workbook, book.pending, writer);
    const packed = quiet(packParts(book.fileName, parts, () => writers.push(writer)));
    // From the second workbook on, an archive is sure: each workbook is deflated again as its entry
    // as soon as it is packed (the first is still waiting here then).
    if (++workbooks === 2) packing[0] = quiet(withEntry(packing[0]));
    packing.push(workbooks >= 2 ? quiet(withEntry(packed)) : packed);
    pivots.push(book.pivot);
    if (packing.length > PACKING_AHEAD) yield* take(await packing.shift()!);
    await nextTurn();
  }
  while (packing.length > 0) yield* take(await packing.shift()!);
  const { first, archive } = state;
  if (first) {
    yield WORKBOOK_KIND;
    yield first.bytes;
    return;
  }
  if (!archive) return;
  const summary = await packWorkbook(workbookParts(buildSummaryWorkbook(pivots, labels), [], new ByteWriter(0)));
  await archive.addDeflated(
    [{ name: freeEntryName(used, cleanFileName(labels.summary + XLSX_EXTENSION)), bytes: summary }],
    DEFLATE_LEVEL,
  );
  yield* archive.finishPieces();
}

async function* piecesOf(steps: AsyncGenerator<BundleKind | Uint8Array>): AsyncGenerator<Uint8Array> {
  for await (const step of steps) if (step instanceof Uint8Array) yield step;
}

/**
 * One workbook as ".xlsx", several as a ".zip" with a summary; null when no acquisition has a point.
 * The acquisitions are taken one at a time (a generator may read each from storage as it is asked
 * for), and each workbook is deflated (where the platform can, off the main thread) while the next
 * ones are laid out. The bundle is handed back as soon as its kind is known; its pieces are written
 * as they are read, so memory holds three workbooks, not the archive. The event loop gets a turn
 * after each workbook: the screen must not freeze during a long export.
 */
export async function buildXlsxBundleAsync(
  acquisitions: Iterable<Acquisition> | AsyncIterable<Acquisition>,
  labels: ExportLabels,
  fluxUnit: FluxUnit,
): Promise<XlsxBundle | null> {
  const steps = bundleSteps(acquisitions, labels, fluxUnit);
  const head = await steps.next();
  if (head.done) return null;
  if (head.value instanceof Uint8Array) throw new Error('[export] bundle bytes came before its kind');
  return { ...head.value, pieces: piecesOf(steps) };
}

/** All of a bundle's bytes (a small bundle, or a test). */
export async function bundleBytes(bundle: XlsxBundle): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for await (const piece of bundle.pieces) pieces.push(piece);
  return concatBytes(pieces);
}

/** The proposed file name without extension. */
export function defaultXlsxName(acquisitions: readonly Acquisition[]): string {
  if (acquisitions.length === 1) {
    const a = acquisitions[0];
    const ref = referenceInstant(a);
    const at = ref !== null && Number.isFinite(ref) ? ref : a.timestamp;
    return `${a.site}_${dateToCsvString(at)}`;
  }
  return `vizavi-data-${new Date().toISOString().slice(0, 10)}`;
}
