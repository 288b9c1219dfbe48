// Sheet names that a spreadsheet program opens without a repair prompt: none of : \ / ? * [ ],
// no control characters, no apostrophe at either end, at most 31 UTF-16 units, not the reserved
// "History", and unique without regard to case.
import { utils, type WorkBook, type WorkSheet } from 'xlsx';

const MAX_SHEET_NAME = 31;
const WANTED_LENGTH = 30;
const EMPTY_NAME = 'Sheet';
const RESERVED_NAMES = ['history'];

/** The first `length` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function cut(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** Steps 1 to 3 of naming: forbidden characters to "_", first 30 units, empty → "Sheet". */
export function cleanSheetName(wanted: string): string {
  const replaced = wanted.replace(/[:\\/?*[\]\u0000-\u001f\u007f]/g, '_');
  const name = cut(replaced, WANTED_LENGTH).replace(/^'|'$/g, '_');
  return name === '' ? EMPTY_NAME : name;
}

const fold = (name: string) => name.toUpperCase();

function taken(workbook: WorkBook, name: string): boolean {
  const folded = fold(name);
  if (RESERVED_NAMES.some((r) => fold(r) === folded)) return true;
  return workbook.SheetNames.some((existing) => fold(existing) === folded);
}

/** The name `appendUniqueSheet` would give `wanted` in this workbook. */
export function uniqueSheetName(workbook: WorkBook, wanted: string): string {
  const name = cleanSheetName(wanted);
  if (!taken(workbook, name)) return name;
  for (let counter = 1; ; counter++) {
    const suffix = `_${counter}`;
    const candidate = cut(name, MAX_SHEET_NAME - suffix.length) + suffix;
    if (!taken(workbook, candidate)) return candidate;
  }
}

/** Appends the sheet under a cleaned, free name, and returns that name. */
export function appendUniqueSheet(workbook: WorkBook, sheet: WorkSheet, wanted: string): string {
  const name = uniqueSheetName(workbook, wanted);
  utils.book_append_sheet(workbook, sheet, name);
  return name;
}
