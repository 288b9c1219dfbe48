// The live screen's table view: every visible channel with its latest recorded reading, trend and
// statistics, between a fixed head and a footer. It reads the stores itself, unthrottled. Its texts are
// fixed English.
import { memo, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { isRunningMode } from '@/components/device/modes';
import { fluxDisplayUnit, fluxUnitLabel, formatTime, sensorColor } from '@/lib/flux';
import { useStore } from '@/lib/store';
import { useSettingsStore } from '@/lib/store/settings';
import { useTheme, type Theme } from '@/theme';
import {
  buildLiveTableRows,
  chamberConditions,
  formatReading,
  formatTableFlux,
  r2Level,
  rowDecimals,
  trendOf,
  type LiveTableRow,
} from '@/lib/live/liveTable';
import { useElapsedSeconds } from './useElapsedSeconds';

export const DIM_ROW_OPACITY = 0.55;

function r2Color(r2: number, colors: Theme['colors']): string {
  const level = r2Level(r2);
  return level === 'ok' ? colors.ok : level === 'warn' ? colors.warn : colors.textMuted;
}

interface RowProps {
  row: LiveTableRow;
  first: boolean;
  theme: Theme;
}

/**
 * Rows are made anew on every store change, but most changes (one channel's live value) leave a row's
 * fields as they were: such a row is not drawn again.
 */
function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.first !== b.first || a.theme !== b.theme) return false;
  const x = a.row;
  const y = b.row;
  return (
    x.sensor === y.sensor &&
    x.isOff === y.isOff &&
    x.isErr === y.isErr &&
    x.dim === y.dim &&
    x.isFlux === y.isFlux &&
    x.current === y.current &&
    x.delta === y.delta &&
    x.stats === y.stats &&
    x.flux === y.flux
  );
}

/** The channel's name side: the same for as long as the channel keeps its name and state. */
const RowName = memo(function RowName({
  id,
  name,
  desc,
  dim,
  isErr,
  isOff,
  theme,
}: {
  id: string;
  name: string;
  desc: string;
  dim: boolean;
  isErr: boolean;
  isOff: boolean;
  theme: Theme;
}) {
  const { colors } = theme;
  const tint = sensorColor(id, theme.accent);
  return (
    <>
      <View style={{ alignSelf: 'stretch', width: 3, backgroundColor: dim ? colors.border : tint }} />
      <View
        style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: dim ? colors.textFaint : tint }}
      />
      <View style={{ flex: 1, minWidth: 0 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <Text
            numberOfLines={1}
            style={{ flexShrink: 1, fontSize: 13, fontWeight: '600', color: colors.text }}
          >
            {name}
          </Text>
          {isErr ? <Text style={{ fontSize: 9, fontWeight: '700', color: colors.err }}>ERROR</Text> : null}
          {isOff ? (
            <Text style={{ fontSize: 9, fontWeight: '700', color: colors.textFaint }}>OFF</Text>
          ) : null}
        </View>
        <Text numberOfLines={1} style={{ fontSize: 11, color: colors.textFaint }}>
          {desc}
        </Text>
      </View>
    </>
  );
});

interface ReadingTexts {
  id: string;
  trend: 'up' | 'down' | null;
  value: string;
  unit: string;
  /** The flux channel's flux and its unit, when there is one. */
  flux: string | null;
  fluxUnit: string;
  /** The fit of a flux channel. */
  slope: string | null;
  r2: string | null;
  r2Color: string;
  /** The statistics line of another channel, or the dim channel's note. */
  note: string | null;
  dimNote: string | null;
}

/** The latest value with its trend: most readings change it and nothing else of the row. */
const ReadingValue = memo(function ReadingValue({
  id,
  trend,
  value,
  unit,
  theme,
}: Pick<ReadingTexts, 'id' | 'trend' | 'value' | 'unit'> & { theme: Theme }) {
  const { colors, typography } = theme;
  return (
    <Text style={{ fontFamily: typography.mono, fontSize: 15, color: colors.text }}>
      {trend ? (
        <Text style={{ color: trend === 'up' ? colors.ok : colors.warn }}>
          {trend === 'up' ? '▲ ' : '▼ '}
        </Text>
      ) : null}
      <Text testID={`live-value-${id}`}>{value}</Text>
      {unit ? <Text style={{ fontSize: 11, color: colors.textMuted }}>{` ${unit}`}</Text> : null}
    </Text>
  );
});

/** The statistics under the value, drawn again only when one of their texts changes. */
const ReadingDetail = memo(function ReadingDetail({ texts, theme }: { texts: ReadingTexts; theme: Theme }) {
  const { colors, typography } = theme;
  const small = { fontSize: 11, color: colors.textMuted, fontFamily: typography.mono };
  const { flux, slope, r2, note, dimNote } = texts;
  if (dimNote !== null) {
    return <Text style={{ fontSize: 11, fontStyle: 'italic', color: colors.textFaint }}>{dimNote}</Text>;
  }
  if (slope !== null && r2 !== null) {
    return (
      <View style={{ alignItems: 'flex-end' }}>
        {flux !== null ? (
          <Text style={small}>
            <Text style={{ color: theme.accent, fontWeight: '700' }}>FLUX </Text>
            <Text style={{ color: colors.text }}>{flux}</Text>
            {texts.fluxUnit}
          </Text>
        ) : null}
        <Text style={small}>
          {slope}
          <Text style={{ color: texts.r2Color }}>{r2}</Text>
        </Text>
      </View>
    );
  }
  return note !== null ? <Text style={small}>{note}</Text> : null;
}, sameDetail);

function sameDetail(
  a: { texts: ReadingTexts; theme: Theme },
  b: { texts: ReadingTexts; theme: Theme },
): boolean {
  const x = a.texts;
  const y = b.texts;
  return (
    a.theme === b.theme &&
    x.flux === y.flux &&
    x.fluxUnit === y.fluxUnit &&
    x.slope === y.slope &&
    x.r2 === y.r2 &&
    x.r2Color === y.r2Color &&
    x.note === y.note &&
    x.dimNote === y.dimNote
  );
}

const Row = memo(function Row({ row, first, theme }: RowProps) {
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const { colors } = theme;
  const { sensor, stats, dim } = row;
  const decimals = rowDecimals(sensor.unit, row.current);
  const fmt = (v: number | null) => formatReading(v, decimals);
  const texts: ReadingTexts = {
    id: sensor.id,
    trend: trendOf(row),
    value: dim ? '—' : fmt(row.current),
    unit: sensor.unit,
    flux: null,
    fluxUnit: '',
    slope: null,
    r2: null,
    r2Color: colors.textMuted,
    note: null,
    dimNote: dim ? (row.isErr ? 'No signal from sensor' : 'Sensor disabled') : null,
  };
  if (!dim && row.isFlux && stats) {
    if (row.flux !== null) {
      const display = fluxDisplayUnit(sensor.id, fluxUnit);
      texts.flux = formatTableFlux(sensor.id, row.flux, fluxUnit);
      texts.fluxUnit = ` ${fluxUnitLabel(display)}`;
    }
    texts.slope = `slope ${stats.slope.toFixed(4)}  `;
    texts.r2 = `R² ${stats.r2.toFixed(3)}`;
    texts.r2Color = r2Color(stats.r2, colors);
  } else if (!dim && sensor.kind === 'rec' && stats) {
    texts.note = `min ${fmt(stats.min)}  max ${fmt(stats.max)}  σ ${fmt(stats.stdDev)}`;
  } else if (!dim && sensor.kind === 'sng' && stats) {
    texts.note = `mean ${fmt(stats.mean)}`;
  }

  return (
    <View
      testID={`live-row-${sensor.id}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        paddingVertical: 9,
        paddingRight: 12,
        opacity: dim ? DIM_ROW_OPACITY : 1,
        borderTopWidth: first ? 0 : StyleSheet.hairlineWidth,
        borderTopColor: colors.border,
      }}
    >
      <RowName
        id={sensor.id}
        name={sensor.name}
        desc={sensor.desc}
        dim={dim}
        isErr={row.isErr}
        isOff={row.isOff}
        theme={theme}
      />
      <View style={{ alignItems: 'flex-end', gap: 2 }}>
        <ReadingValue id={texts.id} trend={texts.trend} value={texts.value} unit={texts.unit} theme={theme} />
        <ReadingDetail texts={texts} theme={theme} />
      </View>
    </View>
  );
}, sameRow);

// It reads the stores itself: the chart card that holds it is drawn again on its own refreshes.
export const LiveTable = memo(function LiveTable() {
  const sensors = useStore((s) => s.sensors);
  const series = useStore((s) => s.acquisitionSeries);
  const chamberHc = useStore((s) => s.chamberHc);
  const sensorMode = useStore((s) => s.sensorMode);
  const startMs = useStore((s) => s.acquisitionStartMs);
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const { theme } = useTheme();
  const { colors } = theme;
  const running = isRunningMode(sensorMode);
  const elapsed = useElapsedSeconds(running, startMs);

  const { pressurePa, temperatureK } = chamberConditions(sensors);
  const rows = useMemo(
    () => buildLiveTableRows(sensors, series, { chamberHc, pressurePa, temperatureK, fluxUnit }),
    [sensors, series, chamberHc, pressurePa, temperatureK, fluxUnit],
  );
  const active = rows.filter((r) => !r.dim).length;
  const caption = { fontSize: 10, fontWeight: '700' as const, letterSpacing: 0.8, color: colors.textFaint };

  return (
    <View style={{ flex: 1 }} testID="live-table">
      <View
        style={{
          flexDirection: 'row',
          justifyContent: 'space-between',
          paddingHorizontal: 12,
          paddingVertical: 6,
          backgroundColor: colors.surfaceAlt,
        }}
      >
        <Text style={caption}>STREAM</Text>
        <Text style={caption}>READING</Text>
      </View>
      <ScrollView style={{ flex: 1 }}>
        {rows.map((row, i) => (
          <Row key={row.sensor.id} row={row} first={i === 0} theme={theme} />
        ))}
      </ScrollView>
      <View
        testID="live-table-footer"
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          gap: 6,
          paddingHorizontal: 12,
          paddingVertical: 6,
          backgroundColor: colors.surfaceAlt,
        }}
      >
        <View
          style={{
            width: 5,
            height: 5,
            borderRadius: 2.5,
            backgroundColor: running ? colors.ok : colors.textFaint,
          }}
        />
        <Text style={{ flex: 1, fontSize: 11, color: colors.textMuted }}>
          {`${running ? '1 Hz live' : 'paused'}  ${sensors.length} ${sensors.length === 1 ? 'stream' : 'streams'} · ${active} active`}
        </Text>
        <Text style={{ fontSize: 11, fontFamily: theme.typography.mono, color: colors.textMuted }}>
          {`t = ${formatTime(elapsed)}`}
        </Text>
      </View>
    </View>
  );
});
