// The export at field size: acquisitions of 12 channels × 3,600 points (an hour at 1 Hz), as XLSX
// bundle, as backup file, its reading and its import into the storage, each beside a peer or floor
// of the same run: Node's zlib deflating the same workbook XML at level 6 and openpyxl's write-only
// mode for the bundle, Python's json, zipfile and sqlite3 for the backup. The bundle of 100 is built
// once more from a generator, to show its peak memory, and the backup of 100 exported and imported.
// BENCH_EXPORT_ACQUISITIONS=<n> (backup, default 10), BENCH_XLSX_ACQUISITIONS=<n> (bundle, default
// 10) and BENCH_XLSX_MEMORY_ACQUISITIONS=<n> (default 100, 0 leaves that run out) change the counts;
// BENCH_BACKUP_MEMORY_ACQUISITIONS=<n> (default 100, 0 leaves it out) that of the backup's memory run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { unzipSync } from 'fflate';
import { afterAll, bench, describe } from 'vitest';
import { utils } from 'xlsx';
import { exportLabels } from '@/i18n/en/export';
import { closeDb, type Acquisition } from '@/lib/db';
import { filePickerStandIn } from '@/lib/platform/filePicker.node';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { benchPython, livePeakMemoryMb, median, medianMs, peakMemoryMb, peerMs, reportRatio } from '@/tests/bench/peers';
import { FIELD_POINTS as POINTS, fieldAcquisition, fieldAcquisitions } from '@/tests/bench/fieldAcquisition';
import { backupFilePieces, buildZipBytes, importAcquisitions, readBackup } from './backup';
import { buildAcquisitionWorkbook, buildXlsxBundleAsync, bundleBytes } from './xlsx';

const COUNT = Number(process.env.BENCH_EXPORT_ACQUISITIONS) || 10;
const XLSX_COUNT = Number(process.env.BENCH_XLSX_ACQUISITIONS) || 10;
const MEMORY_COUNT = Number(process.env.BENCH_XLSX_MEMORY_ACQUISITIONS ?? 100);
const BACKUP_MEMORY_COUNT = Number(process.env.BENCH_BACKUP_MEMORY_ACQUISITIONS ?? 100);
const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
const THRICE = { ...ONCE, iterations: 3 };

const acquisitions = Array.from({ length: Math.max(COUNT, XLSX_COUNT) }, (_, i) => fieldAcquisition(i));
const backup = await buildZipBytes(acquisitions.slice(0, COUNT));
const bundleTimes: number[] = [];
let lastBundle: Uint8Array = new Uint8Array(0);

// The task functions are async so that the runner calls them once, without a probing call first.
describe(`export of acquisitions of 12 channels x ${POINTS} points`, () => {
  bench(
    `XLSX bundle of ${XLSX_COUNT} (ZIP of workbooks and summary)`,
    async () => {
      const started = performance.now();
      const bundle = await buildXlsxBundleAsync(acquisitions.slice(0, XLSX_COUNT), exportLabels, 'mol/m²/d');
      // The pieces are made as they are read.
      lastBundle = await bundleBytes(bundle!);
      bundleTimes.push(performance.now() - started);
    },
    THRICE,
  );

  bench(
    `backup file of ${COUNT}`,
    async () => {
      await buildZipBytes(acquisitions.slice(0, COUNT));
    },
    ONCE,
  );

  let dir = '';
  bench(
    `import of the backup of ${COUNT} into an empty storage`,
    async () => {
      filePickerStandIn.choose(backup);
      await importAcquisitions();
    },
    {
      ...ONCE,
      setup: async () => {
        await closeDb();
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-import-bench-'));
        setDatabaseDirectory(dir);
      },
      teardown: async () => {
        await closeDb();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    },
  );
});

// openpyxl in write-only mode writing the same cells (values, the date format on the data sheets'
// first column) into workbooks inside a deflated ZIP.
const OPENPYXL_PEER = String.raw`
import io, json, sys, time, zipfile
from openpyxl import Workbook
from openpyxl.cell import WriteOnlyCell
books = json.load(open(sys.argv[1]))
s = time.perf_counter()
out = io.BytesIO()
with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED, compresslevel=6) as bundle:
    for book in books:
        wb = Workbook(write_only=True)
        for sheet in book["sheets"]:
            ws = wb.create_sheet(sheet["name"])
            dated = sheet["dated"]
            for r, row in enumerate(sheet["rows"]):
                if dated and r > 0 and row and row[0] is not None:
                    cell = WriteOnlyCell(ws, value=row[0])
                    cell.number_format = "yyyy-mm-dd hh:mm:ss.000"
                    row = [cell] + row[1:]
                ws.append(row)
        one = io.BytesIO()
        wb.save(one)
        bundle.writestr(book["name"], one.getvalue())
print(json.dumps({"ms": (time.perf_counter() - s) * 1000}))
`;

/** The cells of each workbook as plain values, for the openpyxl peer. */
function workbookCells(list: readonly Acquisition[]) {
  return list.map((a) => {
    const book = buildAcquisitionWorkbook(a, exportLabels, 'mol/m²/d')!;
    return {
      name: book.fileName,
      sheets: book.workbook.SheetNames.map((name, i) => ({
        name,
        dated: i >= 2,
        rows: utils.sheet_to_json(book.workbook.Sheets[name], { header: 1, raw: true, defval: null }),
      })),
    };
  });
}

/** Node's zlib at level 6 over the plain parts of the same workbooks, one after the other. */
function zlibFloorMs(bundle: Uint8Array): { ms: number; plainMb: number } {
  const plain: Uint8Array[] = [];
  for (const workbook of Object.values(unzipSync(bundle))) {
    plain.push(...Object.values(unzipSync(workbook)));
  }
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    for (const part of plain) zlib.deflateRawSync(part, { level: 6 });
    times.push(performance.now() - started);
  }
  return { ms: median(times), plainMb: plain.reduce((n, p) => n + p.length, 0) / 1e6 };
}

// Python's json and zipfile on the same backup: writing it, reading it, and importing it with sqlite3.
const BACKUP_PEER = String.raw`
import io, json, os, sqlite3, sys, tempfile, time, zipfile
mode, path = sys.argv[1], sys.argv[2]
raw = open(path, "rb").read()
records = json.loads(zipfile.ZipFile(io.BytesIO(raw)).read("data.json"))
COLUMNS = ["timestamp", "site", "samplingPoint", "note", "latitude", "longitude", "elevation", "deviceName",
           "acHeight", "dimensions", "data", "gpsPoints", "regressions", "rangeStart", "rangeEnd",
           "acTemperatures", "acPressures", "geoStats", "campaignId", "etrexFix"]
JSON_COLUMNS = {"dimensions", "data", "gpsPoints", "regressions", "rangeStart", "rangeEnd", "acTemperatures",
                "acPressures", "geoStats", "etrexFix"}
def export():
    out = io.BytesIO()
    with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED, compresslevel=6) as z:
        z.writestr("data.json", json.dumps(records, separators=(",", ":")))
def read():
    json.loads(zipfile.ZipFile(io.BytesIO(raw)).read("data.json"))
def do_import():
    folder = tempfile.mkdtemp()
    db = sqlite3.connect(os.path.join(folder, "peer.db"))
    db.execute("CREATE TABLE acquisitions (id INTEGER PRIMARY KEY AUTOINCREMENT, "
               + ", ".join(c + " TEXT" for c in COLUMNS) + ")")
    rows = json.loads(zipfile.ZipFile(io.BytesIO(raw)).read("data.json"))
    with db:
        db.executemany("INSERT INTO acquisitions (" + ", ".join(COLUMNS) + ") VALUES (" + ", ".join("?" * len(COLUMNS)) + ")",
                       [[json.dumps(r.get(c)) if c in JSON_COLUMNS else r.get(c) for c in COLUMNS] for r in rows])
    db.close()
    os.remove(os.path.join(folder, "peer.db"))
    os.rmdir(folder)
work = {"export": export, "read": read, "import": do_import}[mode]
times = []
for _ in range(5):
    s = time.perf_counter()
    work()
    times.append((time.perf_counter() - s) * 1000)
times.sort()
print(json.dumps({"ms": times[len(times) // 2]}))
`;

async function oursImportMs(): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    await closeDb();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-import-bench-'));
    setDatabaseDirectory(dir);
    try {
      filePickerStandIn.choose(backup);
      const started = performance.now();
      await importAcquisitions();
      times.push(performance.now() - started);
    } finally {
      await closeDb();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return median(times);
}

const loadAverage = () => os.loadavg()[0].toFixed(1);

/** Peak live memory of exporting `count` one-hour acquisitions made as they are asked for into a file, then of importing that file. */
async function backupMemory(count: number, folder: string): Promise<void> {
  const target = path.join(folder, 'memory.vizavidb');
  fs.writeFileSync(target, '');
  const exported = await livePeakMemoryMb(async () => {
    for await (const piece of backupFilePieces(fieldAcquisitions(count))) fs.appendFileSync(target, piece);
  });
  const size = fs.statSync(target).size;
  await closeDb();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-import-bench-'));
  setDatabaseDirectory(dir);
  try {
    filePickerStandIn.choose(fs.readFileSync(target));
    const imported = await livePeakMemoryMb(() => importAcquisitions());
    console.log(
      `[bench] backup of ${count} one-hour acquisitions (${(size / 1e6).toFixed(0)} MB file): peak live memory ` +
        `${exported.toFixed(0)} MB exporting into a file, ${imported.toFixed(0)} MB importing (goal: bounded, not growing with the count)`,
    );
  } finally {
    await closeDb();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The backup's comparisons come first: they do not wait on the bundle's.
afterAll(async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-backup-peers-'));
  try {
    const file = path.join(folder, 'backup.vizavidb');
    fs.writeFileSync(file, backup);
    const python = benchPython(['json', 'zipfile', 'sqlite3'], 'python3', 'Python backup peer');
    const peer = (mode: string) => (python ? peerMs(python, BACKUP_PEER, [mode, file]) : null);
    const list = acquisitions.slice(0, COUNT);
    reportRatio(`backup export of ${COUNT}`, await medianMs(5, () => buildZipBytes(list)), 'Python json + zipfile', await peer('export'), 'ratio at most 1');
    reportRatio(`backup read of ${COUNT}`, await medianMs(5, () => readBackup(backup)), 'Python zipfile + json', await peer('read'), 'ratio at most 1');
    reportRatio(`backup import of ${COUNT}`, await oursImportMs(), 'Python zipfile + json + sqlite3', await peer('import'), 'ratio at most 1');
    if (BACKUP_MEMORY_COUNT > 0) await backupMemory(BACKUP_MEMORY_COUNT, folder);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}, 600_000);

afterAll(async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-export-peers-'));
  try {
    const ours = median(bundleTimes);
    const floor = zlibFloorMs(lastBundle);
    reportRatio(
      `XLSX bundle of ${XLSX_COUNT} (${floor.plainMb.toFixed(0)} MB of XML into ${(lastBundle.length / 1e6).toFixed(1)} MB; load ${loadAverage()})`,
      ours,
      'zlib level 6 on the same XML',
      floor.ms,
      'ratio at most 2',
    );
    const openpyxl = benchPython(['openpyxl'], 'python3-openpyxl', 'openpyxl write-only');
    if (openpyxl) {
      const cells = path.join(folder, 'cells.json');
      fs.writeFileSync(cells, JSON.stringify(workbookCells(acquisitions.slice(0, XLSX_COUNT))));
      reportRatio(`XLSX bundle of ${XLSX_COUNT}`, ours, 'openpyxl write-only', await peerMs(openpyxl, OPENPYXL_PEER, [cells]), 'ratio under 1');
    }

    if (MEMORY_COUNT > 0) {
      // Into a file piece by piece, as the file layer writes it.
      const target = path.join(folder, 'bundle.zip');
      let size = 0;
      const write = async () => {
        fs.rmSync(target, { force: true });
        size = 0;
        const bundle = await buildXlsxBundleAsync(fieldAcquisitions(MEMORY_COUNT), exportLabels, 'mol/m²/d');
        for await (const piece of bundle!.pieces) {
          fs.appendFileSync(target, piece);
          size += piece.length;
        }
      };
      const started = performance.now();
      const peak = await peakMemoryMb(write);
      const seconds = (performance.now() - started) / 1000;
      // Again with a collection before each sample: what the export holds, without the garbage the
      // collector had not reclaimed yet when the first run sampled.
      const live = await livePeakMemoryMb(write);
      console.log(
        `[bench] XLSX bundle of ${MEMORY_COUNT} from a generator into a file: ${seconds.toFixed(1)} s, ` +
          `${(size / 1e6).toFixed(0)} MB, peak ${peak.toFixed(0)} MB of heap and array buffers as sampled, ` +
          `${live.toFixed(0)} MB live (goal: under 300 MB; load ${loadAverage()})`,
      );
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}, 600_000);
