// The archive's filters, the listed acquisitions with the day and site choices, and the selection.
import type { AcquisitionSummary } from '@/lib/db/records';
import type { SliceFactory } from './types';

/** null means no filter on that field. */
export interface ArchiveFilters {
  site: string | null;
  /** A local midnight in ms, one of `archiveDays`. */
  date: number | null;
  /** A campaign id. */
  campaign: string | null;
}

export interface ArchiveSlice {
  archiveFilters: ArchiveFilters;
  /** Without their series: a record is read whole when it is opened or exported. */
  archiveAcquisitions: AcquisitionSummary[];
  archiveDays: number[];
  archiveSites: string[];
  /** Acquisition ids in the order of selection. */
  archiveSelection: number[];
  archiveLoading: boolean;
  archiveFiltersCollapsed: boolean;

  toggleArchiveFiltersCollapsed(): void;
  setArchiveFilters(filters: Partial<ArchiveFilters>): void;
  setArchiveAcquisitions(list: AcquisitionSummary[]): void;
  setArchiveDays(days: number[]): void;
  setArchiveSites(sites: string[]): void;
  setArchiveLoading(flag: boolean): void;
  toggleArchiveSelection(id: number): void;
  toggleArchiveGroupSelection(ids: number[]): void;
  clearArchiveSelection(): void;
  removeFromArchiveSelection(ids: number[]): void;
}

export const createArchiveSlice: SliceFactory<ArchiveSlice> = (change) => ({
  archiveFilters: { site: null, date: null, campaign: null },
  archiveAcquisitions: [],
  archiveDays: [],
  archiveSites: [],
  archiveSelection: [],
  archiveLoading: false,
  archiveFiltersCollapsed: false,

  toggleArchiveFiltersCollapsed: () =>
    change(
      (s) => ({ archiveFiltersCollapsed: !s.archiveFiltersCollapsed }),
      'archive/toggleFiltersCollapsed',
    ),
  // The selection may hold rows the new filters no longer list, so it is emptied every time.
  setArchiveFilters: (filters) =>
    change(
      (s) => ({ archiveFilters: { ...s.archiveFilters, ...filters }, archiveSelection: [] }),
      'archive/setFilters',
    ),
  setArchiveAcquisitions: (list) => change({ archiveAcquisitions: list }, 'archive/setAcquisitions'),
  setArchiveDays: (days) => change({ archiveDays: days }, 'archive/setDays'),
  setArchiveSites: (sites) => change({ archiveSites: sites }, 'archive/setSites'),
  setArchiveLoading: (flag) => change({ archiveLoading: flag }, 'archive/setLoading'),
  toggleArchiveSelection: (id) =>
    change(
      (s) => ({
        archiveSelection: s.archiveSelection.includes(id)
          ? s.archiveSelection.filter((x) => x !== id)
          : [...s.archiveSelection, id],
      }),
      'archive/toggleSelection',
    ),
  toggleArchiveGroupSelection: (ids) =>
    change((s) => {
      const selected = new Set(s.archiveSelection);
      if (ids.every((id) => selected.has(id))) {
        const group = new Set(ids);
        return { archiveSelection: s.archiveSelection.filter((id) => !group.has(id)) };
      }
      const next = [...s.archiveSelection];
      for (const id of ids) {
        if (selected.has(id)) continue;
        selected.add(id);
        next.push(id);
      }
      return { archiveSelection: next };
    }, 'archive/toggleGroupSelection'),
  clearArchiveSelection: () => change({ archiveSelection: [] }, 'archive/clearSelection'),
  removeFromArchiveSelection: (ids) =>
    change(
      (s) => ({ archiveSelection: s.archiveSelection.filter((id) => !ids.includes(id)) }),
      'archive/removeFromSelection',
    ),
});
