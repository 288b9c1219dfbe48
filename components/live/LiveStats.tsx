// The live statistics: the focus channel's (inside its window) or, with several multi channels, one
// entry per channel with its whole-series flux. Tiles in a wrapping row when narrow, a card when wide.
// The block is laid out once for its channels; each changing text follows its own field (one
// subscription serves them all) and is a bare string inside a Text drawn once, so a reading redraws
// only the texts it changed.
import { createContext, memo, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card, CARD_GAP } from '@/components/ui/Card';
import { LayoutIsland } from '@/components/ui/LayoutIsland';
import { StatBox } from '@/components/ui/StatBox';
import { StatItem } from '@/components/ui/StatItem';
import { useTranslation } from '@/i18n';
import { sensorColor } from '@/lib/flux';
import {
  LAYOUT_ID,
  type StatsFields,
  type StatsLayout,
  type StatsSlot,
  type StatsTexts,
} from '@/lib/live/liveStats';
import type { FollowedString } from '@/lib/live/textFields';
import { useTheme } from '@/theme';
import { FollowedText } from './FollowedText';

/**
 * The caller should keep one fields object across redraws. A new one reaches all texts through the
 * context and makes them subscribe again.
 */
export interface LiveStatsProps {
  wide: boolean;
  fields: StatsFields;
}

/**
 * Null marks the absence of a provider, so a text drawn outside the block fails in useStatsFields
 * instead of showing a dash for good.
 */
const FieldsOfStats = createContext<StatsFields | null>(null);

function useStatsFields(): StatsFields {
  const fields = useContext(FieldsOfStats);
  if (!fields) throw new Error('a statistics text outside its block');
  return fields;
}

/** One field of the statistics' texts: its reader redraws when it changes, and only then. */
function useStatField(id: string, field: keyof StatsTexts): string | null {
  const fields = useStatsFields();
  // Kept stable because useSyncExternalStore drops its subscription and makes a new one whenever
  // it is given another subscribe function.
  const subscribe = useCallback(
    (listener: () => void) => fields.subscribe(id, field, listener),
    [fields, id, field],
  );
  // The snapshot is a string or null, which React compares by value, so a notification that leaves
  // the text as it was draws nothing. Undefined becomes null, leaving callers a single case for
  // "no text".
  return useSyncExternalStore(subscribe, () => fields.get(id, field) ?? null);
}

/** A changing text as a bare string, inside the Text its parent draws once. */
const StatString = memo(function StatString({
  id,
  field,
}: {
  id: string;
  /**
   * The layout is left out because it is JSON for StatsBlock to parse, not a text to show.
   */
  field: Exclude<keyof StatsTexts, 'layout'>;
}) {
  const fields = useStatsFields();
  // FollowedText gets the same object until the channel, the field or the fields object changes,
  // so a redraw here does not hand it a new source to follow.
  const text = useMemo<FollowedString>(
    () => ({
      // A missing text reads as a dash, so the label and unit around it can stay in place until a
      // figure arrives.
      read: () => fields.get(id, field) ?? '—',
      subscribe: (listener) => fields.subscribe(id, field, listener),
    }),
    [fields, id, field],
  );
  return <FollowedText text={text} />;
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headText: { flex: 1, fontSize: 12, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth },
  wideList: { gap: 10 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

/**
 * It takes no props, so under memo a redraw of its parent passes it by and the theme is what
 * redraws it.
 */
const Divider = memo(function Divider() {
  const { colors } = useTheme().theme;
  return <View style={[styles.divider, { backgroundColor: colors.border }]} />;
});

/**
 * Builds the narrow tiles as an array: the channel's own tile first, then those of its kind. A
 * flux channel ends with four tiles, a rec channel with five and any other kind with two. The
 * array is why the tiles carry keys.
 */
function FocusTiles({ focus }: { focus: StatsSlot }) {
  const { theme } = useTheme();
  const { t } = useTranslation();
  const { id, unit } = focus;
  const tiles = [
    <StatBox
      key="channel"
      topLabel={focus.name}
      topLabelColor={theme.colors.textMuted}
      dotColor={sensorColor(id, theme.accent)}
      value={<StatString id={id} field="current" />}
      unit={unit}
      unitOnBottom
    />,
  ];
  // The flux tile stays in its place when there is no flux, with a plain dash and no unit, so the
  // row keeps four tiles. FocusCard leaves the figure out instead.
  if (focus.kind === 'flux') {
    tiles.push(
      <StatBox
        key="flux"
        topLabel={t('live.stats.flux')}
        topLabelColor={theme.accent2}
        value={focus.hasFlux ? <StatString id={id} field="flux" /> : '—'}
        unit={focus.hasFlux ? focus.fluxUnit : undefined}
        unitOnBottom
      />,
      <StatBox
        key="slope"
        topLabel={t('live.stats.slope')}
        topLabelColor={theme.accent2}
        value={<StatString id={id} field="slope" />}
        unit={`${unit}/s`}
        unitOnBottom
      />,
      <StatBox
        key="r2"
        topLabel={t('live.stats.r2')}
        topLabelColor={theme.accent2}
        value={<StatString id={id} field="r2" />}
        unitOnBottom
      />,
    );
  } else if (focus.kind === 'rec') {
    // Each name serves three times: as React key, as the end of the translation key (min gives
    // live.stats.min) and as the field to follow. A new name must exist in the translations and in
    // StatsTexts.
    for (const key of ['min', 'max', 'mean', 'stdDev'] as const) {
      tiles.push(
        <StatBox
          key={key}
          topLabel={t(`live.stats.${key}`)}
          value={<StatString id={id} field={key} />}
          unit={unit}
          unitOnBottom
        />,
      );
    }
  } else {
    // Any kind other than flux and rec gets the mean as its single statistic.
    tiles.push(
      <StatBox
        key="mean"
        topLabel={t('live.stats.mean')}
        value={<StatString id={id} field="mean" />}
        unit={unit}
        unitOnBottom
      />,
    );
  }
  // A fragment, so that the tiles are direct children of the wrapping row in StatsBlock and wrap
  // one by one.
  return <>{tiles}</>;
}

/**
 * The wide form of FocusTiles: the current reading and a divider come first, and the body below
 * depends on the channel's kind.
 */
function FocusCard({ focus }: { focus: StatsSlot }) {
  const { t } = useTranslation();
  const { id, unit } = focus;
  // Makes one labelled figure from a field name, which must be both a live.stats translation key
  // and a field of StatsTexts.
  const item = (field: 'slope' | 'r2' | 'min' | 'max' | 'mean' | 'stdDev', withUnit: boolean) => (
    <StatItem
      key={field}
      label={t(`live.stats.${field}`)}
      value={<StatString id={id} field={field} />}
      unit={withUnit ? unit : undefined}
    />
  );
  let body = null;
  if (focus.kind === 'flux') {
    // Without a flux both the figure and its divider go, so the slope and R² follow directly on
    // the divider under the current reading.
    body = (
      <>
        {focus.hasFlux ? (
          <>
            <StatItem
              label={t('live.stats.flux')}
              value={<StatString id={id} field="flux" />}
              unit={focus.fluxUnit}
            />
            <Divider />
          </>
        ) : null}
        <View style={styles.row}>
          {item('slope', false)}
          {item('r2', false)}
        </View>
      </>
    );
  } else if (focus.kind === 'rec') {
    body = (
      <View style={styles.row}>
        {item('min', true)}
        {item('max', true)}
        {item('mean', true)}
        {item('stdDev', true)}
      </View>
    );
  } else {
    body = item('mean', true);
  }
  return (
    <Card>
      <StatItem label={t('live.stats.current')} value={<StatString id={id} field="current" />} unit={unit} />
      <Divider />
      {body}
    </Card>
  );
}

/**
 * Follows the value field, where the focus views follow current. The flux goes into the bottom
 * label as a fragment, so its translated word is drawn once and the number beside it changes
 * alone. The space after the word is part of the template string, since JSX would drop one at a
 * line's end.
 */
function MultiTiles({ entries }: { entries: StatsSlot[] }) {
  const { theme } = useTheme();
  const { t } = useTranslation();
  return (
    <>
      {entries.map((e) => (
        <StatBox
          key={e.id}
          dotColor={sensorColor(e.id, theme.accent)}
          topLabel={e.name}
          value={<StatString id={e.id} field="value" />}
          unit={e.unit}
          bottomLabel={
            e.hasFlux ? (
              <>
                {`${t('live.stats.flux')} `}
                <StatString id={e.id} field="flux" />
              </>
            ) : undefined
          }
          bottomUnit={e.hasFlux ? e.fluxUnit : undefined}
        />
      ))}
    </>
  );
}

/** A channel's name in the multi card: the same from one reading to the next. */
const MultiCardHead = memo(function MultiCardHead({
  id,
  name,
  first,
}: {
  id: string;
  name: string;
  /**
   * True for the top channel, which has no divider above it; the dividers thus stand between
   * channels.
   */
  first: boolean;
}) {
  const { theme } = useTheme();
  return (
    <>
      {first ? null : <Divider />}
      <View style={styles.head}>
        <View style={[styles.dot, { backgroundColor: sensorColor(id, theme.accent) }]} />
        <Text numberOfLines={1} style={[styles.headText, { color: theme.colors.text }]}>
          {name.toUpperCase()}
        </Text>
      </View>
    </>
  );
});

/**
 * Each channel's lines sit in an island of their own, so the island is given the card's gap to
 * space them like direct children of the card.
 */
function MultiCard({ entries }: { entries: StatsSlot[] }) {
  const { t } = useTranslation();
  return (
    <Card>
      {entries.map((e, i) => (
        <LayoutIsland key={e.id} gap={CARD_GAP}>
          <MultiCardHead id={e.id} name={e.name} first={i === 0} />
          <StatItem
            label={t('live.stats.current')}
            value={<StatString id={e.id} field="value" />}
            unit={e.unit}
          />
          {e.hasFlux ? (
            <StatItem
              label={t('live.stats.flux')}
              value={<StatString id={e.id} field="flux" />}
              unit={e.fluxUnit}
            />
          ) : null}
        </LayoutIsland>
      ))}
    </Card>
  );
}

/** The block as laid out: drawn again only when its channels or their kinds of figures change. */
function StatsBlock({ wide }: { wide: boolean }) {
  // The layout travels as a JSON string, so two equal layouts compare equal as snapshots and the
  // block is not drawn again for them.
  const key = useStatField(LAYOUT_ID, 'layout');
  // Parsing again only for a new string keeps the slot objects the same between redraws. A null
  // key, meaning no layout yet, becomes the kind none.
  const layout = useMemo<StatsLayout>(
    () => (key === null ? { kind: 'none' } : (JSON.parse(key) as StatsLayout)),
    [key],
  );
  // Stays null for the kind none; the container with its testID is still drawn, just empty.
  let content = null;
  if (layout.kind === 'multi') {
    content = wide ? <MultiCard entries={layout.entries} /> : <MultiTiles entries={layout.entries} />;
  } else if (layout.kind === 'focus') {
    content = wide ? <FocusCard focus={layout.focus} /> : <FocusTiles focus={layout.focus} />;
  }
  if (wide) {
    return (
      <ScrollView testID="live-stats" contentContainerStyle={styles.wideList}>
        {content}
      </ScrollView>
    );
  }
  // Tiles wrap rather than scroll sideways, so that none is cut at the screen's edge.
  return (
    <View testID="live-stats" style={styles.tiles}>
      {content}
    </View>
  );
}

/**
 * With memo and a stable fields object, a redraw of the parent stops here, and new readings reach
 * the texts through their subscriptions.
 */
export const LiveStats = memo(function LiveStats({ wide, fields }: LiveStatsProps) {
  return (
    <FieldsOfStats.Provider value={fields}>
      <StatsBlock wide={wide} />
    </FieldsOfStats.Provider>
  );
});
