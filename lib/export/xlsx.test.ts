// The workbooks as a spreadsheet reader sees them: built here, written to disk and read back with
// openpyxl (python3-openpyxl); the ZIP bundles are opened with Python's zipfile. Local dates are
// checked in Europe/Rome (each test file runs in its own process, so no other file sees the zone).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { write } from 'xlsx';
import { exportLabels as english } from '@/i18n/en/export';
import { exportLabels as italian } from '@/i18n/it/export';
import type { Acquisition } from '@/lib/db';
import {
  baseAcquisition,
  emptyAcquisition,
  hostileAcquisition,
  labAcquisition,
  T0_MS,
  twinAcquisition,
  twoCo2Acquisition,
} from './__fixtures__/acquisitions';
import {
  DUMP_WORKBOOK,
  REPAIR_CHECK,
  requirePython,
  runPython,
  type DumpedCell,
  type DumpedWorkbook,
} from './__fixtures__/python';
import {
  XLSX_MIME,
  XLSX_UTI,
  ZIP_MIME,
  ZIP_UTI,
  buildAcquisitionWorkbook,
  buildXlsxBundleAsync,
  bundleBytes,
  defaultXlsxName,
  type XlsxBundle,
} from './xlsx';

const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Rome';
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const python = requirePython('openpyxl', 'python3-openpyxl');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-xlsx-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

let fileCounter = 0;
async function writeBundle(bundle: XlsxBundle): Promise<string> {
  const file = path.join(dir, `bundle-${++fileCounter}.${bundle.extension}`);
  fs.writeFileSync(file, await bundleBytes(bundle));
  return file;
}

async function bundleOf(
  list: Acquisition[],
  labels = english,
  unit: 'mol/m²/d' | 'g/m²/d' = 'mol/m²/d',
): Promise<XlsxBundle> {
  const bundle = await buildXlsxBundleAsync(list, labels, unit);
  if (!bundle) throw new Error('no bundle');
  return bundle;
}

const readWorkbook = (file: string) => runPython<DumpedWorkbook>(python!, DUMP_WORKBOOK, [file]);
const repairProblems = (file: string) => runPython<string[]>(python!, REPAIR_CHECK, [file]);

const UNZIP = String.raw`
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    infos = z.infolist()
    z.extractall(sys.argv[2])
print(json.dumps([{"name": i.filename, "deflated": i.compress_type == zipfile.ZIP_DEFLATED} for i in infos]))
`;

function unzip(file: string): { entries: { name: string; deflated: boolean }[]; folder: string } {
  const folder = fs.mkdtempSync(path.join(dir, 'unzipped-'));
  return { entries: runPython(python!, UNZIP, [file, folder]), folder };
}

const sheet = (wb: DumpedWorkbook, name: string) => {
  const found = wb.sheets.find((s) => s.name === name);
  if (!found) throw new Error(`no sheet ${name} in ${wb.sheets.map((s) => s.name).join(', ')}`);
  return found.rows;
};

/** Parameter-sheet rows by ParamID (the last row of that id). */
const byParam = (rows: DumpedCell[][]) => new Map(rows.slice(1).map((r) => [r[1] as string, r]));

// 86400 × P × hc / (R × T) with the lab fixture's chamber: 1005 hPa, 25 °C, hc 0.068421 m.
const ACK_LAB = (86400 * 100500 * 0.068421) / (8314462.618 * 298.15);
const ACK_DEFAULT = (86400 * 101325 * 0.068421) / (8314462.618 * 293.15);
const iso = (seconds: number) => new Date(T0_MS + seconds * 1000).toISOString();
const SAMPLE_ID = 'Solfatara_01052024120003';

describe('bundle kind and default names', () => {
  it('gives nothing without any point, one workbook for one acquisition with points', async () => {
    await expect(buildXlsxBundleAsync([emptyAcquisition()], english, 'mol/m²/d')).resolves.toBeNull();
    const bundle = await bundleOf([emptyAcquisition(), labAcquisition(), emptyAcquisition()]);
    expect([bundle.mime, bundle.uti, bundle.extension]).toEqual([XLSX_MIME, XLSX_UTI, 'xlsx']);
    const two = await bundleOf([labAcquisition(), twinAcquisition()]);
    expect([two.mime, two.uti, two.extension]).toEqual([ZIP_MIME, ZIP_UTI, 'zip']);
  });

  it('proposes the SampleID for one acquisition and a dated name for any other number', () => {
    expect(defaultXlsxName([labAcquisition()])).toBe(SAMPLE_ID);
    // Without points the acquisition's own time is used.
    expect(defaultXlsxName([emptyAcquisition()])).toBe('Empty_01052024120000');
    const today = new Date().toISOString().slice(0, 10);
    expect(defaultXlsxName([labAcquisition(), twinAcquisition()])).toBe(`vizavi-data-${today}`);
    expect(defaultXlsxName([])).toBe(`vizavi-data-${today}`);
  });
});

describe('the bundle built with turns of the event loop', () => {
  const textParts = (bytes: Uint8Array) =>
    Object.entries(unzipSync(bytes)).map(([name, data]) => [name, Buffer.from(data).toString('utf8')]);

  // The data rows are written apart from the XLSX writer: every part must read as the writer's own.
  it.each([
    ['lab', labAcquisition],
    ['hostile', hostileAcquisition],
    ['two CO2', twoCo2Acquisition],
  ])('writes the %s workbook with the same parts as the XLSX writer alone', async (_label, make) => {
    const a = make();
    const book = buildAcquisitionWorkbook(a, italian, 'g/m²/d')!;
    const reference = write(book.workbook, { type: 'buffer', bookType: 'xlsx', compression: false });
    const bundle = await bundleOf([a], italian, 'g/m²/d');
    expect(bundle.extension).toBe('xlsx');
    expect(textParts(await bundleBytes(bundle))).toEqual(textParts(new Uint8Array(reference)));
  });

  it('reads an async source as the archive is read, with turns of the event loop between workbooks', async () => {
    const list = [
      labAcquisition(),
      emptyAcquisition(),
      twinAcquisition(),
      twoCo2Acquisition(),
      labAcquisition(),
      twinAcquisition(),
    ];
    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    let pulled = 0;
    async function* source() {
      for (const a of list) {
        pulled++;
        yield a;
      }
    }
    const before = turns;
    const bundle = await buildXlsxBundleAsync(source(), english, 'g/m²/d');
    // Handed back once it is known to be an archive: the rest is read while its pieces are.
    expect(bundle?.extension).toBe('zip');
    expect(pulled).toBeLessThan(list.length);
    const bytes = await bundleBytes(bundle!);
    ticking = false;
    expect(pulled).toBe(list.length);
    // Five workbooks and the summary: at least one turn after each workbook.
    expect(turns - before).toBeGreaterThanOrEqual(5);
    expect(Object.keys(unzipSync(bytes))).toEqual([
      `${SAMPLE_ID}.xlsx`,
      `${SAMPLE_ID}_1.xlsx`,
      'Vesuvio_30042024120002.xlsx',
      `${SAMPLE_ID}_2.xlsx`,
      `${SAMPLE_ID}_3.xlsx`,
      'Summary.xlsx',
    ]);
  });

  it('passes on a failure while its pieces are read', async () => {
    async function* failing() {
      yield labAcquisition();
      yield twinAcquisition();
      yield labAcquisition();
      yield labAcquisition();
      throw new Error('storage gone');
    }
    const bundle = await buildXlsxBundleAsync(failing(), english, 'g/m²/d');
    await expect(bundleBytes(bundle!)).rejects.toThrow('storage gone');
  });
});

describe.skipIf(!python)('one acquisition workbook, read by openpyxl', () => {
  let wb: DumpedWorkbook;
  beforeAll(async () => {
    wb = readWorkbook(await writeBundle(await bundleOf([labAcquisition()])));
  });

  it('is a ZIP of deflated parts', async () => {
    const { entries } = unzip(await writeBundle(await bundleOf([labAcquisition()])));
    expect(entries.map((e) => e.name)).toContain('xl/workbook.xml');
    expect(entries.every((e) => e.deflated)).toBe(true);
  });

  it('has the parameter sheet, the information sheet and one data sheet per channel, in order', () => {
    expect(wb.sheets.map((s) => s.name)).toEqual([
      SAMPLE_ID,
      'Information',
      'CO2 LI-COR',
      'CH4',
      'T chamber',
      'Supply',
      'Soil T',
    ]);
  });

  it('writes the CO2 block with its point rows, phase rows and full statistics, then the CH4 block', () => {
    const rows = sheet(wb, SAMPLE_ID);
    expect(rows[0]).toEqual([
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
    ]);
    const recorded = ['AC-Temperature', 'Soil Temperature', 'AC-Pressure', 'AC-RH'];
    const tail = [
      'V-Flux',
      'V-Flux std.dev',
      'V-R2',
      'begin',
      'end',
      'Slope',
      'Intercept',
      'V-NumPoints',
      'V-Mode',
    ];
    const common = ['Tensione Alimentazione', 'Latitude', 'Longitude', 'Elevation', 'AC-height'];
    const co2 = [
      ...['CO2', 'CO2', 'CO2', 'CO2'],
      ...common.map((n) => `CO2_${n}`),
      ...['AC open (precycle)', 'AC closed (startcycle)', 'AC closed (cycle)', 'AC open (endcycle)'].map(
        (n) => `CO2_${n}`,
      ),
      ...['AC-Cycle ok', 'Door Shelter', 'AcK', 'Kc'].map((n) => `CO2_${n}`),
      ...recorded.flatMap((r) =>
        ['(AVG)', '(STD DEV)', '(MIN)', '(MAX)', '(NumPoints)'].map((s) => `CO2_${r} ${s}`),
      ),
      ...tail.map((n) => `CO2_${n}`),
    ];
    const ch4 = [
      ...['CH4', 'CH4', 'CH4'],
      ...common.map((n) => `CH4_${n}`),
      ...['AC-Cycle ok', 'Door Shelter', 'AcK', 'Kc'].map((n) => `CH4_${n}`),
      ...recorded.map((r) => `CH4_${r} (AVG)`),
      ...tail.map((n) => `CH4_${n}`),
    ];
    expect(rows.slice(1).map((r) => r[1])).toEqual([...co2, ...ch4]);
    // Analyte repeats ParamID; ParamType is N only for the point rows.
    expect(rows.slice(1).every((r) => r[14] === r[1])).toBe(true);
    expect(
      rows
        .slice(1)
        .map((r) => r[2])
        .join(''),
    ).toBe(`NNNN${'E'.repeat(co2.length - 4)}NNN${'E'.repeat(ch4.length - 3)}`);

    // Empty texts read back as empty cells.
    expect(rows[2]).toEqual([
      'Solfatara', 'CO2', 'N', iso(1), 410, 'ppm', 'ZEZ-0042', null,
      'Solfatara_CO2_01052024120003', 'F', SAMPLE_ID, 'N', null, null, 'CO2', null, null, null, null,
    ]); // prettier-ignore
  });

  it('fills the value rows from the stored fit, or a fit over all points where none is stored', () => {
    const p = byParam(sheet(wb, SAMPLE_ID));
    const result = (id: string) => [p.get(id)?.[4], p.get(id)?.[5]];
    const refIso = iso(3);
    expect(p.get('CO2_Latitude')?.slice(3, 6)).toEqual([refIso, 40.827, 'DEG']);
    expect(result('CO2_Tensione Alimentazione')).toEqual([12.25, 'V']);
    expect(result('CO2_AC-height')).toEqual([0.068421, 'M']);
    expect(result('CO2_Kc')).toEqual([null, 'UNIT']);
    expect(result('CO2_AC-Temperature (STD DEV)')).toEqual([1, '°C']);
    expect(result('CO2_AC-Temperature (NumPoints)')).toEqual([2, 'UNIT']);
    expect(result('CO2_AC-Pressure (AVG)')).toEqual([1013.25, 'hPa']);
    expect(result('CO2_AC-RH (MAX)')).toEqual([50, '%']);
    expect(result('CO2_Soil Temperature (AVG)')).toEqual([18, '°C']);
    expect(p.get('CO2_AcK')?.[4]).toBeCloseTo(ACK_LAB, 12);
    expect(p.get('CO2_V-Flux')?.[4]).toBeCloseTo(10 * ACK_LAB, 12);
    expect(result('CO2_begin')).toEqual([iso(1), 'DATE_TIME']);
    expect(result('CO2_end')).toEqual([iso(3), 'DATE_TIME']);
    expect(result('CO2_V-NumPoints')).toEqual([4, 'UNIT']);
    // CH4 has no stored fit: slope 0.5 over its three points, window from its first to last point.
    expect(p.get('CH4_Slope')?.[4]).toBeCloseTo(0.5, 12);
    expect(p.get('CH4_Intercept')?.[4]).toBeCloseTo(2, 12);
    expect(p.get('CH4_V-Flux')?.[4]).toBeCloseTo(0.5 * ACK_LAB, 12);
    expect(result('CH4_V-NumPoints')).toEqual([3, 'UNIT']);
    expect(result('CH4_begin')).toEqual([iso(0), 'DATE_TIME']);
    expect(result('CH4_end')).toEqual([iso(2), 'DATE_TIME']);
    expect(result('CH4_V-Mode')).toEqual([1, 'INDEX']);
  });

  it('writes data sheets with local date cells, offsets in ms and the fit on the last row only', () => {
    const co2 = sheet(wb, 'CO2 LI-COR');
    expect(co2[0]).toEqual(['Date time', 'Value', 'Milliseconds', 'a', 'b', 't0', 'te', 'Flux mol·m⁻²·d⁻¹']);
    expect(co2.slice(1, 4)).toEqual([0, 1, 2].map((i) => [
      { date: `2024-05-01T12:00:0${i}.000` }, 400 + 10 * i, 1000 * i, null, null, null, null, null,
    ])); // prettier-ignore
    expect(co2[4].slice(0, 7)).toEqual([{ date: '2024-05-01T12:00:03.000' }, 430, 3000, 10, 400, 1, 3]);
    expect(co2[4][7]).toBeCloseTo(10 * ACK_LAB, 12);
    const ch4 = sheet(wb, 'CH4');
    expect(ch4[3].slice(3, 7)).toEqual([0.5, 2, null, null]);
    expect(sheet(wb, 'T chamber')).toEqual([
      ['Date time', 'Value', 'Milliseconds'],
      [{ date: '2024-05-01T12:00:00.000' }, 24, 0],
      [{ date: '2024-05-01T12:00:01.000' }, 26, 1000],
    ]);
  });

  it('writes the information sheet as label and text pairs, coordinates as text', () => {
    const info = sheet(wb, 'Information');
    expect(info.map((r) => r[0])).toEqual([
      'Site',
      'Sampling point',
      'Note',
      'UTM zone',
      'Projection',
      'East (m)',
      'North (m)',
    ]);
    expect(info.slice(0, 5).map((r) => r[1])).toEqual(['Solfatara', 'P1', 'north rim', '33N', 'EPSG:32633']);
    expect(typeof info[5][1]).toBe('string');
    expect(Number(info[5][1])).toBeCloseTo(427399.1767, 3);
    expect(Number(info[6][1])).toBeCloseTo(4519909.3576, 3);
  });
});

describe.skipIf(!python)('units, languages and defaults', () => {
  it('gives CO2 and CH4 fluxes in g/m²/d where asked, while V-Flux stays in mol/m²/d', async () => {
    const wb = readWorkbook(await writeBundle(await bundleOf([labAcquisition()], english, 'g/m²/d')));
    const co2 = sheet(wb, 'CO2 LI-COR');
    expect(co2[0][7]).toBe('Flux g·m⁻²·d⁻¹');
    expect(co2[4][7]).toBeCloseTo(10 * ACK_LAB * 44.01, 10);
    expect(sheet(wb, 'CH4')[3][7]).toBeCloseTo(0.5 * ACK_LAB * 16.04, 10);
    expect(byParam(sheet(wb, SAMPLE_ID)).get('CO2_V-Flux')?.[4]).toBeCloseTo(10 * ACK_LAB, 12);
  });

  it('keeps a channel without molar mass in mol/m²/d', async () => {
    const a = baseAcquisition({
      dimensions: [{ id: '53ab', name: 'H2O', unit: 'ppm', kind: 'flux' }],
      data: {
        '53ab': [
          { t: 0, v: 1 },
          { t: 1, v: 2 },
        ],
      },
    });
    const wb = readWorkbook(await writeBundle(await bundleOf([a], english, 'g/m²/d')));
    expect(sheet(wb, 'H2O')[0][7]).toBe('Flux mol·m⁻²·d⁻¹');
  });

  it('uses 1013.25 hPa, 50 % and 20 °C for an acquisition without chamber channels', async () => {
    const wb = readWorkbook(await writeBundle(await bundleOf([twinAcquisition()])));
    const p = byParam(sheet(wb, SAMPLE_ID));
    const avg = (id: string) => [p.get(`53d2_${id} (AVG)`)?.[4], p.get(`53d2_${id} (AVG)`)?.[5]];
    expect([avg('AC-Pressure'), avg('AC-RH'), avg('AC-Temperature')]).toEqual([
      [1013.25, 'hPa'],
      [50, '%'],
      [20, '°C'],
    ]);
    // Not a CO2 parameter: no phase rows and no spread statistics.
    expect(p.has('53d2_AC open (precycle)') || p.has('53d2_AC-RH (MIN)')).toBe(false);
    expect(p.get('53d2_V-Flux')?.[4]).toBeCloseTo(3 * ACK_DEFAULT, 12);
  });

  it('takes sheet names and heads from the Italian texts, keeping fixed heads and ids', async () => {
    const wb = readWorkbook(await writeBundle(await bundleOf([labAcquisition()], italian)));
    expect(wb.sheets.map((s) => s.name).slice(0, 2)).toEqual([SAMPLE_ID, 'Informazioni']);
    expect(sheet(wb, 'CO2 LI-COR')[0]).toEqual([
      'Data e ora',
      'Valore',
      'Millisecondi',
      'a',
      'b',
      't0',
      'te',
      'Flusso mol·m⁻²·d⁻¹',
    ]);
    const rows = sheet(wb, SAMPLE_ID);
    expect(rows[0][0]).toBe('SamplingpointID');
    expect(rows[1][1]).toBe('CO2');
    expect(sheet(wb, 'Informazioni')[0]).toEqual(['Sito', 'Solfatara']);
  });
});

describe.skipIf(!python)('several acquisitions: the ZIP of workbooks and the summary', () => {
  let entries: { name: string; deflated: boolean }[];
  let summary: DumpedCell[][];
  let folder: string;
  beforeAll(async () => {
    const file = await writeBundle(
      await bundleOf([labAcquisition(), twinAcquisition(), twoCo2Acquisition(), emptyAcquisition()]),
    );
    ({ entries, folder } = unzip(file));
    summary = sheet(readWorkbook(path.join(folder, 'Summary.xlsx')), 'Summary');
  });

  it('holds each workbook under its SampleID, a repeated one numbered, then the summary, deflated', () => {
    expect(entries.map((e) => e.name)).toEqual([
      `${SAMPLE_ID}.xlsx`,
      `${SAMPLE_ID}_1.xlsx`,
      'Vesuvio_30042024120002.xlsx',
      'Summary.xlsx',
    ]);
    expect(entries.every((e) => e.deflated)).toBe(true);
    const twin = readWorkbook(path.join(folder, `${SAMPLE_ID}_1.xlsx`));
    expect(twin.sheets.map((s) => s.name)).toEqual([SAMPLE_ID, 'Information', 'CO2 LI-COR']);
  });

  it('keys its columns by parameter id, so two same-named CO2 parameters stay apart', () => {
    const flux = (n: string, unit = 'mol·m⁻²·d⁻¹') => [
      `${n} - AVG (ppm)`,
      `${n} - Flux (${unit})`,
      `${n} - Slope (ppm/s)`,
      `${n} - Intercept (ppm)`,
      `${n} - R²`,
    ];
    expect(summary[0]).toEqual([
      'Date time',
      'Site',
      'Sampling point',
      'UTM zone',
      'Projection',
      'East (m)',
      'North (m)',
      'Hc (m)',
      ...flux('CO2 LI-COR'), // "CO2" of 53aa
      ...flux('CH4'),
      ...flux('CO2 LI-COR'), // "53d2"
      'AC temperature - AVG (°C)',
      'Soil T - AVG (°C)',
      'AC pressure - AVG (hPa)',
      'AC relative humidity - AVG (%)',
      'Supply - AVG (V)',
      'Note',
    ]);
  });

  it('has one row per acquisition, oldest first, with empty cells for parameters it lacks', () => {
    expect(summary.slice(1).map((r) => [r[0], r[1], r[2], r[3], r[4]])).toEqual([
      [{ date: '2024-04-30T12:00:00.000' }, 'Vesuvio', 'V1', '34S', 'EPSG:32734'],
      [{ date: '2024-05-01T12:00:00.000' }, 'Solfatara', 'P1', '33N', 'EPSG:32633'],
      [{ date: '2024-05-01T12:00:00.000' }, 'Solfatara', 'P2', '33N', 'EPSG:32633'],
    ]);
    const [vesuvio, lab, twin] = summary.slice(1);
    const co2 = (r: DumpedCell[]) => r.slice(8, 13);
    const d2 = (r: DumpedCell[]) => r.slice(18, 23);
    // The later of the two "CO2" channels (53ae, slope 2) fills the cells.
    expect([co2(vesuvio)[0], co2(vesuvio)[2], co2(vesuvio)[3]]).toEqual([402, 2, 400]);
    expect(d2(vesuvio)).toEqual([null, null, null, null, null]);
    expect([co2(lab)[0], co2(lab)[2], co2(lab)[4]]).toEqual([415, 10, 1]);
    expect(co2(lab)[1]).toBeCloseTo(10 * ACK_LAB, 12);
    expect(d2(lab)).toEqual([null, null, null, null, null]);
    expect(co2(twin)).toEqual([null, null, null, null, null]);
    expect([d2(twin)[0], d2(twin)[2]]).toEqual([504.5, 3]);
    expect(lab.slice(23)).toEqual([25, 18, 1013.25, 50, 12.25, 'north rim']);
    expect(vesuvio.slice(23)).toEqual([20, null, 1013.25, 50, null, 'crater']);
    expect(twin[7]).toBe(0.068421);
    expect(Number(vesuvio[5])).toBeCloseTo(259583.2217, 3);
    expect(Number(vesuvio[6])).toBeCloseTo(6245888.0454, 3);
  });
});

const pyproj = requirePython('pyproj', 'python3-pyproj');

// East and north of one position in the given EPSG code, as pyproj computes them.
const PYPROJ = String.raw`
import json, sys
from pyproj import Transformer
lon, lat, code = json.loads(sys.stdin.read())
print(json.dumps(Transformer.from_crs("EPSG:4326", code, always_xy=True).transform(lon, lat)))
`;

describe.skipIf(!python || !pyproj)('positions', () => {
  // No GPS: latitude and longitude both 0, elevation 0 from the empty position statistics.
  const unplaced = () => labAcquisition({ site: 'Nowhere', latitude: 0, longitude: 0, elevation: 0 });
  let folder: string;
  beforeAll(async () => {
    ({ folder } = unzip(await writeBundle(await bundleOf([labAcquisition(), unplaced()]))));
  });
  const workbook = (name: string) => readWorkbook(path.join(folder, name));
  const [east, north] = runPython<[number, number]>(
    pyproj!,
    PYPROJ,
    [],
    JSON.stringify([14.139, 40.827, 'EPSG:32633']),
  );

  it('leaves every position cell empty for an acquisition without one', () => {
    const wb = workbook('Nowhere_01052024120003.xlsx');
    expect(sheet(wb, 'Information').slice(3)).toEqual([
      ['UTM zone', null],
      ['Projection', null],
      ['East (m)', null],
      ['North (m)', null],
    ]);
    const p = byParam(sheet(wb, wb.sheets[0].name));
    for (const id of ['CO2_Latitude', 'CO2_Longitude', 'CO2_Elevation', 'CH4_Latitude']) {
      expect(p.get(id)?.[4], id).toBeNull();
    }
    const rows = sheet(workbook('Summary.xlsx'), 'Summary');
    expect(rows.find((r) => r[1] === 'Nowhere')?.slice(3, 7)).toEqual([null, null, null, null]);
  });

  it('keeps the projected position of an acquisition that has one, as pyproj gives it', () => {
    const wb = workbook(`${SAMPLE_ID}.xlsx`);
    const info = sheet(wb, 'Information');
    const summaryRow = sheet(workbook('Summary.xlsx'), 'Summary').find((r) => r[1] === 'Solfatara');
    for (const cells of [info.slice(3).map((r) => r[1]), summaryRow!.slice(3, 7)]) {
      expect(cells.slice(0, 2)).toEqual(['33N', 'EPSG:32633']);
      expect(Math.abs(Number(cells[2]) - east)).toBeLessThan(0.001);
      expect(Math.abs(Number(cells[3]) - north)).toBeLessThan(0.001);
    }
    const p = byParam(sheet(wb, SAMPLE_ID));
    expect(['CO2_Latitude', 'CO2_Longitude', 'CO2_Elevation'].map((id) => p.get(id)?.[4])).toEqual([
      40.827, 14.139, 95,
    ]);
  });
});

describe.skipIf(!python)('workbooks that open without a repair prompt', () => {
  it('cleans sheet names, leaves non-finite numbers empty and keeps a long SampleID whole in its cells', async () => {
    const bundle = await bundleOf([hostileAcquisition(), labAcquisition()]);
    const { entries, folder } = unzip(await writeBundle(bundle));
    const sampleId = '../Campi Flegrei Solfatara_01052024120003';
    // The site's "../" cannot reach outside the archive.
    expect(entries.map((e) => e.name)).toEqual([
      '__Campi Flegrei Solfatara_01052024120003.xlsx',
      `${SAMPLE_ID}.xlsx`,
      'Summary.xlsx',
    ]);
    for (const e of entries) expect(repairProblems(path.join(folder, e.name)), e.name).toEqual([]);

    const wb = readWorkbook(path.join(folder, entries[0].name));
    expect(wb.sheets.map((s) => s.name)).toEqual([
      sampleId.slice(0, 30).replace('/', '_'),
      'Information',
      'CO2__x_',
      'Flux',
      'FLUX_1',
      'History_1',
      'L'.repeat(30),
      `${'L'.repeat(29)}_1`,
      '_quoted_',
      'E'.repeat(29),
      'Sheet',
    ]);
    const params = sheet(wb, wb.sheets[0].name);
    expect(params[1][10]).toBe(sampleId);
    const co2 = sheet(wb, 'CO2__x_');
    expect(co2.slice(1).map((r) => r[1])).toEqual([400, null, 420, null]);
    // The stored fit holds no finite number: a, b and the flux stay empty.
    expect(co2[4].slice(3, 8)).toEqual([null, null, null, null, null]);
  });
});

describe('point dates', () => {
  // Saved two minutes after its series started: an older record knows only the save moment.
  const SAVED_MS = T0_MS + 120_000;
  const older = () => labAcquisition({ timestamp: SAVED_MS });
  const newer = () => labAcquisition({ timestamp: SAVED_MS, seriesStart: T0_MS });

  it('names the workbook after the last point, counted from the series start where it is known', () => {
    expect(defaultXlsxName([newer()])).toBe(SAMPLE_ID);
    expect(defaultXlsxName([older()])).toBe('Solfatara_01052024120203');
  });

  it.skipIf(!python)(
    'dates the data rows and the window from the series start, else from the save moment',
    async () => {
      const firstDates = async (a: Acquisition) => {
        const book = readWorkbook(await writeBundle(await bundleOf([a])));
        const begin = book.sheets[0].rows.find((r) => r[1] === 'CH4_begin');
        return [sheet(book, 'T chamber')[1][0], begin?.[4]];
      };
      expect(await firstDates(newer())).toEqual([{ date: '2024-05-01T12:00:00.000' }, iso(0)]);
      expect(await firstDates(older())).toEqual([{ date: '2024-05-01T12:02:00.000' }, iso(120)]);
    },
  );
});
