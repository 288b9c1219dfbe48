// The live screen's table view: every visible channel with its latest recorded reading, trend and
// statistics, between a fixed head and a footer. It reads the stores itself, unthrottled. Each part of a
// row follows its own texts (one store subscription serves them all), so a reading redraws only the
// texts it changed, as bare strings inside Texts drawn once. Its texts are fixed English.
import { createContext, memo, useCallback, useContext, useMemo, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { isRunningMode } from '@/components/device/modes';
import { formatTime, sensorColor } from '@/lib/flux';
import { useStore } from '@/lib/store';
import { useSettingsStore } from '@/lib/store/settings';
import { useTheme, type Theme } from '@/theme';
import {
  createTableFields,
  tableCounts,
  tableRowIds,
  type RowTexts,
  type TableFields,
} from '@/lib/live/liveTable';
import type { FollowedString } from '@/lib/live/textFields';
import { LayoutIsland } from '@/components/ui/LayoutIsland';
import { FollowedText } from './FollowedText';
import { useElapsedText } from './useElapsedText';

export const DIM_ROW_OPACITY = 0.55;

type TableStyles = ReturnType<typeof tableStyles>;

function tableStyles(theme: Theme) {
  const { colors, typography } = theme;
  const small = { fontSize: 11, color: colors.textMuted, fontFamily: typography.mono };
  return StyleSheet.create({
    table: { flex: 1 },
    head: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingHorizontal: 12,
      paddingVertical: 6,
      backgroundColor: colors.surfaceAlt,
    },
    caption: { fontSize: 10, fontWeight: '700', letterSpacing: 0.8, color: colors.textFaint },
    rows: { flex: 1 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 9, paddingRight: 12 },
    rowAfterFirst: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
    dimRow: { opacity: DIM_ROW_OPACITY },
    stripe: { alignSelf: 'stretch', width: 3 },
    dot: { width: 8, height: 8, borderRadius: 4 },
    nameSide: { flex: 1, minWidth: 0 },
    nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    name: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: colors.text },
    badgeErr: { fontSize: 9, fontWeight: '700', color: colors.err },
    badgeOff: { fontSize: 9, fontWeight: '700', color: colors.textFaint },
    desc: { fontSize: 11, color: colors.textFaint },
    readingSide: { alignItems: 'flex-end', gap: 2 },
    value: { fontFamily: typography.mono, fontSize: 15, color: colors.text },
    up: { color: colors.ok },
    down: { color: colors.warn },
    unit: { fontSize: 11, color: colors.textMuted },
    detail: { alignItems: 'flex-end' },
    small,
    dimNote: { fontSize: 11, fontStyle: 'italic', color: colors.textFaint },
    fluxLabel: { color: theme.accent, fontWeight: '700' },
    fluxValue: { color: colors.text },
    r2ok: { color: colors.ok },
    r2warn: { color: colors.warn },
    r2muted: { color: colors.textMuted },
    footer: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 12,
      paddingVertical: 6,
      backgroundColor: colors.surfaceAlt,
    },
    footerDot: { width: 5, height: 5, borderRadius: 2.5 },
    runningDot: { backgroundColor: colors.ok },
    pausedDot: { backgroundColor: colors.textFaint },
    footerText: { flex: 1, fontSize: 11, color: colors.textMuted },
    footerTime: { fontSize: 11, fontFamily: typography.mono, color: colors.textMuted },
  });
}

type TextField =
  'name' | 'desc' | 'value' | 'unit' | 'flux' | 'fluxUnit' | 'slope' | 'r2' | 'note' | 'dimNote';

/** The texts of the table's rows, followed through one store subscription for all of them. */
const FieldsOfTable = createContext<TableFields | null>(null);

function useTableFields(): TableFields {
  const fields = useContext(FieldsOfTable);
  if (!fields) throw new Error('a row text outside its table');
  return fields;
}

/** What a reader takes of one field of a row's texts: it redraws when that changes, and only then. */
function useRowPick<K extends keyof RowTexts, T>(
  id: string,
  field: K,
  pick: (v: RowTexts[K] | null) => T,
): T {
  const fields = useTableFields();
  const subscribe = useCallback(
    (listener: () => void) => fields.subscribe(id, field, listener),
    [fields, id, field],
  );
  return useSyncExternalStore(subscribe, () => pick(fields.get(id, field)));
}

const same = <T,>(v: T) => v;
const present = (v: unknown) => v !== null;

/** One field of a row's texts: its reader redraws when it changes. */
function useRowField<K extends keyof RowTexts>(id: string, field: K): RowTexts[K] | null {
  return useRowPick(id, field, same);
}

/** Whether a row has a text: its reader redraws only when that turns, not with each new text. */
function useRowHas(id: string, field: 'flux' | 'slope' | 'note'): boolean {
  return useRowPick(id, field, present);
}

/** One text of a row, drawn again only when it changes. */
const RowText = memo(function RowText({
  id,
  field,
  style,
  testID,
  prefix = '',
  numberOfLines,
}: {
  id: string;
  field: 'name' | 'desc';
  style?: StyleProp<TextStyle>;
  testID?: string;
  prefix?: string;
  numberOfLines?: number;
}) {
  const text = useRowField(id, field);
  if (text === null || text === '') return null;
  return (
    <Text style={style} testID={testID} numberOfLines={numberOfLines}>
      {prefix + text}
    </Text>
  );
});

type StringField = Exclude<TextField, 'name' | 'desc'>;

/**
 * One changing text of a row as a bare string, inside a Text its parent draws: a reading redraws this
 * string alone, not the Text around it (whose drawing is the dearer part, and happens once).
 */
const RowString = memo(function RowString({
  id,
  field,
  prefix = '',
}: {
  id: string;
  field: StringField;
  prefix?: string;
}) {
  const fields = useTableFields();
  const text = useMemo<FollowedString>(
    () => ({
      read() {
        const value = fields.get(id, field);
        return value === null || value === '' ? '' : prefix + value;
      },
      subscribe: (listener) => fields.subscribe(id, field, listener),
    }),
    [fields, id, field, prefix],
  );
  return <FollowedText text={text} />;
});

/** The channel's stripe, dot and badge: the same for as long as it keeps its state. */
const RowMarks = memo(function RowMarks({
  id,
  styles,
  theme,
}: {
  id: string;
  styles: TableStyles;
  theme: Theme;
}) {
  const dim = useRowField(id, 'dim') ?? false;
  const tint = dim ? null : sensorColor(id, theme.accent);
  return (
    <>
      <View style={[styles.stripe, { backgroundColor: tint ?? theme.colors.border }]} />
      <View style={[styles.dot, { backgroundColor: tint ?? theme.colors.textFaint }]} />
    </>
  );
});

const RowBadge = memo(function RowBadge({ id, styles }: { id: string; styles: TableStyles }) {
  const isErr = useRowField(id, 'isErr');
  const isOff = useRowField(id, 'isOff');
  if (isErr) return <Text style={styles.badgeErr}>ERROR</Text>;
  return isOff ? <Text style={styles.badgeOff}>OFF</Text> : null;
});

/** One way of the trend arrow, as a string in its coloured Text: shown while the reading goes that way. */
const TrendMark = memo(function TrendMark({ id, way }: { id: string; way: 'up' | 'down' }) {
  const fields = useTableFields();
  const text = useMemo<FollowedString>(
    () => ({
      read: () => (fields.get(id, 'trend') !== way ? '' : way === 'up' ? '▲ ' : '▼ '),
      subscribe: (listener) => fields.subscribe(id, 'trend', listener),
    }),
    [fields, id, way],
  );
  return <FollowedText text={text} />;
});

/** The trend arrows: a turn of the reading changes a string, and draws no Text again. */
function RowTrend({ id, styles }: { id: string; styles: TableStyles }) {
  return (
    <>
      <Text style={styles.up}>
        <TrendMark id={id} way="up" />
      </Text>
      <Text style={styles.down}>
        <TrendMark id={id} way="down" />
      </Text>
    </>
  );
}

/** What stands under the value, by the row's kind; each text in it redraws on its own. */
const RowDetail = memo(function RowDetail({ id, styles }: { id: string; styles: TableStyles }) {
  const dimNote = useRowField(id, 'dimNote');
  const fitted = useRowHas(id, 'slope');
  const hasFlux = useRowHas(id, 'flux');
  const hasNote = useRowHas(id, 'note');
  const level = useRowField(id, 'r2Level');
  if (dimNote !== null) return <Text style={styles.dimNote}>{dimNote}</Text>;
  if (fitted) {
    const r2Style = level === 'ok' ? styles.r2ok : level === 'warn' ? styles.r2warn : styles.r2muted;
    return (
      <View style={styles.detail}>
        {hasFlux ? (
          <Text style={styles.small}>
            <Text style={styles.fluxLabel}>FLUX </Text>
            <Text style={styles.fluxValue}>
              <RowString id={id} field="flux" />
            </Text>
            <RowString id={id} field="fluxUnit" />
          </Text>
        ) : null}
        <Text style={styles.small}>
          <RowString id={id} field="slope" />
          <Text style={r2Style}>
            <RowString id={id} field="r2" />
          </Text>
        </Text>
      </View>
    );
  }
  return hasNote ? (
    <Text style={styles.small}>
      <RowString id={id} field="note" />
    </Text>
  ) : null;
});

/** A row's frame: its dimming changes with the channel's state only. */
const Row = memo(function Row({
  id,
  first,
  styles,
  theme,
}: {
  id: string;
  first: boolean;
  styles: TableStyles;
  theme: Theme;
}) {
  const dim = useRowField(id, 'dim') ?? false;
  return (
    <View
      testID={`live-row-${id}`}
      style={[styles.row, first ? null : styles.rowAfterFirst, dim ? styles.dimRow : null]}
    >
      <RowMarks id={id} styles={styles} theme={theme} />
      <View style={styles.nameSide}>
        <View style={styles.nameLine}>
          <RowText id={id} field="name" style={styles.name} numberOfLines={1} />
          <RowBadge id={id} styles={styles} />
        </View>
        <RowText id={id} field="desc" style={styles.desc} numberOfLines={1} />
      </View>
      <View style={styles.readingSide}>
        <Text style={styles.value}>
          <RowTrend id={id} styles={styles} />
          <Text testID={`live-value-${id}`}>
            <RowString id={id} field="value" />
          </Text>
          <Text style={styles.unit}>
            <RowString id={id} field="unit" prefix=" " />
          </Text>
        </Text>
        <RowDetail id={id} styles={styles} />
      </View>
    </View>
  );
});

const footerTime = (seconds: number) => `t = ${formatTime(seconds)}`;

/** The elapsed time: its tick each second rewrites only its string. */
function FooterTime({ running }: { running: boolean }) {
  const startMs = useStore((s) => s.acquisitionStartMs);
  return <FollowedText text={useElapsedText(running, startMs, footerTime)} />;
}

function Footer({ styles }: { styles: TableStyles }) {
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const running = useStore((s) => isRunningMode(s.sensorMode));
  const { streams, active } = useStore(useShallow((s) => tableCounts(s, fluxUnit)));
  return (
    <View testID="live-table-footer" style={styles.footer}>
      <View style={[styles.footerDot, running ? styles.runningDot : styles.pausedDot]} />
      <Text style={styles.footerText}>
        {`${running ? '1 Hz live' : 'paused'}  ${streams} ${streams === 1 ? 'stream' : 'streams'} · ${active} active`}
      </Text>
      <Text style={styles.footerTime}>
        <FooterTime running={running} />
      </Text>
    </View>
  );
}

// It reads the stores itself: the chart card that holds it is drawn again on its own refreshes.
export const LiveTable = memo(function LiveTable() {
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const ids = useStore(useShallow((s) => tableRowIds(s, fluxUnit)));
  const { theme } = useTheme();
  const styles = useMemo(() => tableStyles(theme), [theme]);
  const fields = useMemo(() => createTableFields(useStore, fluxUnit), [fluxUnit]);

  return (
    <FieldsOfTable.Provider value={fields}>
      <View style={styles.table} testID="live-table">
        <View style={styles.head}>
          <Text style={styles.caption}>STREAM</Text>
          <Text style={styles.caption}>READING</Text>
        </View>
        <ScrollView style={styles.rows}>
          {ids.map((id, i) => (
            <LayoutIsland key={id}>
              <Row id={id} first={i === 0} styles={styles} theme={theme} />
            </LayoutIsland>
          ))}
        </ScrollView>
        <LayoutIsland>
          <Footer styles={styles} />
        </LayoutIsland>
      </View>
    </FieldsOfTable.Provider>
  );
});
