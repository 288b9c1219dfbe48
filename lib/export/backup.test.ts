// The backup file on the real storage (better-sqlite3 in a fresh folder per test): written, opened
// with Python's zipfile, imported back through the file-picker stand-in, and refused whole when any
// part of it is wrong.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import {
  bulkSaveAcquisitions,
  closeDb,
  listAcquisitions,
  listCampaigns,
  saveCampaign,
  type Acquisition,
} from '@/lib/db';
import { filePickerStandIn } from '@/lib/platform/filePicker.node';
import { filesStandIn } from '@/lib/platform/files.node';
import { setDatabaseDirectory } from '@/lib/platform/sqlite.node';
import { campaign, labAcquisition } from './__fixtures__/acquisitions';
import { requirePython, runPython } from './__fixtures__/python';
import {
  BACKUP_MAX_UNPACKED_BYTES,
  BackupImportError,
  backupUnpackBound,
  buildBackupBytes,
  buildZipBytes,
  exportAcquisitions,
  importAcquisitions,
  readBackup,
  relatedCampaigns,
  shareAcquisitions,
} from './backup';

/**
 * Folder of the current test's database. The archives that the Python readers open or write go
 * there too, so one recursive delete in afterEach clears both.
 */
let dbDir = '';
/**
 * Runs before each test, and again in the middle of the round trip test, where a new empty folder
 * plays the part of a second installation. The database is closed before the directory changes, so
 * that the next storage call opens a file in the new folder.
 */
async function freshStorage(): Promise<void> {
  await closeDb();
  dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vizavi-backup-'));
  setDatabaseDirectory(dbDir);
}

beforeEach(freshStorage);
afterEach(async () => {
  await closeDb();
  fs.rmSync(dbDir, { recursive: true, force: true });
  filePickerStandIn.reset();
  filesStandIn.reset();
});

/**
 * Looked up while the file loads, because it.skipIf needs its answer when the tests are declared,
 * before any hook runs. Null skips the tests that need Python and leaves the others running.
 */
const python = requirePython('zipfile', 'python3');

/**
 * The start dates 1000, 2000 and 3000 fix the newest-first order: NEW comes before OLD. No
 * acquisition here ever names OTHER, so finding it in a backup would mean that unrelated campaigns
 * leak in.
 */
const OLD = campaign('campaign-1-aaaaa', 1000, { status: 'completed', endDate: 5000 });
const NEW = campaign('campaign-2-bbbbb', 2000);
const OTHER = campaign('campaign-3-ccccc', 3000, { status: 'draft' });

/**
 * Fills what the lab fixture leaves empty or null: campaign, GPS points, their statistics and the
 * eTrex fix. Spreading the fixture's data first keeps its other four channels while "53af" is
 * replaced by a series that starts with NaN, a value JSON can only write as null.
 */
function richAcquisition(): Acquisition {
  const stat = { mean: 1, min: 0, max: 2, stdDev: 0.5 };
  return labAcquisition({
    campaignId: NEW.id,
    gpsPoints: [{ t: 0.5, lon: 14.1, lat: 40.8, alt: 90 }],
    geoStats: { count: 1, lat: stat, lon: stat, alt: stat },
    etrexFix: { lat: 40.8, lon: 14.1, ele: null, source: 'interp', gapMs: 1200 },
    data: {
      ...labAcquisition().data,
      '53af': [
        { t: 0, v: NaN },
        { t: 1, v: 2.5 },
      ],
    },
  });
}

/**
 * The storage hands out ids, so the same acquisition may carry different ones before and after an
 * import. Comparisons of whole records therefore drop them.
 */
const withoutIds = (list: Acquisition[]) =>
  list.map((a) => {
    const { id, ...rest } = a;
    // Counts as a use of the variable, which exists only to keep the id out of the rest.
    void id;
    return rest;
  });

/**
 * Lists the entries in the order of the archive's directory, which the tests check. Reading an
 * entry also makes zipfile verify its checksum, so a damaged one fails the script and runPython
 * throws.
 */
const ZIP_ENTRIES = String.raw`
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    print(json.dumps([{"name": i.filename, "deflated": i.compress_type == zipfile.ZIP_DEFLATED,
                       "text": z.read(i).decode("utf-8")} for i in z.infolist()]))
`;

/**
 * Goes through a file because the script opens its archive by path. Call it only from tests under
 * skipIf(!python), which is what makes the non-null assertion hold. Two calls within one
 * millisecond share a name, which does no harm: the first archive has been read by the time
 * runPython returns.
 */
function zipEntries(bytes: Uint8Array): { name: string; deflated: boolean; text: string }[] {
  const file = path.join(dbDir, `entries-${Date.now()}.zip`);
  fs.writeFileSync(file, bytes);
  return runPython(python!, ZIP_ENTRIES, [file]);
}

async function importBytes(bytes: Uint8Array): Promise<number> {
  filePickerStandIn.choose(bytes);
  return importAcquisitions();
}

describe('the backup round trip on the storage', () => {
  it('brings every field of the acquisitions and their campaigns into another installation', async () => {
    await bulkSaveAcquisitions([
      richAcquisition(),
      labAcquisition({ site: 'Vesuvio', campaignId: OLD.id, timestamp: 5, seriesStart: 2 }),
      labAcquisition({ site: 'Ischia' }),
    ]);
    // All three campaigns are stored, but only OLD and NEW are named by an acquisition, so the
    // import below must bring back just those two.
    for (const c of [OLD, NEW, OTHER]) await saveCampaign(c);
    const stored = await listAcquisitions();
    // the series start where it was kept, nothing on the records without it
    expect(stored.map((a) => [a.site, a.seriesStart])).toEqual([
      ['Ischia', undefined],
      ['Solfatara', undefined],
      ['Vesuvio', 2],
    ]);
    // Only acquisitions are passed in; their campaigns are looked up in the storage. The bytes
    // must therefore be built before freshStorage swaps the storage for an empty one.
    const bytes = await buildBackupBytes(stored);

    await freshStorage();
    await expect(importBytes(bytes)).resolves.toBe(3);
    expect(withoutIds(await listAcquisitions())).toEqual(withoutIds(stored));
    expect(await listCampaigns()).toEqual([NEW, OLD]);
    // The NaN written as null reads back as null.
    const rich = (await listAcquisitions()).find((a) => a.site === 'Solfatara');
    expect(rich?.data['53af'][0].v).toBeNull();
  });

  it.skipIf(!python)(
    'writes compact "data.json" without ids, then the related campaigns newest first, deflated',
    async () => {
      await saveCampaign(OLD);
      await saveCampaign(NEW);
      await saveCampaign(OTHER);
      const list = [richAcquisition(), labAcquisition({ campaignId: OLD.id }), labAcquisition()];
      // The fixtures have no id, so ids 1 to 3 are added here; without them the later check that
      // no record has an "id" would pass for nothing.
      const entries = zipEntries(await buildBackupBytes(list.map((a, i) => ({ ...a, id: i + 1 }))));
      expect(entries.map((e) => [e.name, e.deflated])).toEqual([
        ['data.json', true],
        ['campaigns.json', true],
      ]);
      const data = JSON.parse(entries[0].text) as Record<string, unknown>[];
      // Parsing and writing again gives the same text only if the entry has no indentation or
      // spare white space.
      expect(entries[0].text).toBe(JSON.stringify(data));
      expect(data.map((r) => 'id' in r)).toEqual([false, false, false]);
      // Object.keys keeps the order of the text, so this pins the order of the fields as well as
      // their set.
      expect(Object.keys(data[0])).toEqual([
      'timestamp', 'site', 'samplingPoint', 'note', 'latitude', 'longitude', 'elevation', 'deviceName',
      'acHeight', 'dimensions', 'data', 'gpsPoints', 'regressions', 'rangeStart', 'rangeEnd',
      'acTemperatures', 'acPressures', 'geoStats', 'campaignId', 'etrexFix',
    ]); // prettier-ignore
      expect(JSON.parse(entries[1].text)).toEqual([NEW, OLD]);
    },
  );

  it.skipIf(!python)(
    'writes "data.json" alone when no exported acquisition names a campaign that exists',
    async () => {
      await saveCampaign(OTHER);
      // Three ways to have no related campaign: no campaign id, an id that no stored campaign has,
      // and no acquisition at all. OTHER is in the storage each time and must stay out.
      for (const list of [[labAcquisition()], [labAcquisition({ campaignId: 'campaign-gone' })], []]) {
        expect(zipEntries(await buildBackupBytes(list)).map((e) => e.name)).toEqual(['data.json']);
      }
    },
  );

  it('picks the related campaigns in the order of the campaign list', () => {
    const list = [NEW, OLD, OTHER];
    const a = (campaignId: string | null) => labAcquisition({ campaignId });
    // The result follows the second argument, not the acquisitions: OLD is named first and twice,
    // yet comes second and once.
    expect(relatedCampaigns([a(OLD.id), a(NEW.id), a(OLD.id)], list)).toEqual([NEW, OLD]);
    expect(relatedCampaigns([a(null), a('')], list)).toEqual([]);
    expect(relatedCampaigns([a('nowhere')], list)).toEqual([]);
  });
});

describe('importing a backup', () => {
  it('answers 0 and stores nothing when the user cancels the picker', async () => {
    filePickerStandIn.cancel();
    await expect(importAcquisitions()).resolves.toBe(0);
    expect(filePickerStandIn.requests.map((r) => r.options.type)).toEqual(['*/*']);
    expect(await listAcquisitions()).toEqual([]);
  });

  it('reads the picked file a chunk at a time, never whole, and closes it', async () => {
    // 40 records of 5,000 points make 200,000 values. Their varied decimals keep the deflated
    // archive above 1 MiB, so that it spans several chunks.
    const list = Array.from({ length: 40 }, (_, i) =>
      labAcquisition({ site: `S${i}`, data: { '53aa': Array.from({ length: 5000 }, (_, t) => ({ t, v: t * 1.37 + i })) } }),
    );
    const bytes = await buildZipBytes(list);
    expect(bytes.length).toBeGreaterThan(1024 * 1024);
    await expect(importBytes(bytes)).resolves.toBe(40);
    const reads = filePickerStandIn.reads;
    // Each read must be a chunk of at most 256 KiB. An archive of 1.5 MiB is six such chunks, so
    // the next check would ask for at least seven reads.
    expect(reads.every((r) => 'chunk' in r && r.chunk <= 256 * 1024)).toBe(true);
    expect(reads.length).toBeGreaterThan(bytes.length / (256 * 1024));
    expect(filePickerStandIn.open).toBe(0);
  });

  it('stores the campaigns of a backup whose "data.json" is an empty list, and answers 0', async () => {
    await expect(importBytes(await buildZipBytes([], [NEW]))).resolves.toBe(0);
    expect(await listCampaigns()).toEqual([NEW]);
  });

  it('doubles the acquisitions of a file imported twice, and keeps one copy of its campaigns', async () => {
    const bytes = await buildZipBytes([labAcquisition({ campaignId: NEW.id }), labAcquisition()], [NEW]);
    await importBytes(bytes);
    // Changes the local copy between the two imports, so that the last check can tell replacing
    // the campaign from leaving it alone.
    await saveCampaign({ ...NEW, name: 'renamed here' });
    await importBytes(bytes);
    expect((await listAcquisitions()).map((a) => a.id).sort()).toEqual([1, 2, 3, 4]);
    // The file's version of the campaign replaces the local one.
    expect(await listCampaigns()).toEqual([NEW]);
  });

  it('gives new ids, ignoring the ids and unknown fields of a foreign file', async () => {
    // This record takes id 1, the same id the foreign record claims. If the import kept the file's
    // id, the two would collide instead of ending as 1 and 2.
    await bulkSaveAcquisitions([labAcquisition()]);
    const foreign = { ...labAcquisition(), id: 1, colour: 'red' };
    // Zipped directly rather than with the app's own writer, which drops ids, so that the id and
    // the unknown field really reach the import.
    await importBytes(zipSync({ 'data.json': strToU8(JSON.stringify([foreign])) }));
    const list = await listAcquisitions();
    expect(list.map((a) => a.id).sort()).toEqual([1, 2]);
    expect(list.every((a) => !('colour' in a))).toBe(true);
  });

  it.skipIf(!python)('reads a backup made by another ZIP writer', async () => {
    const file = path.join(dbDir, 'foreign.vizavidb');
    const records = JSON.stringify([{ ...labAcquisition({ campaignId: OLD.id }), id: 77 }], null, 2);
    // The archive differs from the app's own in several ways at once: a folder entry, an unrelated
    // file, campaigns ahead of the data, a byte order mark before their JSON, and data stored
    // without compression. String.raw leaves the backslash escapes for Python to interpret.
    const script = String.raw`
import sys, zipfile
data, campaigns = sys.stdin.read().split("\n---\n")
with zipfile.ZipFile(sys.argv[1], "w") as z:
    z.writestr("extra/", "")
    z.writestr("readme.txt", "made elsewhere", compress_type=zipfile.ZIP_DEFLATED)
    z.writestr("campaigns.json", "\ufeff" + campaigns, compress_type=zipfile.ZIP_DEFLATED, compresslevel=9)
    z.writestr("data.json", data, compress_type=zipfile.ZIP_STORED)
print("[]")
`;
    // The two JSON texts travel on standard input, split at a line of three dashes. Indented JSON
    // cannot contain such a line, because line breaks inside its strings are escaped.
    runPython(python!, script, [file], `${records}\n---\n${JSON.stringify([OLD], null, 1)}`);
    await expect(importBytes(new Uint8Array(fs.readFileSync(file)))).resolves.toBe(1);
    expect(withoutIds(await listAcquisitions())).toEqual(
      withoutIds([labAcquisition({ campaignId: OLD.id })]),
    );
    expect(await listCampaigns()).toEqual([OLD]);
  });
  it.skipIf(!python)('reads a ZIP64 archive, its sizes and offsets in the ZIP64 fields', async () => {
    const file = path.join(dbDir, 'zip64.vizavidb');
    // Python writes ZIP64 fields and end records for whatever passes its limit, lowered here.
    const script = String.raw`
import sys, zipfile
zipfile.ZIP64_LIMIT = 16
with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:
    z.writestr("campaigns.json", sys.argv[3])
    with z.open("data.json", "w", force_zip64=True) as f:
        f.write(sys.argv[2].encode())
with zipfile.ZipFile(sys.argv[1]) as z:
    print("[" + ",".join(str(i.header_offset) for i in z.infolist()) + "]")
`;
    const offsets = runPython<number[]>(python!, script, [
      file,
      JSON.stringify([labAcquisition({ campaignId: OLD.id })]),
      JSON.stringify([OLD]),
    ]);
    const bytes = new Uint8Array(fs.readFileSync(file));
    // The second entry is "data.json". Its offset lies past the lowered limit of 16, which proves
    // that the ZIP64 offset field is in use and not just the sizes.
    expect(offsets[1]).toBeGreaterThan(16);
    // The ZIP64 end record's signature.
    expect(Buffer.from(bytes).indexOf(Buffer.from([0x50, 0x4b, 0x06, 0x06]))).toBeGreaterThan(0);
    await expect(importBytes(bytes)).resolves.toBe(1);
    expect(withoutIds(await listAcquisitions())).toEqual(
      withoutIds([labAcquisition({ campaignId: OLD.id })]),
    );
    expect(await listCampaigns()).toEqual([OLD]);
  });
});

describe('a backup refused whole', () => {
  const good = () => labAcquisition() as unknown as Record<string, unknown>;
  // Null leaves an entry out. Unless a case says otherwise, a valid campaign goes in, and ahead of
  // the data, so an import that stored campaigns before checking the acquisitions would be caught.
  const zipOf = (data: string | null, campaigns: string | null = JSON.stringify([NEW])) => {
    const entries: Record<string, Uint8Array> = {};
    if (campaigns !== null) entries['campaigns.json'] = strToU8(campaigns);
    if (data !== null) entries['data.json'] = strToU8(data);
    return zipSync(entries);
  };
  // A valid record always comes first, so the faulty one is record 1 in the messages, and the good
  // one must not be stored either.
  const records = (...list: unknown[]) => zipOf(JSON.stringify([good(), ...list]));

  // Each case holds a title, the file and the expected reason. Some faults are spliced into the
  // JSON text because JSON.stringify cannot produce them: 1e999 parses to Infinity, which it would
  // write as null. A site set to undefined is dropped from the text, hence "lacks". The grid of
  // 2000 × 2000 makes 4,000,000 points against a limit of 10,000.
  const cases: [string, Uint8Array, RegExp][] = [
    ['a file that is not a ZIP archive', strToU8(JSON.stringify([good()])), /not a readable ZIP/],
    ['an empty file', new Uint8Array(0), /not a readable ZIP/],
    ['an archive without "data.json"', zipOf(null), /no "data.json"/],
    ['a "data.json" that is not JSON', zipOf('[{"timestamp": 1,'), /"data.json" is not JSON/],
    ['a "data.json" that is not a list', zipOf(JSON.stringify(good())), /"data.json" is not a list/],
    ['a record that is not an object', records(null), /record 1 is not an object/],
    ['a timestamp given as text', records({ ...good(), timestamp: '2024-05-01' }), /record 1 "timestamp" is not a number/],
    ['a record without its site', records({ ...good(), site: undefined }), /record 1 lacks "site"/],
    ['a channel list that is not a list', records({ ...good(), dimensions: {} }), /"dimensions" is not a list/],
    ['a channel of an unknown kind', records({ ...good(), dimensions: [{ id: 'x', name: 'x', unit: '', kind: 'gaz' }] }), /"kind" is not one of/],
    ['a series value given as text', records({ ...good(), data: { '53aa': [{ t: 0, v: '400' }] } }), /"data" "53aa" \[0\] "v" is not a number or null$/],
    ['a series point without its time', records({ ...good(), data: { '53aa': [{ t: 0, v: 1 }, { v: 2 }] } }), /"data" "53aa" \[1\] lacks "t"$/],
    ['a series point that is a list', records({ ...good(), data: { '53aa': [[0, 1]] } }), /"data" "53aa" \[0\] is not an object$/],
    ['a series that is an object', records({ ...good(), data: { '53aa': { t: 0, v: 1 } } }), /"data" "53aa" is not a list$/],
    ['a regression that is a number', records({ ...good(), regressions: { '53aa': 5 } }), /"regressions" "53aa" is not an object/],
    ['a campaign id that is a number', records({ ...good(), campaignId: 7 }), /"campaignId" is not a text or null/],
    ['a "campaigns.json" that is not a list', zipOf(JSON.stringify([good()]), '{}'), /"campaigns.json" is not a list/],
    ['a campaign of an unknown status', zipOf(JSON.stringify([good()]), JSON.stringify([{ ...NEW, status: 'done' }])), /"campaigns.json" record 0 "status"/],
    ['a campaign without an id', zipOf(JSON.stringify([good()]), JSON.stringify([{ ...NEW, id: '' }])), /"id" is not a non-empty text/],
    ['a number too large to be finite', zipOf(JSON.stringify([good()]).replace('"acHeight":0.068421', '"acHeight":1e999')), /record 0 "acHeight" is not a number/],
    ['a latitude over 90°', records({ ...good(), latitude: 90.5 }), /"latitude" is not within ±90°/],
    ['campaign parameters nested 100,000 deep', zipOf(JSON.stringify([good()]), JSON.stringify([{ ...NEW, params: {} }]).replace('"params":{}', `"params":{"x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`)), /"params" is nested deeper than 8 levels/],
    ['a plan of millions of points', zipOf(JSON.stringify([good()]), JSON.stringify([{ ...NEW, params: { ...NEW.params, rows: 2000, cols: 2000 } }])), /"rows" × "cols" is above 10000/],
    ['a plan of a count that is no whole number', zipOf(JSON.stringify([good()]), JSON.stringify([{ ...NEW, params: { ...NEW.params, pattern: 'transect', pointCount: 1e9 } }])), /"pointCount" is not a whole number/],
  ]; // prettier-ignore

  it.each(cases)('%s, storing no campaign and no acquisition', async (_, bytes, reason) => {
    // The import runs once; its one promise is then checked for both the error's class and its
    // message.
    const pending = importBytes(bytes);
    await expect(pending).rejects.toBeInstanceOf(BackupImportError);
    await expect(pending).rejects.toThrow(reason);
    expect(filePickerStandIn.open).toBe(0);
    expect(await listAcquisitions()).toEqual([]);
    expect(await listCampaigns()).toEqual([]);
  });
});

describe('unpacking a backup within a bound', () => {
  // Zero bytes deflate to almost nothing, which gives a tiny file that declares a large size.
  const zeros = (size: number) => zipSync({ 'data.json': new Uint8Array(size) }, { level: 9 });

  it('refuses an archive that declares more than the bound before inflating it', async () => {
    const bomb = zeros(8 * 1024 * 1024); // 8 KB on disk
    expect(bomb.length).toBeLessThan(64 * 1024);
    await expect(readBackup(bomb, 4 * 1024 * 1024)).rejects.toThrow(/would take 8 MiB, more than the 4 MiB/);
  });

  it('never inflates an entry past the size it declares', async () => {
    const zip = zeros(1024 * 1024);
    // Declare 100 bytes in the central directory: the inflated text stops there and is no JSON.
    const central = zip.length - 22 - (46 + 'data.json'.length);
    // The archive ends with a 22-byte end record, preceded by the only directory entry: 46 fixed
    // bytes and the 9 of the name. The entry thus starts 77 bytes before the end. Its unpacked
    // size is the little-endian 32-bit number at offset 24.
    new DataView(zip.buffer, zip.byteOffset + central).setUint32(24, 100, true);
    // The bound of 200 is above the declared 100, so the size check passes and the refusal has to
    // come from parsing the text.
    await expect(readBackup(zip, 200)).rejects.toThrow(/"data.json" is not JSON/);
  });

  it('refuses a declared size of 2 GiB whatever the memory', async () => {
    const zip = zeros(16);
    const central = zip.length - 22 - (46 + 'data.json'.length);
    // 2,147,483,649 still fits an unsigned 32-bit field, but would turn negative if read as
    // signed. No bound is passed below, so the default one applies.
    new DataView(zip.buffer, zip.byteOffset + central).setUint32(24, 2 ** 31 + 1, true);
    await expect(readBackup(zip)).rejects.toThrow(BackupImportError);
    expect(backupUnpackBound()).toBeLessThanOrEqual(BACKUP_MAX_UNPACKED_BYTES);
  });
});

describe('saving and sharing the backup file', () => {
  it('saves it into Downloads at API level 29 and later, under the name given', async () => {
    // The API level decides the route and the answer: true when the file went into Downloads,
    // false when the share sheet was opened instead.
    filesStandIn.apiLevel = 33;
    await expect(exportAcquisitions([labAcquisition()], 'field day')).resolves.toBe(true);
    expect(filesStandIn.downloads.map((d) => [d.name, d.mimeType])).toEqual([
      ['field day.vizavidb', 'application/octet-stream'],
    ]);
    expect(filesStandIn.cachedNames()).toEqual([]);
    await expect(importBytes(new Uint8Array(fs.readFileSync(filesStandIn.downloads[0].path)))).resolves.toBe(
      1,
    );
  });

  it('writes the file while the records are read, never the whole archive first', async () => {
    // Records whose text hardly compresses, so that each one's deflated bytes leave the stream at once.
    let seed = 1;
    // A repeatable generator of numbers between 0 and 1. The product stays near 10^14 at most,
    // below 2^53, so it is exact and every run produces the same file.
    const noisy = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const record = () =>
      labAcquisition({ data: { '53aa': Array.from({ length: 20_000 }, (_, t) => ({ t, v: noisy() })) } });
    const cached = () => path.join(filesStandIn.cacheDir, 'growing.vizavidb');
    const sizesWhenAsked: number[] = [];
    // A generator's body runs only when the next record is asked for, so each size is taken just
    // before that record exists. At the first request the file may not be there yet, which counts
    // as 0.
    async function* records() {
      for (let i = 0; i < 4; i++) {
        sizesWhenAsked.push(fs.existsSync(cached()) ? fs.statSync(cached()).size : 0);
        yield record();
      }
    }
    await shareAcquisitions(records(), 'growing');
    const size = fs.statSync(cached()).size;
    // At the fourth request three records have been handed over. A size above 0 shows that some of
    // their bytes are already on disk; one below the final size shows that the rest was written
    // later.
    expect(sizesWhenAsked[3]).toBeGreaterThan(0);
    expect(sizesWhenAsked[3]).toBeLessThan(size);
    await expect(importBytes(new Uint8Array(fs.readFileSync(cached())))).resolves.toBe(4);
  });

  it('opens the share sheet below API level 29, under the default name', async () => {
    filesStandIn.apiLevel = 28;
    await expect(exportAcquisitions([labAcquisition()])).resolves.toBe(false);
    expect(filesStandIn.downloads).toEqual([]);
    expect(filesStandIn.shares.map((s) => [s.title, s.mimeType, s.uti])).toEqual([
      ['vizavi-export.vizavidb', 'application/octet-stream', 'public.data'],
    ]);
  });

  // Unlike the save into Downloads, which leaves the cache empty, sharing keeps the file there.
  // The last check imports the shared bytes to show that they form a complete backup.
  it('shares it from the cache, where it stays', async () => {
    await shareAcquisitions([labAcquisition()], 'to-colleague');
    expect(filesStandIn.shares.map((s) => [s.title, s.uti])).toEqual([
      ['to-colleague.vizavidb', 'public.data'],
    ]);
    expect(filesStandIn.cachedNames()).toEqual(['to-colleague.vizavidb']);
    await expect(importBytes(filesStandIn.shares[0].bytes)).resolves.toBe(1);
  });
});
