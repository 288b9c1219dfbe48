// The archive screen over a real SQLite database: the list by day, the filters, the selection and
// the actions. The file and spreadsheet builders are recorded, not run.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Campaign } from '@/lib/campaign/types';
import { freshDatabasePerTest, makeAcquisition } from '@/lib/db/__fixtures__/storage';
import {
  bulkSaveAcquisitions,
  getAcquisition,
  listAcquisitionSummaries,
  listAcquisitions,
  saveAcquisition,
} from '@/lib/db/acquisitions';
import { saveCampaign } from '@/lib/db/campaigns';
import type { Acquisition } from '@/lib/db/records';
import { useStore } from '@/lib/store';
import { ScreenFocus } from '@/components/shell/__fixtures__/focus';
import { Snackbar } from '@/components/shell/Snackbar';
import { noticeShown, pressWhenEnabled, whenEnabled } from '@/components/ui/__fixtures__/userWaits';
import { createScrollerSlot, ScrollerHostContext } from '@/components/shell/scrollerSlot';
import { ArchiveScreen } from './ArchiveScreen';
import { formatDay } from './archiveModel';

// Vitest hoists the `vi.mock` calls above the imports, so the screen imported above already
// receives these replacements.
vi.mock('@expo/vector-icons/Feather', () => import('@/components/ui/__fixtures__/feather'));
vi.mock('react-native-safe-area-context', () => import('@/components/ui/__fixtures__/safeArea'));
// A plain View keeps the wrapped children on screen without the coachmark's own behaviour.
vi.mock('@/components/shell/CoachmarkTarget', async () => {
  const { View } = await import('react-native');
  return { CoachmarkTarget: View };
});
// Only these two hooks exist in the replaced router module; a component that starts using another
// export of expo-router needs it added here.
vi.mock('expo-router', async () => {
  const focus = await import('@/components/shell/__fixtures__/focus');
  const nav = await import('@/components/shell/__fixtures__/router');
  return { useFocusEffect: focus.useFocusEffect, useRouter: nav.useRouter };
});
/**
 * Hoisted because the mock factory below is lifted above ordinary constants. The defaults describe
 * the ordinary outcome: saving returns true, the bundle is a ZIP and an import brings in nothing;
 * single tests override one call at a time.
 */
const files = vi.hoisted(() => ({
  exportAcquisitions: vi.fn(async (_list: unknown, _name: string) => true),
  shareAcquisitions: vi.fn(async (_list: unknown, _name: string) => {}),
  buildXlsxBundleAsync: vi.fn(async (_list: unknown, _labels: unknown, _unit: string) => ({
    pieces: [new Uint8Array([0x50, 0x4b, 3, 4])],
    mime: 'application/zip',
    uti: 'public.zip-archive',
    extension: 'zip' as 'zip' | 'xlsx',
  })),
  saveBinaryFile: vi.fn(async (_payload: unknown, _name: string, _mime: string) => true),
  shareBinaryFile: vi.fn(async (_payload: unknown, _name: string, _mime: string, _uti: string) => {}),
  importAcquisitions: vi.fn(async () => 0),
}));
// `isSaveCancelled` stays the real function, so the error classes that the export test throws are
// told apart as in the app.
vi.mock('@/lib/export', async () => ({
  ...files,
  isSaveCancelled: (await import('@/lib/platform/filesTypes')).isSaveCancelled,
  BACKUP_EXTENSION: '.vizavidb',
  // Gives a fixed name for several acquisitions, which the download test can then expect in the
  // dialog and in the file name.
  defaultXlsxName: (list: { site: string }[]) =>
    list.length === 1 ? `${list[0].site}_one` : 'vizavi-data-many',
}));

// The tests name rows by their ids, so numbering has to start at 1 again in each of them.
freshDatabasePerTest();
/**
 * Taken once before any test has touched the store, so that `beforeEach` can put this state back.
 */
const initial = useStore.getState();

/**
 * Months count from 0, so 4 is May: `at(2, 10)` is 2 May 2024, 10:00. The time is local, as the
 * list's grouping is, so the expected days hold in any time zone.
 */
const at = (day: number, hour: number) => new Date(2024, 4, day, hour, 0).getTime();

/**
 * Only id, name and start date matter to these tests; the rest fills the type with a plausible
 * grid.
 */
function campaign(id: string, name: string, startDate: number): Campaign {
  return {
    id,
    name,
    operator: '',
    site: '',
    notes: '',
    startDate,
    endDate: null,
    status: 'active',
    params: {
      pattern: 'grid',
      rows: 2,
      cols: 2,
      pointCount: 4,
      spacing: 10,
      orientation: 0,
      minPerPoint: 5,
      centerLat: 0,
      centerLon: 0,
    },
    points: [],
  };
}

/** Ids 1 to 4: two on 2 May (10:00 Agnano with a campaign and eTrex fix, 09:00 Solfatara), two on 1 May. */
async function seed(): Promise<void> {
  // Two campaigns share the name Crater on purpose, for the tests that must tell them apart by id.
  // This one starts later than `c-old` and is also saved first.
  await saveCampaign(campaign('c-new', 'Crater', 2000));
  await saveCampaign(campaign('c-old', 'Crater', 1000));
  await saveCampaign(campaign('c-rim', 'Rim', 500));
  // The saves are awaited one after another because their order fixes the ids. This record is the
  // only one of the seed with an eTrex fix, a note and a known campaign.
  await saveAcquisition(
    makeAcquisition({
      timestamp: at(2, 10),
      site: 'Agnano',
      samplingPoint: 'A1',
      campaignId: 'c-new',
      etrexFix: {
        lat: 40.8,
        lon: 14.1,
        ele: 90,
        source: 'interp',
        gapMs: 0,
      },
      note: 'wet soil',
    }),
  );
  // Relies on the fixture's default position: this row is expected to show the GPS chip.
  await saveAcquisition(makeAcquisition({ timestamp: at(2, 9), site: 'Solfatara', samplingPoint: 'S1' }));
  // Zero for both coordinates is the case that must count as no position.
  await saveAcquisition(
    makeAcquisition({
      timestamp: at(1, 12),
      site: 'Solfatara',
      samplingPoint: 'S2',
      latitude: 0,
      longitude: 0,
    }),
  );
  // No campaign with the id 'gone' is ever saved, which makes this the row with a dangling
  // reference.
  await saveAcquisition(
    makeAcquisition({ timestamp: at(1, 8), site: 'Pisciarelli', samplingPoint: 'P9', campaignId: 'gone' }),
  );
}

/**
 * Despite its name it returns ids as strings, in screen order, so one comparison checks both which
 * rows are shown and how they are sorted.
 */
const rowTitles = () =>
  screen.queryAllByTestId(/^acq-row-/).map((row) => row.getAttribute('data-testid')!.replace('acq-row-', ''));
const row = (id: number) => screen.getByTestId(`acq-row-${id}`);
const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Returns the ARIA text, 'true', 'false' or 'mixed', where 'mixed' is the partly selected day.
 */
const checked = (name: string) => box(name).getAttribute('aria-checked');
/**
 * Reads the store, which also carries the notice's kind; `noticeOnScreen` looks at what is really
 * drawn.
 */
const notice = () => useStore.getState().snackbar;
const noticeOnScreen = () => screen.queryByTestId('snackbar');
/**
 * Needed between two steps of one test, so that an old notice can't satisfy or spoil the next
 * check.
 */
const dismissNotice = () => act(() => useStore.getState().dismissSnackbar());
/**
 * Finds a day by its formatted date, and only while the calendar is open on the month that holds
 * it.
 */
const calendarDay = (day: number) => screen.getByRole('radio', { name: formatDay(at(day, 0)) });
/** Waits until no action runs (the busy overlay gone), when a notice would have been shown. */
const idle = () => waitFor(() => expect(screen.queryByTestId('archive-busy')).toBeNull());

/**
 * One slot serves the whole file; it sits outside `drawn` so that a rerender keeps the same
 * context value.
 */
const slot = createScrollerSlot();
/**
 * Redrawing with another `focused` value plays leaving and returning to the screen without
 * unmounting it. The Snackbar is drawn alongside because the notices are read from the screen.
 */
const drawn = (focused: boolean) => (
  <ScrollerHostContext.Provider value={slot}>
    <ScreenFocus.Provider value={focused}>
      <ArchiveScreen />
      <Snackbar />
    </ScreenFocus.Provider>
  </ScrollerHostContext.Provider>
);

/**
 * Depends on the seed and on no filter being set, since it waits for row 1 with its campaign chip.
 * Tests that filter do so afterwards.
 */
async function open() {
  const view = render(drawn(true));
  // The list is read first (the oldest seed row comes with the whole list); the campaigns that name
  // its chips come after it.
  await waitFor(() => expect(within(row(1)).getByText('Crater')).toBeTruthy());
  return view;
}

beforeEach(async () => {
  // The second argument replaces the state instead of merging, so keys left by the previous test
  // don't survive.
  useStore.setState(initial, true);
  // `mockClear` forgets the recorded calls but keeps the default implementations, which the tests
  // count on.
  Object.values(files).forEach((f) => f.mockClear());
  await seed();
});

describe('the list', () => {
  it('shows a screenful of rows first, then the whole list in the same order', async () => {
    // 45 rows a minute apart on 3 May, all newer than the seed. With its 4 rows that makes 49,
    // more than the first batch of 40.
    await bulkSaveAcquisitions(
      Array.from({ length: 45 }, (_, i) =>
        makeAcquisition({ timestamp: at(3, 0) + i * 60_000, site: `S${i}` }),
      ),
    );
    // Records the length each time the store receives a new array. It must subscribe before the
    // render, or the first batch could be missed.
    const lengths: number[] = [];
    const stop = useStore.subscribe((s, before) => {
      if (s.archiveAcquisitions !== before.archiveAcquisitions) lengths.push(s.archiveAcquisitions.length);
    });
    render(drawn(true));
    await screen.findByText('49 saved'); // the 4 of the seed too
    stop();
    // Exactly two writes are allowed: the first 40 rows, then all 49. A further reload or a single
    // full read would change this list.
    expect(lengths).toEqual([40, 49]);
    // The list built in two steps must equal one full read, in content and order.
    expect(useStore.getState().archiveAcquisitions).toEqual(await listAcquisitionSummaries());
  });

  it('groups the acquisitions by local day, newest first, with the chips that apply', async () => {
    await open();
    expect(screen.getByText('4 saved')).toBeTruthy();
    // The screen title is a heading too, so it comes first, followed by one heading per day.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Acquisitions',
      formatDay(at(2, 0)),
      formatDay(at(1, 0)),
    ]);
    // Within a day the later time leads: 10:00 before 09:00 on 2 May, then 12:00 before 08:00 on 1
    // May.
    expect(rowTitles()).toEqual(['1', '2', '3', '4']);

    const first = within(row(1));
    expect(first.getByText('Crater')).toBeTruthy();
    expect(first.getByText('eTrex')).toBeTruthy();
    expect(first.getByText('wet soil')).toBeTruthy();
    expect(within(row(2)).getByText('GPS')).toBeTruthy();
    // No position at 0,0; a campaign id that no campaign carries has no chip.
    expect(within(row(3)).queryByText('GPS')).toBeNull();
    // Looks for the flag icon because there is no name to search for.
    expect(within(row(4)).queryByTestId('icon-flag')).toBeNull();
  });

  it('opens the review of a row that is pressed outside its check box', async () => {
    // Importing the fixture again yields the same module instance that the mocked `useRouter`
    // comes from, so its `push` is the one the screen calls. Its calls aren't covered by
    // `beforeEach`, hence the clearing here.
    const { router } = await import('@/components/shell/__fixtures__/router');
    router.push.mockClear();
    await open();
    fireEvent.click(box('Select Solfatara · S1'));
    expect(router.push).not.toHaveBeenCalled();
    // `getByRole` throws on more than one match, so this also holds the row to a single button
    // besides its check box.
    fireEvent.click(within(row(2)).getByRole('button'));
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/review/2');
  });

  it('shows the empty texts when the filters leave nothing', async () => {
    await open();
    // Set through the store, not the sheet, so the screen has to react to a filter changed from
    // elsewhere.
    act(() => useStore.getState().setArchiveFilters({ site: 'Nowhere' }));
    expect(await screen.findByText('No acquisitions saved yet')).toBeTruthy();
    expect(screen.getByText('Acquisitions saved from the live screen will appear here.')).toBeTruthy();
  });
});

describe('selection', () => {
  it('marks a partly selected day as mixed; its box selects the whole day, then clears only that day', async () => {
    await open();
    const may2 = `Select all on ${formatDay(at(2, 0))}`;
    fireEvent.click(box('Select Solfatara · S1'));
    fireEvent.click(box('Select Pisciarelli · P9'));
    // 2 May holds rows 1 and 2, and only 2 is selected, which makes the day mixed. Row 4 belongs
    // to 1 May and shows later that other days are left alone.
    expect(checked(may2)).toBe('mixed');
    fireEvent.click(box(may2));
    expect(checked(may2)).toBe('true');
    // Selecting the day keeps the existing entries in place and appends only the missing id: [2,
    // 4] becomes [2, 4, 1].
    expect(useStore.getState().archiveSelection).toEqual([2, 4, 1]);
    fireEvent.click(box(may2));
    expect(checked(may2)).toBe('false');
    // Clearing the day takes out 1 and 2 and leaves the 4 of the other day.
    expect(useStore.getState().archiveSelection).toEqual([4]);
  });

  it('keeps the selection when the screen regains the focus and reloads the list and days', async () => {
    const view = await open();
    fireEvent.click(box('Select Solfatara · S1'));
    // Written straight to the database, so the store doesn't learn of it until the screen loads
    // again.
    await saveAcquisition(makeAcquisition({ timestamp: at(3, 7), site: 'Vesuvio', samplingPoint: 'V1' }));
    // The focus has to be lost first; only its return triggers the reload.
    view.rerender(drawn(false));
    view.rerender(drawn(true));
    // The new record gets id 5 and leads the list, as 3 May is now the newest day.
    await waitFor(() => expect(rowTitles()).toEqual(['5', '1', '2', '3', '4']));
    expect(useStore.getState().archiveSelection).toEqual([2]);
    // the calendar offers the new day
    fireEvent.click(screen.getByTestId('filter-date'));
    await whenEnabled(() => calendarDay(3));
  });
});

describe('filters', () => {
  it('filters by site; choosing the same site again reloads and clears the selection', async () => {
    await open();
    fireEvent.click(screen.getByTestId('filter-site'));
    const sheet = within(screen.getByTestId('site-sheet'));
    // Solfatara occurs twice in the seed but is offered once, and the sites are sorted. The wait
    // covers their loading after the list.
    await waitFor(() =>
      expect(sheet.getAllByRole('radio').map((r) => r.getAttribute('aria-label'))).toEqual([
        'All sites',
        'Agnano',
        'Pisciarelli',
        'Solfatara',
      ]),
    );
    fireEvent.click(sheet.getByRole('radio', { name: 'Solfatara' }));
    await waitFor(() => expect(rowTitles()).toEqual(['2', '3']));
    expect(screen.getByTestId('archive-filters-dot')).toBeTruthy();

    fireEvent.click(box('Select Solfatara · S2'));
    // Stored behind the screen's back, so that row 5 can appear only if choosing the same site
    // really loads again.
    await saveAcquisition(makeAcquisition({ timestamp: at(3, 7), site: 'Solfatara', samplingPoint: 'S3' }));
    fireEvent.click(screen.getByTestId('filter-site'));
    fireEvent.click(within(screen.getByTestId('site-sheet')).getByRole('radio', { name: 'Solfatara' }));
    await waitFor(() => expect(rowTitles()).toEqual(['5', '2', '3']));
    // Unlike a reload on focus, choosing a filter drops the selection, even when the value stays
    // the same.
    expect(useStore.getState().archiveSelection).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    // The four seed rows plus the one saved in this test.
    await waitFor(() => expect(rowTitles()).toHaveLength(5));
    expect(screen.queryByTestId('archive-filters-dot')).toBeNull();
  });

  it('filters by the first campaign of a shared name', async () => {
    // Becomes row 5 under the other Crater, and must stay hidden when the name resolves to
    // `c-new`.
    await saveAcquisition(
      makeAcquisition({ timestamp: at(1, 6), site: 'Old', samplingPoint: 'O1', campaignId: 'c-old' }),
    );
    await open();
    fireEvent.click(screen.getByTestId('filter-campaign'));
    const sheet = within(screen.getByTestId('campaign-sheet'));
    expect(sheet.getAllByRole('radio').map((r) => r.getAttribute('aria-label'))).toEqual([
      'All campaigns',
      'Crater',
      'Crater',
      'Rim',
    ]);
    // Presses the second of the two equal names, yet the filter is expected to settle on the first
    // campaign of that name.
    fireEvent.click(sheet.getAllByRole('radio', { name: 'Crater' })[1]);
    await waitFor(() => expect(rowTitles()).toEqual(['1']));
    expect(useStore.getState().archiveFilters.campaign).toBe('c-new');
    expect(within(screen.getByTestId('filter-campaign')).getByText('Crater')).toBeTruthy();
  });

  it('offers only stored days in the calendar; a day filters the list and "All days" clears it', async () => {
    await open();
    fireEvent.click(screen.getByTestId('filter-date'));
    const cell = calendarDay;
    // The days can be pressed only once the stored ones have been read, so the test waits for one
    // of them first.
    await whenEnabled(() => cell(1));
    // Opens on the newest stored day's month.
    expect(screen.getByTestId('calendar-month').textContent).toBe(
      new Date(2024, 4, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' }),
    );
    expect(screen.getByText('Su')).toBeTruthy();
    expect(cell(3).getAttribute('aria-disabled')).toBe('true');
    // 3 May has no record: pressing it must neither choose a day nor close the calendar, as the
    // next check shows.
    fireEvent.click(cell(3));
    expect(screen.getByTestId('calendar')).toBeTruthy();

    fireEvent.click(cell(1));
    // The calendar closes at once with the press, while the filtered rows need a wait for the
    // database.
    expect(screen.queryByTestId('calendar')).toBeNull();
    await waitFor(() => expect(rowTitles()).toEqual(['3', '4']));
    expect(within(screen.getByTestId('filter-date')).getByText(formatDay(at(1, 0)))).toBeTruthy();

    fireEvent.click(screen.getByTestId('filter-date'));
    expect(cell(1).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'All days' }));
    await waitFor(() => expect(rowTitles()).toHaveLength(4));
    // Null stands for no date filter.
    expect(useStore.getState().archiveFilters.date).toBeNull();
  });

  it('opens one picker at a time', async () => {
    await open();
    fireEvent.click(screen.getByTestId('filter-site'));
    fireEvent.click(screen.getByTestId('filter-date'));
    // Opening the calendar has to close the site sheet without the user dismissing it.
    expect(screen.queryByTestId('site-sheet')).toBeNull();
    expect(screen.getByTestId('calendar')).toBeTruthy();
  });
  it('collapses the filter fields but keeps the action row', async () => {
    await open();
    const toggle = screen.getByTestId('archive-filters-toggle');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId('filter-site')).toBeNull();
    expect(screen.getByTestId('action-download')).toBeTruthy();
    // The collapsed state lives in the store, not in the component.
    expect(useStore.getState().archiveFiltersCollapsed).toBe(true);
  });
});

describe('actions', () => {
  it('are disabled without a selection', async () => {
    await open();
    for (const id of ['action-export', 'action-download', 'action-assign', 'action-delete']) {
      expect(screen.getByTestId(id).getAttribute('aria-disabled')).toBe('true');
    }
  });

  it('delete after confirmation: rows, stored records and the emptied day go; cancel keeps all', async () => {
    await open();
    // These two are the whole of 1 May, so deleting them also empties a day, which the calendar
    // check at the end needs.
    fireEvent.click(box('Select Solfatara · S2'));
    fireEvent.click(box('Select Pisciarelli · P9'));
    fireEvent.click(screen.getByTestId('action-delete'));
    expect(screen.getByText('Delete 2 acquisition(s)?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(await listAcquisitions()).toHaveLength(4);

    // The delete action can be pressed again without new ticks, because cancelling keeps the
    // selection.
    fireEvent.click(screen.getByTestId('action-delete'));
    fireEvent.click(within(screen.getByTestId('delete-dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowTitles()).toEqual(['1', '2']));
    // Asks the database as well, since rows could vanish from the list while their records
    // remained.
    expect((await listAcquisitions()).map((a) => a.id)).toEqual([1, 2]);
    expect(useStore.getState().archiveSelection).toEqual([]);
    // A successful delete stays silent; the missing rows are the feedback.
    expect(noticeOnScreen()).toBeNull();
    // the emptied day is no longer offered
    fireEvent.click(screen.getByTestId('filter-date'));
    await waitFor(() => expect(calendarDay(1).getAttribute('aria-disabled')).toBe('true'));
    expect(calendarDay(2).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('assigns the selection to the first campaign of the chosen name, in storage and in the list', async () => {
    await open();
    act(() => useStore.getState().setArchiveFilters({ campaign: 'c-new' }));
    await waitFor(() => expect(rowTitles()).toEqual(['1']));
    fireEvent.click(box('Select Agnano · A1'));
    fireEvent.click(screen.getByTestId('action-assign'));
    const sheet = within(screen.getByTestId('assign-sheet'));
    // Row 1 belongs to `c-new`, but the sheet still opens on Unassigned: it doesn't preselect the
    // campaign of the selected rows.
    expect(sheet.getByRole('radio', { name: 'Unassigned' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sheet.getByRole('radio', { name: 'Rim' }));
    // Still listed under the old filter, with its new chip, until the next load.
    await waitFor(() => expect(within(row(1)).getByText('Rim')).toBeTruthy());
    expect((await getAcquisition(1))?.campaignId).toBe('c-rim');
    expect(useStore.getState().archiveSelection).toEqual([]);

    // Ticked again because the first assignment emptied the selection, which would leave the
    // action disabled.
    fireEvent.click(box('Select Agnano · A1'));
    fireEvent.click(screen.getByTestId('action-assign'));
    fireEvent.click(within(screen.getByTestId('assign-sheet')).getByRole('radio', { name: 'Unassigned' }));
    await waitFor(() => expect(within(row(1)).queryByTestId('icon-flag')).toBeNull());
    // Unassigning stores null, not an empty id.
    expect((await getAcquisition(1))?.campaignId).toBeNull();
  });

  it('exports a backup of the listed selection under the typed name, or the default when emptied', async () => {
    await open();
    // Ticked in the order 3, then 1, so that the order of the exported records can be told from
    // the order of selection.
    fireEvent.click(box('Select Solfatara · S2'));
    fireEvent.click(box('Select Agnano · A1'));
    fireEvent.click(screen.getByTestId('action-export'));
    const name = screen.getByTestId('export-dialog-name') as HTMLInputElement;
    // The suggested name ends in a date, so only its pattern is checked.
    expect(name.value).toMatch(/^vizavi-export-\d{4}-\d{2}-\d{2}$/);
    // The outer blanks must go while the inner one stays: the file is named "field day".
    fireEvent.change(name, { target: { value: '  field day  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save to device' }));
    expect(screen.queryByTestId('export-dialog')).toBeNull();
    await noticeShown('Saved field day.vizavidb to Downloads');
    const [list, fileName] = files.exportAcquisitions.mock.calls[0];
    // The records are read one at a time as the backup is written.
    const read: (number | undefined)[] = [];
    for await (const a of list as AsyncIterable<Acquisition>) read.push(a.id);
    // The records arrive in list order, 1 before 3, not in the order they were ticked.
    expect(read).toEqual([1, 3]);
    expect(fileName).toBe('field day');

    // The share sheet took it (below the media-store level): no notice.
    dismissNotice();
    files.exportAcquisitions.mockResolvedValueOnce(false);
    // The selection outlives an export, so the action can be used again; it only has to wait until
    // the previous run has ended.
    await pressWhenEnabled(() => screen.getByTestId('action-export'));
    // Blanks alone count as emptied, so the dated default name is used instead.
    fireEvent.change(screen.getByTestId('export-dialog-name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save to device' }));
    // The call alone doesn't prove the run has ended, so `idle` follows; without it the check for
    // no notice could pass too early.
    await waitFor(() => expect(files.exportAcquisitions).toHaveBeenCalledTimes(2));
    await idle();
    expect(files.exportAcquisitions.mock.calls[1][1]).toMatch(/^vizavi-export-\d{4}-\d{2}-\d{2}$/);
    expect(noticeOnScreen()).toBeNull();

    // closing the Download folder picker is no failure, and a refused folder says what to choose
    const { SaveCancelledError, SaveRefusedError } = await import('@/lib/platform/filesTypes');
    files.exportAcquisitions.mockRejectedValueOnce(new SaveCancelledError());
    await pressWhenEnabled(() => screen.getByTestId('action-export'));
    fireEvent.click(screen.getByRole('button', { name: 'Save to device' }));
    await noticeShown('Not saved: no folder was chosen.');
    // A cancelled save is reported as information, whereas a refused folder and a failed share are
    // errors.
    expect(notice()?.kind).toBe('info');
    dismissNotice();
    files.exportAcquisitions.mockRejectedValueOnce(new SaveRefusedError());
    await pressWhenEnabled(() => screen.getByTestId('action-export'));
    fireEvent.click(screen.getByRole('button', { name: 'Save to device' }));
    await noticeShown('Android refused that folder. Choose or create a folder inside Download.');
    expect(notice()?.kind).toBe('err');

    files.shareAcquisitions.mockRejectedValueOnce(new Error('no sheet'));
    // Keeps the warning expected from the failing share out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await pressWhenEnabled(() => screen.getByTestId('action-export'));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await noticeShown('Failed to export. Please try again.');
    expect(notice()?.kind).toBe('err');
  });

  it('downloads spreadsheets: the bundle decides the extension, no data gives a notice, share hands the type over', async () => {
    await open();
    // Adds rows 3 and 4, and the next line row 1, so three acquisitions are to be bundled.
    fireEvent.click(box(`Select all on ${formatDay(at(1, 0))}`));
    fireEvent.click(box('Select Agnano · A1'));
    fireEvent.click(screen.getByTestId('action-download'));
    // Waited for, since this dialog doesn't open within the press itself.
    const dialog = within(await screen.findByTestId('download-dialog'));
    expect(dialog.getByText('.zip')).toBeTruthy();
    expect(
      dialog.getByText(
        'Choose a name for the archive. A spreadsheet per acquisition plus a summary will be zipped together.',
      ),
    ).toBeTruthy();
    expect((screen.getByTestId('download-dialog-name') as HTMLInputElement).value).toBe('vizavi-data-many');

    // Only one of the three has points: one workbook.
    const workbook = [new Uint8Array([0x41])];
    // The dialog announced .zip for three acquisitions, but this bundle reports xlsx, and the
    // saved name has to follow the bundle.
    files.buildXlsxBundleAsync.mockResolvedValueOnce({
      pieces: workbook,
      mime: 'x/xlsx',
      uti: 'u.xlsx',
      extension: 'xlsx',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save to device' }));
    await noticeShown('Saved vizavi-data-many.xlsx to Downloads');
    // The third argument is the flux unit as shown to the user; the second carries the translated
    // labels, checked by one entry.
    expect(files.buildXlsxBundleAsync.mock.calls[0][2]).toBe('mol/m²/d');
    expect((files.buildXlsxBundleAsync.mock.calls[0][1] as Record<string, string>).summary).toBe('Summary');
    // The pieces are handed on as they come from the builder, with the full file name and the
    // bundle's own type.
    expect(files.saveBinaryFile).toHaveBeenCalledExactlyOnceWith(workbook, 'vizavi-data-many.xlsx', 'x/xlsx');

    // Null is the builder's answer when no selected acquisition has data; nothing is saved, and
    // the notice is information, not an error. The cast is needed because the mock's type knows
    // only bundles.
    files.buildXlsxBundleAsync.mockResolvedValueOnce(null as never);
    await pressWhenEnabled(() => screen.getByTestId('action-download'));
    await screen.findByTestId('download-dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Save to device' }));
    await noticeShown('The selected acquisitions contain no data to export.');
    expect(notice()?.kind).toBe('info');

    await pressWhenEnabled(() => screen.getByTestId('action-download'));
    await screen.findByTestId('download-dialog');
    fireEvent.change(screen.getByTestId('download-dialog-name'), { target: { value: 'crater' } });
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Here the default ZIP bundle applies again, so the typed name "crater" becomes crater.zip and
    // both type identifiers go along to the share sheet.
    await waitFor(() =>
      expect(files.shareBinaryFile).toHaveBeenCalledExactlyOnceWith(
        [new Uint8Array([0x50, 0x4b, 3, 4])],
        'crater.zip',
        'application/zip',
        'public.zip-archive',
      ),
    );
  });

  it('imports a backup: the list reloads under the current filter with a notice; nothing for none; a notice on failure', async () => {
    await open();
    // No seed row has this campaign, so the list starts empty and whatever appears later comes
    // from the import.
    act(() => useStore.getState().setArchiveFilters({ campaign: 'c-rim' }));
    await waitFor(() => expect(rowTitles()).toEqual([]));
    // Writes to the real test database and then returns the count, so the reload has actual
    // records to find.
    files.importAcquisitions.mockImplementationOnce(async () => {
      await bulkSaveAcquisitions([
        makeAcquisition({ timestamp: at(4, 9), site: 'Imported', samplingPoint: 'I1', campaignId: 'c-rim' }),
        makeAcquisition({ timestamp: at(4, 8), site: 'Imported', samplingPoint: 'I2' }),
      ]);
      return 2;
    });
    fireEvent.click(screen.getByTestId('archive-import'));
    await noticeShown('Imported 2 acquisition(s)');
    // Both records are stored, but only the first belongs to `c-rim`; the notice counts 2 while
    // the filtered list shows one.
    expect(rowTitles()).toEqual(['5']);
    // Days are kept as local midnights with the newest first, so the imported 4 May leads.
    expect(useStore.getState().archiveDays[0]).toBe(at(4, 0));
    expect(useStore.getState().archiveSites).toContain('Imported');

    dismissNotice();
    const importButton = () => screen.getByTestId('archive-import');
    await pressWhenEnabled(importButton);
    await waitFor(() => expect(files.importAcquisitions).toHaveBeenCalledTimes(2));
    // An enabled button means the import has finished, and only then does the absence of a notice
    // say anything.
    await whenEnabled(importButton);
    expect(noticeOnScreen()).toBeNull();

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    files.importAcquisitions.mockRejectedValueOnce(new Error('not a ZIP'));
    await pressWhenEnabled(importButton);
    await noticeShown('Import failed. The file may be invalid.');
    expect(notice()?.kind).toBe('err');
    // The button must become usable again after a failure too.
    await whenEnabled(importButton);
  });

  it('names the campaigns of an imported backup at once, also when the file holds no acquisition', async () => {
    await open();
    // Only campaigns: nothing is listed anew, but the filter sheet offers the new campaign.
    files.importAcquisitions.mockImplementationOnce(async () => {
      // Saves a campaign but returns 0, as no acquisition came with it; the campaigns have to be
      // read again even for that count.
      await saveCampaign(campaign('c-vent', 'Vent', 3000));
      return 0;
    });
    fireEvent.click(screen.getByTestId('archive-import'));
    fireEvent.click(screen.getByTestId('filter-campaign'));
    await waitFor(() =>
      expect(within(screen.getByTestId('campaign-sheet')).getByRole('radio', { name: 'Vent' })).toBeTruthy(),
    );
    // Choosing the neutral entry closes the sheet and keeps the list unfiltered for the second
    // half.
    fireEvent.click(
      within(screen.getByTestId('campaign-sheet')).getByRole('radio', { name: 'All campaigns' }),
    );

    files.importAcquisitions.mockImplementationOnce(async () => {
      await saveCampaign(campaign('c-dome', 'Dome', 4000));
      await bulkSaveAcquisitions([
        makeAcquisition({ timestamp: at(3, 9), site: 'Imported', samplingPoint: 'I1', campaignId: 'c-dome' }),
      ]);
      return 1;
    });
    await pressWhenEnabled(() => screen.getByTestId('archive-import'));
    await noticeShown('Imported 1 acquisition(s)');
    // Checked without waiting: by the time the notice is visible, the row and the name of its new
    // campaign must both be loaded.
    expect(within(row(5)).getByText('Dome')).toBeTruthy();
  });
});

describe('in a viewer build', () => {
  afterEach(() => {
    // Removed rather than set to an empty value, so that tests running later see the variable as
    // absent.
    delete process.env.EXPO_PUBLIC_VIEWER;
  });

  it('offers no filters, no import and of the actions only Download; selection still works', async () => {
    // Set before the render, so the first drawing already follows the viewer rules.
    process.env.EXPO_PUBLIC_VIEWER = '1';
    await open();
    expect(screen.queryByTestId('archive-import')).toBeNull();
    expect(screen.queryByTestId('archive-filters-toggle')).toBeNull();
    expect(screen.queryByTestId('filter-site')).toBeNull();
    expect(['action-export', 'action-assign', 'action-delete'].map((id) => screen.queryByTestId(id))).toEqual(
      [null, null, null],
    );
    fireEvent.click(box('Select Agnano · A1'));
    // Ticking a row has to enable the one remaining action.
    expect(screen.getByTestId('action-download').getAttribute('aria-disabled')).not.toBe('true');
  });
});
