// The live statistics: the focus channel's (inside its window) or, with several multi channels, one
// entry per channel with its whole-series flux. Tiles in a wrapping row when narrow, a card when wide.
// They are drawn from texts only, so a reading redraws the items whose text it changed.
import { Fragment, memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/ui/Card';
import { StatBox } from '@/components/ui/StatBox';
import { StatItem } from '@/components/ui/StatItem';
import { useTranslation } from '@/i18n';
import { sensorColor } from '@/lib/flux';
import type { FocusView, MultiEntryView, StatsView } from '@/lib/live/liveStats';
import { useTheme } from '@/theme';

export interface LiveStatsProps {
  wide: boolean;
  view: StatsView;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headText: { flex: 1, fontSize: 12, fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth },
  wideList: { gap: 10 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

const Divider = memo(function Divider() {
  const { colors } = useTheme().theme;
  return <View style={[styles.divider, { backgroundColor: colors.border }]} />;
});

function FocusTiles({ focus }: { focus: FocusView }) {
  const { theme } = useTheme();
  const { t } = useTranslation();
  const { unit } = focus;
  const tiles = [
    <StatBox
      key="channel"
      topLabel={focus.name}
      topLabelColor={theme.colors.textMuted}
      dotColor={sensorColor(focus.id, theme.accent)}
      value={focus.current}
      unit={unit}
      unitOnBottom
    />,
  ];
  if (focus.kind === 'flux') {
    tiles.push(
      <StatBox
        key="flux"
        topLabel={t('live.stats.flux')}
        topLabelColor={theme.accent2}
        value={focus.flux ?? '—'}
        unit={focus.flux !== null ? focus.fluxUnit : undefined}
        unitOnBottom
      />,
      <StatBox
        key="slope"
        topLabel={t('live.stats.slope')}
        topLabelColor={theme.accent2}
        value={focus.slope}
        unit={`${unit}/s`}
        unitOnBottom
      />,
      <StatBox
        key="r2"
        topLabel={t('live.stats.r2')}
        topLabelColor={theme.accent2}
        value={focus.r2}
        unitOnBottom
      />,
    );
  } else if (focus.kind === 'rec') {
    for (const key of ['min', 'max', 'mean', 'stdDev'] as const) {
      tiles.push(
        <StatBox key={key} topLabel={t(`live.stats.${key}`)} value={focus[key]} unit={unit} unitOnBottom />,
      );
    }
  } else {
    tiles.push(
      <StatBox key="mean" topLabel={t('live.stats.mean')} value={focus.mean} unit={unit} unitOnBottom />,
    );
  }
  return <>{tiles}</>;
}

function FocusCard({ focus }: { focus: FocusView }) {
  const { t } = useTranslation();
  const { unit } = focus;
  let body = null;
  if (focus.kind === 'flux') {
    body = (
      <>
        {focus.flux !== null ? (
          <>
            <StatItem label={t('live.stats.flux')} value={focus.flux} unit={focus.fluxUnit} />
            <Divider />
          </>
        ) : null}
        <View style={styles.row}>
          <StatItem label={t('live.stats.slope')} value={focus.slope} />
          <StatItem label={t('live.stats.r2')} value={focus.r2} />
        </View>
      </>
    );
  } else if (focus.kind === 'rec') {
    body = (
      <View style={styles.row}>
        <StatItem label={t('live.stats.min')} value={focus.min} unit={unit} />
        <StatItem label={t('live.stats.max')} value={focus.max} unit={unit} />
        <StatItem label={t('live.stats.mean')} value={focus.mean} unit={unit} />
        <StatItem label={t('live.stats.stdDev')} value={focus.stdDev} unit={unit} />
      </View>
    );
  } else {
    body = <StatItem label={t('live.stats.mean')} value={focus.mean} unit={unit} />;
  }
  return (
    <Card>
      <StatItem label={t('live.stats.current')} value={focus.current} unit={unit} />
      <Divider />
      {body}
    </Card>
  );
}

function MultiTiles({ entries }: { entries: MultiEntryView[] }) {
  const { theme } = useTheme();
  const { t } = useTranslation();
  return (
    <>
      {entries.map((e) => (
        <StatBox
          key={e.id}
          dotColor={sensorColor(e.id, theme.accent)}
          topLabel={e.name}
          value={e.value}
          unit={e.unit}
          bottomLabel={e.flux !== null ? `${t('live.stats.flux')} ${e.flux}` : undefined}
          bottomUnit={e.flux !== null ? e.fluxUnit : undefined}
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

function MultiCard({ entries }: { entries: MultiEntryView[] }) {
  const { t } = useTranslation();
  return (
    <Card>
      {entries.map((e, i) => (
        <Fragment key={e.id}>
          <MultiCardHead id={e.id} name={e.name} first={i === 0} />
          <StatItem label={t('live.stats.current')} value={e.value} unit={e.unit} />
          {e.flux !== null ? (
            <StatItem label={t('live.stats.flux')} value={e.flux} unit={e.fluxUnit} />
          ) : null}
        </Fragment>
      ))}
    </Card>
  );
}

export function LiveStats({ wide, view }: LiveStatsProps) {
  let content = null;
  if (view.kind === 'multi') {
    content = wide ? <MultiCard entries={view.entries} /> : <MultiTiles entries={view.entries} />;
  } else if (view.kind === 'focus') {
    content = wide ? <FocusCard focus={view.focus} /> : <FocusTiles focus={view.focus} />;
  }
  if (wide) return <ScrollView contentContainerStyle={styles.wideList}>{content}</ScrollView>;
  // Tiles wrap rather than scroll sideways, so that none is cut at the screen's edge.
  return <View style={styles.tiles}>{content}</View>;
}
