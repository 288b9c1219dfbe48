// Route "/archive": the stored acquisitions by local day, with day, site and campaign filters, the
// selection and its actions (backup, spreadsheets, campaign assignment, deletion) and the backup import.
// Filters, list and selection live in the archive slice, so they outlive the screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useFocusEffect } from 'expo-router/build/useFocusEffect';
import { useRouter } from 'expo-router/build/hooks';
import type { Href } from 'expo-router';
import { CoachmarkTarget } from '@/components/shell/CoachmarkTarget';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Card } from '@/components/ui/Card';
import { Icon } from '@/components/ui/Icon';
import { touchReach } from '@/components/ui/touchReach';
import { useTranslation } from '@/i18n';
import { listAcquisitionSummaries, listDays, listSites } from '@/lib/db/acquisitions';
import type { ExportLabels } from '@/lib/export';
import { useStore } from '@/lib/store';
import { useSettingsStore } from '@/lib/store/settings';
import { isViewer } from '@/lib/viewer';
import { useTheme } from '@/theme';
import { ActionButton } from './ActionButton';
import { ArchiveList } from './ArchiveList';
import { DeleteDialog, NameDialog } from './ArchiveDialogs';
import {
  assignSelection,
  defaultSpreadsheetName,
  deleteSelection,
  handOverBackup,
  handOverSpreadsheet,
  importBackup,
  preloadExporter,
  type Handover,
} from './archiveActions';
import {
  backupDefaultName,
  campaignNameMap,
  daySections,
  filtersActive,
  firstCampaignIdNamed,
  formatDay,
  listQuery,
  selectedAcquisitions,
} from './archiveModel';
import { DatePickerModal } from './DatePickerModal';
import { FilterField } from './FilterField';
import { PickerSheet } from './PickerSheet';

type Picker = 'calendar' | 'site' | 'campaign';

/** More rows than a tall screen shows at once. */
const FIRST_ROWS = 40;
// the filter panel's header line is under 24 px; its box reaches into the card's padding
const FILTERS_REACH_PX = 8;
type Dialog = 'export' | 'download' | 'assign' | 'delete';

/** The list, days and sites loads; results that arrive after the screen closed, or after a newer list load, are dropped. */
function useArchiveLoads() {
  const openRef = useRef(false);
  const listLoad = useRef(0);

  const loadList = useCallback(async () => {
    const store = useStore.getState();
    const load = ++listLoad.current;
    store.setArchiveLoading(true);
    const current = () => openRef.current && load === listLoad.current;
    try {
      // A screenful first: a season's list takes a while longer to read and hand over whole.
      const query = listQuery(store.archiveFilters);
      const first = await listAcquisitionSummaries(query, FIRST_ROWS);
      if (!current()) return;
      useStore.getState().setArchiveAcquisitions(first);
      if (first.length < FIRST_ROWS) return;
      const list = await listAcquisitionSummaries(query);
      if (current()) useStore.getState().setArchiveAcquisitions(list);
    } catch (e) {
      console.warn('[archive] list load failed:', e);
    } finally {
      if (current()) useStore.getState().setArchiveLoading(false);
    }
  }, []);

  const loadDaysAndSites = useCallback(async () => {
    try {
      const [days, sites] = await Promise.all([listDays(), listSites()]);
      if (!openRef.current) return;
      const store = useStore.getState();
      store.setArchiveDays(days);
      store.setArchiveSites(sites);
    } catch (e) {
      console.warn('[archive] day and site load failed:', e);
    }
  }, []);

  return { openRef, loadList, loadDaysAndSites };
}

export function ArchiveScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  const router = useRouter();
  const viewer = isViewer();

  const filters = useStore((s) => s.archiveFilters);
  const list = useStore((s) => s.archiveAcquisitions);
  const days = useStore((s) => s.archiveDays);
  const sites = useStore((s) => s.archiveSites);
  const selection = useStore((s) => s.archiveSelection);
  const loading = useStore((s) => s.archiveLoading);
  const collapsed = useStore((s) => s.archiveFiltersCollapsed);
  const campaigns = useStore((s) => s.campaigns);
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);

  const [picker, setPicker] = useState<Picker | null>(null);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [exportName, setExportName] = useState('');
  const [downloadName, setDownloadName] = useState('');
  const [busy, setBusy] = useState(false);
  const [importing, setImporting] = useState(false);

  const { openRef, loadList, loadDaysAndSites } = useArchiveLoads();

  // Runs on creation too: every filter change makes a new record, even with the same values. Before
  // the other loads, so that the first rows are the first read on the shared connection.
  useEffect(() => {
    openRef.current = true;
    void loadList();
  }, [filters, loadList, openRef]);

  useEffect(() => {
    openRef.current = true;
    preloadExporter();
    useStore
      .getState()
      .loadCampaigns()
      .catch((e: unknown) => console.warn('[archive] campaign load failed:', e));
    void loadDaysAndSites();
    return () => {
      openRef.current = false;
    };
  }, [openRef, loadDaysAndSites]);

  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!focusedBefore.current) {
        focusedBefore.current = true;
        return;
      }
      void loadList();
      void loadDaysAndSites();
    }, [loadList, loadDaysAndSites]),
  );

  const sections = useMemo(() => daySections(list), [list]);
  const selected = useMemo(() => selectedAcquisitions(list, selection), [list, selection]);
  const names = useMemo(() => campaignNameMap(campaigns), [campaigns]);
  const labels = useMemo(() => t('export', { returnObjects: true }) as unknown as ExportLabels, [t]);

  const active = filtersActive(filters);
  const hasSelection = selection.length > 0;
  const togglePicker = (p: Picker) => setPicker((current) => (current === p ? null : p));
  const setBusyIfOpen = (flag: boolean) => openRef.current && setBusy(flag);

  const openExport = () => {
    if (selected.length === 0) return;
    setExportName(backupDefaultName());
    setDialog('export');
  };
  const openDownload = async () => {
    if (selected.length === 0) return;
    let name = '';
    try {
      name = await defaultSpreadsheetName(selected);
    } catch (e) {
      // An empty field still exports under the default name, worked out again then.
      console.warn('[archive] default name failed:', e);
    }
    if (!openRef.current) return;
    setDownloadName(name);
    setDialog('download');
  };

  const runBackup = async (how: Handover) => {
    setDialog(null);
    setBusy(true);
    try {
      await handOverBackup(how, selected, exportName);
    } finally {
      setBusyIfOpen(false);
    }
  };
  const runDownload = async (how: Handover) => {
    setDialog(null);
    setBusy(true);
    try {
      await handOverSpreadsheet(how, selected, downloadName, labels, fluxUnit);
    } finally {
      setBusyIfOpen(false);
    }
  };
  const runImport = async () => {
    if (importing) return;
    setImporting(true);
    try {
      await importBackup(() => openRef.current);
    } finally {
      if (openRef.current) setImporting(false);
    }
  };
  const runDelete = () => {
    setDialog(null);
    void deleteSelection(() => void loadDaysAndSites());
  };

  const openReview = useCallback((id: number) => router.push(`/review/${id}` as Href), [router]);
  const toggle = useCallback((id: number) => useStore.getState().toggleArchiveSelection(id), []);
  const toggleDay = useCallback((ids: number[]) => useStore.getState().toggleArchiveGroupSelection(ids), []);
  const setFilters = useStore.getState().setArchiveFilters;

  const campaignFilterName = filters.campaign !== null ? (names.get(filters.campaign) ?? '') : null;
  const campaignOptions = campaigns.map((c) => c.name);

  return (
    <ScreenLayout scrollable={false}>
      <View style={{ flex: 1, padding: 12, gap: 12 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <View style={{ flex: 1, minWidth: 0 }}>
            <Text role="heading" style={{ fontSize: 20, fontWeight: '700', color: colors.text }}>
              {t('archive.title')}
            </Text>
            <Text style={{ fontSize: 12, color: colors.textMuted }}>
              {t('archive.savedCount', { count: list.length })}
            </Text>
          </View>
          {viewer ? null : (
            <CoachmarkTarget id="archive.import">
              <ActionButton
                testID="archive-import"
                icon="upload"
                label={t('archive.import')}
                color={importing ? colors.textFaint : colors.accent}
                disabled={importing}
                onPress={() => void runImport()}
              />
            </CoachmarkTarget>
          )}
        </View>

        <CoachmarkTarget id="archive.filters">
          <Card>
            {viewer ? null : (
              <Pressable
                testID="archive-filters-toggle"
                role="button"
                aria-expanded={!collapsed}
                onPress={() => useStore.getState().toggleArchiveFiltersCollapsed()}
                style={[{ flexDirection: 'row', alignItems: 'center', gap: 8 }, touchReach(FILTERS_REACH_PX)]}
              >
                <Text style={{ fontSize: 13, fontWeight: '700', color: colors.text }}>
                  {t('archive.filtersTitle')}
                </Text>
                {active ? (
                  <View
                    testID="archive-filters-dot"
                    style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: colors.accent }}
                  />
                ) : null}
                <View style={{ flex: 1 }} />
                <Icon name={collapsed ? 'chevron-down' : 'chevron-up'} size={16} color={colors.textMuted} />
              </Pressable>
            )}
            {viewer || collapsed ? null : (
              <View style={{ gap: 10 }}>
                <View style={{ flexDirection: 'row', gap: 12 }}>
                  <FilterField
                    testID="filter-date"
                    label={t('archive.dateLabel')}
                    value={filters.date !== null ? formatDay(filters.date) : null}
                    placeholder={t('archive.allDays')}
                    onPress={() => togglePicker('calendar')}
                  />
                  <FilterField
                    testID="filter-site"
                    label={t('archive.siteLabel')}
                    value={filters.site}
                    placeholder={t('archive.allSites')}
                    onPress={() => togglePicker('site')}
                  />
                </View>
                <View style={{ flexDirection: 'row' }}>
                  <FilterField
                    testID="filter-campaign"
                    label={t('archive.campaignLabel')}
                    value={campaignFilterName}
                    placeholder={t('archive.allCampaigns')}
                    onPress={() => togglePicker('campaign')}
                  />
                </View>
              </View>
            )}
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
              {viewer ? null : (
                <ActionButton
                  testID="action-export"
                  icon="share-2"
                  label={t('archive.share')}
                  color={colors.info}
                  disabled={!hasSelection || busy}
                  onPress={openExport}
                />
              )}
              <ActionButton
                testID="action-download"
                icon="download"
                label={t('archive.download')}
                color={colors.accent2}
                disabled={!hasSelection || busy}
                onPress={openDownload}
              />
              {viewer ? null : (
                <>
                  <ActionButton
                    testID="action-assign"
                    icon="flag"
                    label={t('campaigns.assignShort')}
                    color={colors.accent}
                    disabled={!hasSelection}
                    onPress={() => setDialog('assign')}
                  />
                  <ActionButton
                    testID="action-delete"
                    icon="trash-2"
                    label={t('archive.delete')}
                    color={colors.err}
                    disabled={!hasSelection}
                    onPress={() => hasSelection && setDialog('delete')}
                  />
                </>
              )}
              {active ? (
                <ActionButton
                  testID="action-clear-filters"
                  icon="x"
                  label={t('archive.clearFilters')}
                  color={colors.textMuted}
                  onPress={() => setFilters({ site: null, date: null, campaign: null })}
                />
              ) : null}
            </View>
          </Card>
        </CoachmarkTarget>

        <CoachmarkTarget id="archive.list" style={{ flex: 1 }}>
          {!loading && list.length === 0 ? (
            <View style={{ alignItems: 'center', gap: 6, paddingVertical: 32 }}>
              <Icon name="archive" size={36} color={colors.textFaint} />
              <Text style={{ fontSize: 14, fontWeight: '600', color: colors.textMuted, textAlign: 'center' }}>
                {t('archive.empty')}
              </Text>
              <Text style={{ fontSize: 12, color: colors.textFaint, textAlign: 'center' }}>
                {t('archive.emptyHint')}
              </Text>
            </View>
          ) : (
            <ArchiveList
              sections={sections}
              selection={selection}
              campaignNames={names}
              onToggle={toggle}
              onToggleDay={toggleDay}
              onOpen={openReview}
            />
          )}
        </CoachmarkTarget>
      </View>

      <DatePickerModal
        visible={picker === 'calendar'}
        value={filters.date}
        days={days}
        onChoose={(date) => setFilters({ date })}
        onClose={() => setPicker(null)}
      />
      <PickerSheet
        testID="site-sheet"
        visible={picker === 'site'}
        allLabel={t('archive.allSites')}
        options={sites}
        current={filters.site}
        onChoose={(site) => setFilters({ site })}
        onClose={() => setPicker(null)}
      />
      <PickerSheet
        testID="campaign-sheet"
        visible={picker === 'campaign'}
        allLabel={t('archive.allCampaigns')}
        options={campaignOptions}
        current={campaignFilterName}
        onChoose={(name) => setFilters({ campaign: firstCampaignIdNamed(campaigns, name) })}
        onClose={() => setPicker(null)}
      />
      <PickerSheet
        testID="assign-sheet"
        visible={dialog === 'assign'}
        allLabel={t('campaigns.unassign')}
        options={campaignOptions}
        current={null}
        onChoose={(name) => void assignSelection(firstCampaignIdNamed(campaigns, name))}
        onClose={() => setDialog(null)}
      />

      {dialog === 'export' ? (
        <NameDialog
          testID="export-dialog"
          title={t('archive.exportModalTitle')}
          hint={t('archive.exportModalHint')}
          name={exportName}
          onNameChange={setExportName}
          extension=".vizavidb"
          onClose={() => setDialog(null)}
          onShare={() => void runBackup('share')}
          onSave={() => void runBackup('save')}
        />
      ) : null}
      {dialog === 'download' ? (
        <NameDialog
          testID="download-dialog"
          title={t('archive.downloadModalTitle')}
          hint={t(selected.length > 1 ? 'archive.downloadModalHintMulti' : 'archive.downloadModalHintSingle')}
          name={downloadName}
          onNameChange={setDownloadName}
          extension={selected.length > 1 ? '.zip' : '.xlsx'}
          onClose={() => setDialog(null)}
          onShare={() => void runDownload('share')}
          onSave={() => void runDownload('save')}
        />
      ) : null}
      {dialog === 'delete' ? (
        <DeleteDialog count={selection.length} onClose={() => setDialog(null)} onConfirm={runDelete} />
      ) : null}

      {busy ? (
        <View
          testID="archive-busy"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 10,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: colors.bg + 'cc',
          }}
        >
          <ActivityIndicator color={colors.accent} />
        </View>
      ) : null}
    </ScreenLayout>
  );
}
