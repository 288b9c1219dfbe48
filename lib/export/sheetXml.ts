// The rows of a worksheet written straight to UTF-8 XML bytes, in the very form the XLSX writer
// gives them (same cells, references, styles and number texts). A field-size workbook is mostly
// point rows, and the writer's general cell path took most of the export's time; here each pooled
// cell object is encoded once, and rows go into one growing buffer with no text joined on the way.
import type { CellObject } from 'xlsx';

type Cell = CellObject | null | undefined;

const MAX_CELL_TEXT = 32767;
const XML_SPECIAL = /[&<>'"]/g;
const CONTROL = /[\u0000-\u0008\u000b-\u001f]/g;
const NEEDS_PRESERVE = /(^\s|\s$|\n)/;
const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  "'": '&apos;',
  '"': '&quot;',
};

const encoder = new TextEncoder();
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const ROW_OPEN = ascii('<row r="');
const ROW_CLOSE = ascii('</row>');
const CELL_OPEN = ascii('<c r="');
const VALUE_OPEN = ascii('><v>');
const VALUE_CLOSE = ascii('</v></c>');
const QUOTE = 0x22;
const GT = 0x3e;
const ZERO = 0x30;

function escapeXml(text: string): string {
  return text
    .replace(XML_SPECIAL, (c) => ENTITIES[c])
    .replace(CONTROL, (c) => `_x${c.charCodeAt(0).toString(16).padStart(4, '0')}_`);
}

/** Only plain texts and numbers (with or without a number format) are written here. */
export function isPlainCell(cell: Cell): boolean {
  if (cell == null) return true;
  if (cell.f !== undefined || cell.c !== undefined || cell.l !== undefined) return false;
  if (cell.t === 'n') return typeof cell.v === 'number';
  return cell.t === 's' && typeof cell.v === 'string' && cell.z === undefined;
}

export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/**
 * A growing byte buffer that can be used again: `restart` keeps the buffer for the next content, so
 * a long export does not leave a trail of large buffers for the collector.
 */
export class ByteWriter {
  private buffer: Uint8Array<ArrayBuffer>;
  length = 0;

  constructor(capacity = 65536) {
    this.buffer = new Uint8Array(Math.max(16, capacity));
  }

  /** Forgets what was written (views of it must no longer be in use), with room for `capacity`. */
  restart(capacity: number): void {
    if (this.buffer.length < capacity) this.buffer = new Uint8Array(capacity);
    this.length = 0;
  }

  /** Room for `n` more bytes. */
  reserve(n: number): Uint8Array {
    const needed = this.length + n;
    if (needed > this.buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    return this.buffer;
  }

  put(bytes: Uint8Array): void {
    this.reserve(bytes.length).set(bytes, this.length);
    this.length += bytes.length;
  }

  text(text: string): void {
    this.put(encoder.encode(text));
  }

  /** A view of what was written from `start` on. */
  view(start = 0): Uint8Array<ArrayBuffer> {
    return this.buffer.subarray(start, this.length);
  }
}

/** Writes the text of a number as the writer does (`String(v)`), all of it ASCII. */
function putNumber(out: Uint8Array, at: number, value: number): number {
  if (value >= 0 && value < 4294967296 && value === Math.floor(value)) {
    let n = value;
    let digits = 1;
    for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    for (let i = at + digits - 1; i >= at; i--) {
      out[i] = ZERO + (n % 10);
      n = Math.floor(n / 10);
    }
    return at + digits;
  }
  const text = String(value);
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
}

/** Longest text of a number: "-1.2345678901234567e-100". */
const NUMBER_ROOM = 32;

/**
 * The bytes after a cell's reference, for the cells that repeat (texts, and numbers with a format:
 * the dates, shared by every data sheet of a workbook), each encoded once for all its sheets.
 */
export class CellTails {
  private readonly texts = new Map<CellObject, Uint8Array>();
  private readonly formatted = new Map<number, Map<CellObject, Uint8Array>>();

  of(cell: CellObject, styleOf: (format: string) => number): Uint8Array {
    if (cell.t === 'n') {
      const style = styleOf(cell.z as string);
      let tails = this.formatted.get(style);
      if (!tails) this.formatted.set(style, (tails = new Map()));
      let tail = tails.get(cell);
      if (!tail) {
        tail = encoder.encode(`${style === 0 ? '' : ` s="${style}"`}><v>${cell.v as number}</v></c>`);
        tails.set(cell, tail);
      }
      return tail;
    }
    let tail = this.texts.get(cell);
    if (!tail) {
      const text = cell.v as string;
      if (text.length > MAX_CELL_TEXT) throw new Error('Text length must not exceed 32767 characters');
      const escaped = escapeXml(text);
      const space = NEEDS_PRESERVE.test(escaped) ? ' xml:space="preserve"' : '';
      tail = encoder.encode(` t="str"><v${space}>${escaped}</v></c>`);
      this.texts.set(cell, tail);
    }
    return tail;
  }
}

/** Copies `bytes` into `out` at `at`; a loop beats `set` for the few bytes of a cell. */
function copy(out: Uint8Array, at: number, bytes: Uint8Array): number {
  const n = bytes.length;
  if (n > 64) {
    out.set(bytes, at);
    return at + n;
  }
  for (let i = 0; i < n; i++) out[at + i] = bytes[i];
  return at + n;
}

/**
 * Appends the `<row>` elements of rows of plain cells (see `isPlainCell`) to `out`; `styleOf` gives
 * the style index the writer chose for a number format. Rows without a cell are left out, as the
 * writer does.
 */
export function writeRows(
  out: ByteWriter,
  rows: readonly (readonly Cell[])[],
  styleOf: (format: string) => number,
  tails: CellTails = new CellTails(),
): void {
  // Each column's last cell is kept with its bytes: the next row most often holds it again.
  const columns: Uint8Array[] = [];
  const lastCells: (CellObject | null)[] = [];
  const lastTails: Uint8Array[] = [];
  const ref = new Uint8Array(12);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!row) continue;
    const refLength = putNumber(ref, 0, r + 1);
    const rowStart = out.length;
    let buf = out.reserve(ROW_OPEN.length + refLength + 2);
    let at = copy(buf, out.length, ROW_OPEN);
    for (let i = 0; i < refLength; i++) buf[at++] = ref[i];
    buf[at++] = QUOTE;
    buf[at++] = GT;
    out.length = at;
    let cells = 0;
    for (let c = 0; c < row.length; c++) {
      const cell = row[c];
      if (cell == null) continue;
      cells++;
      const column = (columns[c] ??= ascii(columnName(c)));
      let tail: Uint8Array | null = null;
      if (cell.t !== 'n' || cell.z !== undefined) {
        if (lastCells[c] === cell) tail = lastTails[c];
        else {
          tail = tails.of(cell, styleOf);
          lastCells[c] = cell;
          lastTails[c] = tail;
        }
      }
      const room = CELL_OPEN.length + column.length + refLength + 1;
      buf = out.reserve(room + (tail ? tail.length : VALUE_OPEN.length + NUMBER_ROOM + VALUE_CLOSE.length));
      at = copy(buf, out.length, CELL_OPEN);
      at = copy(buf, at, column);
      for (let i = 0; i < refLength; i++) buf[at++] = ref[i];
      buf[at++] = QUOTE;
      if (tail) at = copy(buf, at, tail);
      else {
        at = copy(buf, at, VALUE_OPEN);
        at = putNumber(buf, at, cell.v as number);
        at = copy(buf, at, VALUE_CLOSE);
      }
      out.length = at;
    }
    if (cells === 0) out.length = rowStart;
    else out.put(ROW_CLOSE);
  }
}
