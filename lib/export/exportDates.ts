// Date texts and date cells of the workbooks.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The instant in UTC as ISO 8601 with milliseconds and "Z" (24 characters). */
export function exportDT(ms: number): string {
  return new Date(ms).toISOString();
}

/** Local day, month, year, hours, minutes and seconds without separators (14 digits). */
export function dateToCsvString(ms: number): string {
  const d = new Date(ms);
  return (
    pad(d.getDate()) +
    pad(d.getMonth() + 1) +
    pad(d.getFullYear(), 4) +
    pad(d.getHours()) +
    pad(d.getMinutes()) +
    pad(d.getSeconds())
  );
}

const MS_PER_DAY = 86400000;
/** Day 0 of the spreadsheet date system (1900 system, as counted after its leap-year quirk). */
const SERIAL_EPOCH_UTC = Date.UTC(1899, 11, 30);
/** Number format of the date cells: local date and time to the millisecond. */
export const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss.000';

/**
 * The spreadsheet serial number of the local date and time of an instant. Built from the local clock
 * fields, so no historical time-zone offset of the epoch creeps in.
 */
export function localDateSerial(ms: number): number {
  const d = new Date(ms);
  const asUtc = Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
  return (asUtc - SERIAL_EPOCH_UTC) / MS_PER_DAY;
}
