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

const Row = memo(function Row({ row, first, theme }: RowProps) {
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const { colors, typography } = theme;
  const { sensor, stats, dim } = row;
  const decimals = rowDecimals(sensor.unit, row.current);
  const tint = sensorColor(sensor.id, theme.accent);
  const trend = trendOf(row);
  const mono = { fontFamily: typography.mono };
  const small = { fontSize: 11, color: colors.textMuted, ...mono };
  const fmt = (v: number | null) => formatReading(v, decimals);

  let detail = null;
  if (dim) {
    detail = (
      <Text style={{ fontSize: 11, fontStyle: 'italic', color: colors.textFaint }}>
        {row.isErr ? 'No signal from sensor' : 'Sensor disabled'}
      </Text>
    );
  } else if (row.isFlux && stats) {
    const display = fluxDisplayUnit(sensor.id, fluxUnit);
    detail = (
      <View style={{ alignItems: 'flex-end' }}>
        {row.flux !== null ? (
          <Text style={small}>
            <Text style={{ color: theme.accent, fontWeight: '700' }}>FLUX </Text>
            <Text style={{ color: colors.text }}>{formatTableFlux(sensor.id, row.flux, fluxUnit)}</Text>
            {` ${fluxUnitLabel(display)}`}
          </Text>
        ) : null}
        <Text style={small}>
          {`slope ${stats.slope.toFixed(4)}  `}
          <Text style={{ color: r2Color(stats.r2, colors) }}>{`R² ${stats.r2.toFixed(3)}`}</Text>
        </Text>
      </View>
    );
  } else if (sensor.kind === 'rec' && stats) {
    detail = (
      <Text style={small}>{`min ${fmt(stats.min)}  max ${fmt(stats.max)}  σ ${fmt(stats.stdDev)}`}</Text>
    );
  } else if (sensor.kind === 'sng' && stats) {
    detail = <Text style={small}>{`mean ${fmt(stats.mean)}`}</Text>;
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
            {sensor.name}
          </Text>
          {row.isErr ? (
            <Text style={{ fontSize: 9, fontWeight: '700', color: colors.err }}>ERROR</Text>
          ) : null}
          {row.isOff ? (
            <Text style={{ fontSize: 9, fontWeight: '700', color: colors.textFaint }}>OFF</Text>
          ) : null}
        </View>
        <Text numberOfLines={1} style={{ fontSize: 11, color: colors.textFaint }}>
          {sensor.desc}
        </Text>
      </View>
      <View style={{ alignItems: 'flex-end', gap: 2 }}>
        <Text style={{ ...mono, fontSize: 15, color: colors.text }}>
          {trend ? (
            <Text style={{ color: trend === 'up' ? colors.ok : colors.warn }}>
              {trend === 'up' ? '▲ ' : '▼ '}
            </Text>
          ) : null}
          <Text testID={`live-value-${sensor.id}`}>{dim ? '—' : fmt(row.current)}</Text>
          {sensor.unit ? (
            <Text style={{ fontSize: 11, color: colors.textMuted }}>{` ${sensor.unit}`}</Text>
          ) : null}
        </Text>
        {detail}
      </View>
    </View>
  );
}, sameRow);

export function LiveTable() {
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
}
