// Independent readers for the export tests: Python with openpyxl (workbooks), pyproj (UTM) and the
// standard zipfile module (archives). A reader that is not installed makes its tests skip, with a
// note saying which Debian package brings it.
import { spawnSync } from 'node:child_process';

const CANDIDATES = ['python3', '/usr/bin/python3'];
const found = new Map<string, string | null>();

/** The first Python interpreter that can import `module`, or null. */
export function pythonWith(module: string): string | null {
  if (found.has(module)) return found.get(module) ?? null;
  let hit: string | null = null;
  for (const python of CANDIDATES) {
    const probe = spawnSync(python, ['-c', `import ${module}`], { encoding: 'utf8' });
    if (probe.status === 0) {
      hit = python;
      break;
    }
  }
  found.set(module, hit);
  return hit;
}

/** Interpreter for `module`; when missing, says so once so that the skipped tests are explained. */
export function requirePython(module: string, debianPackage: string): string | null {
  const python = pythonWith(module);
  if (!python) {
    console.warn(
      `[export tests] Python module "${module}" not found (Debian: ${debianPackage}); its checks are skipped.`,
    );
  }
  return python;
}

/** Runs a script with arguments and parses the JSON it prints. */
export function runPython<T>(python: string, script: string, args: string[] = [], input?: string): T {
  const run = spawnSync(python, ['-c', script, ...args], {
    encoding: 'utf8',
    input,
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`python failed (${run.status}): ${run.stderr}`);
  return JSON.parse(run.stdout) as T;
}

/** Every sheet of a workbook as openpyxl reads it: numbers, texts, dates as {date} (ISO), empty as null. */
export const DUMP_WORKBOOK = String.raw`
import datetime, json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
def cell(v):
    if v is None: return None
    if isinstance(v, datetime.datetime): return {"date": v.isoformat(timespec="milliseconds")}
    if isinstance(v, (bool, int, float, str)): return v
    return {"other": repr(v)}
print(json.dumps({"sheets": [
    {"name": ws.title, "rows": [[cell(c.value) for c in row] for row in ws.iter_rows()]}
    for ws in wb.worksheets]}))
`;

export type DumpedCell = number | string | boolean | { date: string } | null;
export interface DumpedWorkbook {
  sheets: { name: string; rows: DumpedCell[][] }[];
}

/**
 * What makes a spreadsheet program ask to repair a workbook, checked on the file itself: every XML
 * part well formed; sheet names at most 31 long, without : \ / ? * [ ] or an apostrophe at either
 * end, not "History", unique without regard to case; every numeric cell a finite number; every text
 * at most 32767 long. Prints the list of problems.
 */
export const REPAIR_CHECK = String.raw`
import json, math, re, sys, zipfile
import xml.etree.ElementTree as ET
NS = {"m": "http://schemas.openxmlformats.org/spreadsheetml/2006/main"}
problems = []
with zipfile.ZipFile(sys.argv[1]) as z:
    parts = {}
    for name in z.namelist():
        if name.endswith(".xml") or name.endswith(".rels"):
            try: parts[name] = ET.fromstring(z.read(name))
            except ET.ParseError as e: problems.append(f"{name}: {e}")
    book = parts.get("xl/workbook.xml")
    seen = set()
    for sheet in (book.findall("m:sheets/m:sheet", NS) if book is not None else []):
        n = sheet.get("name")
        if len(n) > 31: problems.append(f"sheet name too long: {n}")
        if re.search(r"[:\\/?*\[\]]", n): problems.append(f"sheet name with forbidden character: {n}")
        if n.startswith("'") or n.endswith("'"): problems.append(f"sheet name with apostrophe at an end: {n}")
        if n.lower() == "history": problems.append(f"reserved sheet name: {n}")
        if n.upper() in seen: problems.append(f"duplicate sheet name: {n}")
        seen.add(n.upper())
    for name, root in parts.items():
        if not name.startswith("xl/worksheets/"): continue
        for c in root.iter("{%s}c" % NS["m"]):
            v = c.find("m:v", NS)
            t = c.get("t", "n")
            if t == "n" and v is not None:
                try:
                    if not math.isfinite(float(v.text)): problems.append(f"{name} {c.get('r')}: {v.text}")
                except (TypeError, ValueError): problems.append(f"{name} {c.get('r')}: {v.text!r}")
            for node in c.iter():
                if node.text and len(node.text) > 32767: problems.append(f"{name} {c.get('r')}: text too long")
print(json.dumps(problems))
`;
