// The rows of a worksheet written straight to XML, in the very form the XLSX writer gives them
// (same cells, references, styles and number texts). A field-size workbook is mostly point rows,
// and the writer's general cell path took most of the export's time; here each pooled cell object
// is turned into text once.
import type { CellObject } from 'xlsx';

type Cell = CellObject | null | undefined;

const MAX_CELL_TEXT = 32767;
const PIECE_LENGTH = 65536;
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
 * The `<row>` elements of rows of plain cells (see `isPlainCell`), in pieces to be joined;
 * `styleOf` gives the style index the writer chose for a number format. Rows without a cell are
 * left out, as the writer does.
 */
export function rowsXml(rows: readonly (readonly Cell[])[], styleOf: (format: string) => number): string[] {
  // Texts and formatted numbers (the dates) repeat across rows and channels: their text is kept.
  const tails = new Map<CellObject, string>();
  const tailOf = (cell: CellObject): string => {
    if (cell.t === 'n' && cell.z === undefined) return `><v>${cell.v as number}</v></c>`;
    let tail = tails.get(cell);
    if (tail !== undefined) return tail;
    if (cell.t === 'n') {
      const style = styleOf(cell.z as string);
      tail = `${style === 0 ? '' : ` s="${style}"`}><v>${cell.v as number}</v></c>`;
    } else {
      const text = cell.v as string;
      if (text.length > MAX_CELL_TEXT) throw new Error('Text length must not exceed 32767 characters');
      const escaped = escapeXml(text);
      tail = ` t="str"><v${NEEDS_PRESERVE.test(escaped) ? ' xml:space="preserve"' : ''}>${escaped}</v></c>`;
    }
    tails.set(cell, tail);
    return tail;
  };
  const columns: string[] = [];
  // Pieces of about 64 kB: one string of megabytes built by appending costs more to flatten.
  const pieces: string[] = [];
  let xml = '';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!row) continue;
    const ref = r + 1;
    let cells = '';
    for (let c = 0; c < row.length; c++) {
      const cell = row[c];
      if (cell == null) continue;
      cells += `<c r="${(columns[c] ??= columnName(c))}${ref}"${tailOf(cell)}`;
    }
    if (cells === '') continue;
    xml += `<row r="${ref}">${cells}</row>`;
    if (xml.length > PIECE_LENGTH) {
      pieces.push(xml);
      xml = '';
    }
  }
  if (xml !== '') pieces.push(xml);
  return pieces;
}
