// The archive list: one framed block of rows per local day, newest day first, each day with a
// check box that selects or clears the whole day.
import { memo, useCallback, useMemo } from 'react';
import { Pressable, SectionList, Text, View, type SectionListRenderItem } from 'react-native';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTranslation } from '@/i18n';
import type { AcquisitionSummary } from '@/lib/db/records';
import { useTheme } from '@/theme';
import { formatClock, formatDay, hasPosition, type DaySection } from './archiveModel';
import { Checkbox, type CheckState } from './Checkbox';

export interface ArchiveListProps {
  sections: readonly DaySection[];
  /**
   * Treated as immutable: the lookup set is rebuilt only when this array is replaced, so pushing
   * an id into the same array would leave the check boxes stale.
   */
  selection: readonly number[];
  /**
   * Maps campaign id to name. An id without an entry yields `undefined`, and its row shows no
   * campaign chip.
   */
  campaignNames: ReadonlyMap<string, string>;
  onToggle: (id: number) => void;
  /**
   * Gets the ids of the whole day whatever its present state; whether that selects or clears them
   * is decided by the receiver.
   */
  onToggleDay: (ids: number[]) => void;
  onOpen: (id: number) => void;
}

/**
 * The same shape as DaySection but with a mutable array, in the form SectionList is typed for.
 */
interface Section {
  day: number;
  data: AcquisitionSummary[];
}

const idsOf = (list: readonly AcquisitionSummary[]) => list.map((a) => a.id);

export function ArchiveList({
  sections,
  selection,
  campaignNames,
  onToggle,
  onToggleDay,
  onOpen,
}: ArchiveListProps) {
  // A set makes each membership test cheap; both the rows and the day headers ask it, and
  // searching the array for each row would slow down with a large selection.
  const selected = useMemo(() => new Set(selection), [selection]);
  // Changes the type only, not the data: it drops `readonly`, so nothing below may write to these
  // arrays.
  const listSections = sections as Section[];

  // A changed selection gives this callback a new identity, which makes the list draw its rows
  // again. AcqRow then skips those whose props are equal. That is why `onToggle` and `onOpen` are
  // passed on as they are: a new closure per row would defeat the memo.
  const renderItem: SectionListRenderItem<AcquisitionSummary, Section> = useCallback(
    ({ item, index, section }) => (
      <AcqRow
        acquisition={item}
        selected={item.id !== undefined && selected.has(item.id)}
        first={index === 0}
        last={index === section.data.length - 1}
        campaignName={item.campaignId != null ? campaignNames.get(item.campaignId) : undefined}
        onToggle={onToggle}
        onOpen={onOpen}
      />
    ),
    [selected, campaignNames, onToggle, onOpen],
  );

  const renderSectionHeader = useCallback(
    ({ section }: { section: Section }) => {
      const ids = idsOf(section.data);
      const count = ids.filter((id) => selected.has(id)).length;
      // With two rows in a day, 0 selected gives false, 1 gives 'indeterminate' and 2 gives true.
      // Zero is tested first, so a day without rows would read as clear, not as fully selected.
      const state: CheckState = count === 0 ? false : count === ids.length ? true : 'indeterminate';
      return <ArchiveDayHeader day={section.day} checked={state} onPress={() => onToggleDay(ids)} />;
    },
    [selected, onToggleDay],
  );

  return (
    <SectionList<AcquisitionSummary, Section>
      sections={listSections}
      keyExtractor={(a, i) => (a.id !== undefined ? String(a.id) : `row-${i}`)}
      renderItem={renderItem}
      renderSectionHeader={renderSectionHeader}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={{ paddingBottom: 24 }}
      style={{ flex: 1 }}
    />
  );
}

function ArchiveDayHeader({
  day,
  checked,
  onPress,
}: {
  day: number;
  checked: CheckState;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme().theme;
  // Used for the visible heading and inside the check box's label, so both name the day alike.
  const label = formatDay(day);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 14, paddingBottom: 6 }}>
      <Checkbox checked={checked} onPress={onPress} label={t('archive.selectDay', { day: label })} />
      <Text
        role="heading"
        style={{
          fontSize: 12,
          fontWeight: '700',
          letterSpacing: 0.6,
          textTransform: 'uppercase',
          color: colors.textMuted,
        }}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * AcqRow is memoised with a shallow comparison, so `acquisition` must be a new object when its
 * content changes, or the row keeps its old look.
 */
interface AcqRowProps {
  acquisition: AcquisitionSummary;
  selected: boolean;
  first: boolean;
  last: boolean;
  /**
   * Undefined both for a row without a campaign and for one whose campaign id is unknown; either
   * way the flag chip is left out.
   */
  campaignName: string | undefined;
  onToggle: (id: number) => void;
  onOpen: (id: number) => void;
}

/**
 * The check box and the pressable body are siblings, so ticking a row doesn't also open it. Only
 * the first row of a day draws a top border, since the bottom border of the row above already
 * separates the others. With a position, an eTrex fix takes precedence: the row shows either the
 * eTrex or the GPS chip, not both.
 */
const AcqRow = memo(function AcqRow({
  acquisition: a,
  selected,
  first,
  last,
  campaignName,
  onToggle,
  onOpen,
}: AcqRowProps) {
  const { t } = useTranslation();
  // The selected background appends '1a' to the accent as an alpha part, which needs
  // `colors.accent` to be a six-digit hex colour.
  const { colors } = useTheme().theme;
  // A row without an id is still drawn, but its check box and body ignore presses, because both
  // callbacks need a number.
  const id = a.id;
  // Applied to the top corners of the first row and the bottom corners of the last, so a day reads
  // as one frame; a lone row gets all four.
  const radius = 12;
  return (
    <View
      testID={id !== undefined ? `acq-row-${id}` : undefined}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: selected ? colors.accent + '1a' : colors.surface,
        borderWidth: 1,
        borderColor: colors.border,
        borderTopWidth: first ? 1 : 0,
        borderTopLeftRadius: first ? radius : 0,
        borderTopRightRadius: first ? radius : 0,
        borderBottomLeftRadius: last ? radius : 0,
        borderBottomRightRadius: last ? radius : 0,
        paddingLeft: 12,
      }}
    >
      <Checkbox
        checked={selected}
        onPress={() => id !== undefined && onToggle(id)}
        label={t('archive.selectAcquisition', { name: `${a.site} · ${a.samplingPoint}` })}
      />
      <Pressable
        role="button"
        onPress={() => id !== undefined && onOpen(id)}
        style={{
          flex: 1,
          flexDirection: 'row',
          alignItems: 'center',
          paddingVertical: 10,
          paddingHorizontal: 12,
          gap: 8,
        }}
      >
        <View style={{ flex: 1, minWidth: 0, gap: 4 }}>
          <Text numberOfLines={1} style={{ fontSize: 14, fontWeight: '600', color: colors.text }}>
            {a.site}
            <Text style={{ color: colors.textFaint }}>{' · '}</Text>
            {a.samplingPoint}
          </Text>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <Text style={{ fontSize: 12, color: colors.textMuted }}>{formatClock(a.timestamp)}</Text>
            {campaignName !== undefined ? (
              <Chip icon="flag" label={campaignName} color={colors.accent} />
            ) : null}
            {hasPosition(a) ? (
              a.etrexFix != null ? (
                <Chip icon="navigation" label="eTrex" color={colors.ok} />
              ) : (
                <Chip icon="map-pin" label="GPS" color={colors.info} />
              )
            ) : null}
            {a.note !== '' ? <Chip icon="edit-2" label={a.note} color={colors.textMuted} /> : null}
          </View>
        </View>
        <Icon name="chevron-right" size={16} color={colors.textFaint} />
      </Pressable>
    </View>
  );
});

/**
 * Shrinks and cuts its text to one line, so a long note or campaign name can't push the chip out
 * of the row; `minWidth: 0` allows it to go below its content's width.
 */
function Chip({ icon, label, color }: { icon: IconName; label: string; color: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 3, flexShrink: 1, minWidth: 0 }}>
      <Icon name={icon} size={11} color={color} />
      <Text numberOfLines={1} style={{ fontSize: 11, color, flexShrink: 1 }}>
        {label}
      </Text>
    </View>
  );
}
