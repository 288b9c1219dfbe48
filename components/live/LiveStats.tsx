// The live statistics: the focus channel's (inside its window) or, with several multi channels, one
// entry per channel with its whole-series flux. Tiles in a scrolling row when narrow, a card when wide.
import { Fragment, memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/ui/Card';
import { StatBox } from '@/components/ui/StatBox';
import { StatItem } from '@/components/ui/StatItem';
import { useTranslation } from '@/i18n';
import { fluxDisplayUnit, fluxUnitLabel, sensorColor, type FluxUnit } from '@/lib/flux';
import type { SensorDescriptor } from '@/lib/domain/records';
import { useTheme } from '@/theme';
import type { FocusStats, MultiStatEntry } from '@/lib/live/liveStats';

export interface LiveStatsProps {
  wide: boolean;
  fluxUnit: FluxUnit;
  focus: SensorDescriptor | null;
  stats: FocusStats | null;
  /** In place of the focus statistics when given. */
  multi: MultiStatEntry[] | null;
}

/** "—" for a value that is missing or not a finite number. */
export function fixed(value: number | null | undefined, decimals: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(decimals) : '—';
}

/** The flux unit a channel's flux is shown in, with its decimals. */
export function fluxFormat(
  id: string,
  kind: string,
  fluxUnit: FluxUnit,
): { label: string; decimals: number } {
  const unit = kind === 'flux' ? fluxDisplayUnit(id, fluxUnit) : fluxUnit;
  return { label: fluxUnitLabel(unit), decimals: unit === 'g/m²/d' ? 1 : 4 };
}

function Divider() {
  const { colors } = useTheme().theme;
  return <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: colors.border }} />;
}

function Dot({ color }: { color: string }) {
  return <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: color }} />;
}

function FocusTiles({
  focus,
  stats,
  fluxUnit,
}: {
  focus: SensorDescriptor;
  stats: FocusStats;
  fluxUnit: FluxUnit;
}) {
  const { theme } = useTheme();
  const { t } = useTranslation();
  const unit = focus.unit;
  const tiles = [
    <StatBox
      key="channel"
      topLabel={focus.name}
      topLabelColor={theme.colors.textMuted}
      dotColor={sensorColor(focus.id, theme.accent)}
      value={fixed(stats.current, 1)}
      unit={unit}
      unitOnBottom
    />,
  ];
  if (stats.kind === 'flux') {
    const f = fluxFormat(focus.id, focus.kind, fluxUnit);
    const hasFlux = Number.isFinite(stats.flux);
    tiles.push(
      <StatBox
        key="flux"
        topLabel={t('live.stats.flux')}
        topLabelColor={theme.accent2}
        value={fixed(stats.flux, f.decimals)}
        unit={hasFlux ? f.label : undefined}
        unitOnBottom
      />,
      <StatBox
        key="slope"
        topLabel={t('live.stats.slope')}
        topLabelColor={theme.accent2}
        value={fixed(stats.slope, 4)}
        unit={`${unit}/s`}
        unitOnBottom
      />,
      <StatBox
        key="r2"
        topLabel={t('live.stats.r2')}
        topLabelColor={theme.accent2}
        value={fixed(stats.r2, 4)}
        unitOnBottom
      />,
    );
  } else if (stats.kind === 'rec') {
    const rec = [
      ['min', stats.min],
      ['max', stats.max],
      ['mean', stats.mean],
      ['stdDev', stats.stdDev],
    ] as const;
    for (const [key, value] of rec) {
      tiles.push(
        <StatBox
          key={key}
          topLabel={t(`live.stats.${key}`)}
          value={fixed(value, 2)}
          unit={unit}
          unitOnBottom
        />,
      );
    }
  } else {
    tiles.push(
      <StatBox
        key="mean"
        topLabel={t('live.stats.mean')}
        value={fixed(stats.mean, 2)}
        unit={unit}
        unitOnBottom
      />,
    );
  }
  return <>{tiles}</>;
}

function FocusCard({
  focus,
  stats,
  fluxUnit,
}: {
  focus: SensorDescriptor;
  stats: FocusStats;
  fluxUnit: FluxUnit;
}) {
  const { t } = useTranslation();
  const unit = focus.unit;
  const row = { flexDirection: 'row' as const, flexWrap: 'wrap' as const, gap: 14 };
  let body = null;
  if (stats.kind === 'flux') {
    const f = fluxFormat(focus.id, focus.kind, fluxUnit);
    body = (
      <>
        {Number.isFinite(stats.flux) ? (
          <>
            <StatItem label={t('live.stats.flux')} value={fixed(stats.flux, f.decimals)} unit={f.label} />
            <Divider />
          </>
        ) : null}
        <View style={row}>
          <StatItem label={t('live.stats.slope')} value={fixed(stats.slope, 4)} />
          <StatItem label={t('live.stats.r2')} value={fixed(stats.r2, 4)} />
        </View>
      </>
    );
  } else if (stats.kind === 'rec') {
    body = (
      <View style={row}>
        <StatItem label={t('live.stats.min')} value={fixed(stats.min, 2)} unit={unit} />
        <StatItem label={t('live.stats.max')} value={fixed(stats.max, 2)} unit={unit} />
        <StatItem label={t('live.stats.mean')} value={fixed(stats.mean, 2)} unit={unit} />
        <StatItem label={t('live.stats.stdDev')} value={fixed(stats.stdDev, 2)} unit={unit} />
      </View>
    );
  } else {
    body = <StatItem label={t('live.stats.mean')} value={fixed(stats.mean, 2)} unit={unit} />;
  }
  return (
    <Card>
      <StatItem label={t('live.stats.current')} value={fixed(stats.current, 2)} unit={unit} />
      <Divider />
      {body}
    </Card>
  );
}

function MultiTiles({ entries, fluxUnit }: { entries: MultiStatEntry[]; fluxUnit: FluxUnit }) {
  const { theme } = useTheme();
  const { t } = useTranslation();
  return (
    <>
      {entries.map(({ id, sensor, flux }) => {
        const f = fluxFormat(id, sensor.kind, fluxUnit);
        return (
          <StatBox
            key={id}
            dotColor={sensorColor(id, theme.accent)}
            topLabel={sensor.name}
            value={fixed(sensor.value, 1)}
            unit={sensor.unit}
            bottomLabel={flux !== null ? `${t('live.stats.flux')} ${fixed(flux, f.decimals)}` : undefined}
            bottomUnit={flux !== null ? f.label : undefined}
          />
        );
      })}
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
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        <Dot color={sensorColor(id, theme.accent)} />
        <Text
          numberOfLines={1}
          style={{ flex: 1, fontSize: 12, fontWeight: '700', color: theme.colors.text }}
        >
          {name.toUpperCase()}
        </Text>
      </View>
    </>
  );
});

function MultiCard({ entries, fluxUnit }: { entries: MultiStatEntry[]; fluxUnit: FluxUnit }) {
  const { t } = useTranslation();
  return (
    <Card>
      {entries.map(({ id, sensor, flux }, i) => {
        const f = fluxFormat(id, sensor.kind, fluxUnit);
        return (
          <Fragment key={id}>
            <MultiCardHead id={id} name={sensor.name} first={i === 0} />
            <StatItem label={t('live.stats.current')} value={fixed(sensor.value, 2)} unit={sensor.unit} />
            {flux !== null ? (
              <StatItem label={t('live.stats.flux')} value={fixed(flux, f.decimals)} unit={f.label} />
            ) : null}
          </Fragment>
        );
      })}
    </Card>
  );
}

export function LiveStats({ wide, fluxUnit, focus, stats, multi }: LiveStatsProps) {
  let content = null;
  if (multi) {
    content = wide ? (
      <MultiCard entries={multi} fluxUnit={fluxUnit} />
    ) : (
      <MultiTiles entries={multi} fluxUnit={fluxUnit} />
    );
  } else if (focus && stats) {
    content = wide ? (
      <FocusCard focus={focus} stats={stats} fluxUnit={fluxUnit} />
    ) : (
      <FocusTiles focus={focus} stats={stats} fluxUnit={fluxUnit} />
    );
  }
  if (wide) return <ScrollView contentContainerStyle={{ gap: 10 }}>{content}</ScrollView>;
  // Tiles wrap rather than scroll sideways, so that none is cut at the screen's edge.
  return <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>{content}</View>;
}
