// What the archive screen derives from the slice: day sections, the selection in list order, the
// filter query, campaign lookups and the calendar grid. No React here.
import type { Campaign } from '@/lib/campaign/types';
import { localMidnight } from '@/lib/db/acquisitions';
import type { Acquisition, AcquisitionFilter, AcquisitionSummary } from '@/lib/db/records';
import type { ArchiveFilters } from '@/lib/store/archiveSlice';

/** The local midnight of the day holding `ms`, the key of its day section and calendar cell. */
export const dayOf = localMidnight;

/** Fixed English, Sunday first, whatever the language. */
export const WEEKDAY_LETTERS = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

export interface DaySection {
  day: number;
  data: AcquisitionSummary[];
}

/** Newest day first; inside a day the list's own order (time descending, then site). */
export function daySections(list: readonly AcquisitionSummary[]): DaySection[] {
  const byDay = new Map<number, AcquisitionSummary[]>();
  for (const a of list) {
    const day = dayOf(a.timestamp);
    const rows = byDay.get(day);
    if (rows) rows.push(a);
    else byDay.set(day, [a]);
  }
  return [...byDay.entries()].sort((x, y) => y[0] - x[0]).map(([day, data]) => ({ day, data }));
}

/** The listed acquisitions whose id is selected, in list order. */
export function selectedAcquisitions(
  list: readonly AcquisitionSummary[],
  selection: readonly number[],
): AcquisitionSummary[] {
  if (selection.length === 0) return [];
  const ids = new Set(selection);
  return list.filter((a) => ids.has(a.id));
}

export function filtersActive(f: ArchiveFilters): boolean {
  return f.site !== null || f.date !== null || f.campaign !== null;
}

/** The storage filter of the archive filters; none when nothing is filtered. */
export function listQuery(f: ArchiveFilters): AcquisitionFilter | undefined {
  if (!filtersActive(f)) return undefined;
  const query: AcquisitionFilter = {};
  if (f.site !== null) query.site = f.site;
  if (f.date !== null) query.date = f.date;
  if (f.campaign !== null) query.campaignId = f.campaign;
  return query;
}

/** Names may repeat: a name stands for the first campaign of the list that carries it. */
export function firstCampaignIdNamed(campaigns: readonly Campaign[], name: string | null): string | null {
  if (name === null) return null;
  return campaigns.find((c) => c.name === name)?.id ?? null;
}

export function campaignNameMap(campaigns: readonly Campaign[]): Map<string, string> {
  return new Map(campaigns.map((c) => [c.id, c.name]));
}

export function hasPosition(a: Pick<Acquisition, 'latitude' | 'longitude'>): boolean {
  return a.latitude !== 0 || a.longitude !== 0;
}

export interface MonthRef {
  year: number;
  /** 0 = January */
  month: number;
}

/** The filter day's month, else the newest stored day's, else the current month. */
export function calendarStartMonth(
  filterDay: number | null,
  days: readonly number[],
  nowMs: number,
): MonthRef {
  const at = new Date(filterDay ?? days[0] ?? nowMs);
  return { year: at.getFullYear(), month: at.getMonth() };
}

export function stepMonth({ year, month }: MonthRef, delta: number): MonthRef {
  const at = new Date(year, month + delta, 1);
  return { year: at.getFullYear(), month: at.getMonth() };
}

/**
 * Rows of seven cells from Sunday: blanks (null) before the 1st, each day as its local midnight,
 * blanks to the end of the last row.
 */
export function monthGrid({ year, month }: MonthRef): (number | null)[][] {
  const lead = new Date(year, month, 1).getDay();
  const length = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) cells.push(new Date(year, month, day).getTime());
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

/** "vizavi-export-" and the current date in UTC (year-month-day). */
export function backupDefaultName(nowMs: number = Date.now()): string {
  return `vizavi-export-${new Date(nowMs).toISOString().slice(0, 10)}`;
}

// Dates and times follow the device's locale (undefined = the runtime's default), not the language.
export function formatDay(ms: number): string {
  return new Date(ms).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
}

export function formatClock(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function formatMonth({ year, month }: MonthRef): string {
  return new Date(year, month, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
}
