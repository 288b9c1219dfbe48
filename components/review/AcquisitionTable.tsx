// The review's table view of a stored acquisition: one row per channel. Its labels are fixed English;
// only its accessible name comes from the text tables.
import { useMemo } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useTranslation } from '@/i18n';
import { sensorColor } from '@/lib/flux';
import { useSettingsStore } from '@/lib/store/settings';
import { useTheme } from '@/theme';
import { pointCount, tableRows, type AcquisitionTableInput, type TableRow } from '@/lib/review/acquisitionTable';

export type AcquisitionTableProps = AcquisitionTableInput;

export function AcquisitionTable(props: AcquisitionTableProps) {
  const { theme } = useTheme();
  const { colors } = theme;
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const { t } = useTranslation();
  const { sensors, series, regressions, rangeStart, rangeEnd, acHeight, acPressures, acTemperatures } = props;
  const rows = useMemo(
    () =>
      tableRows(
        { sensors, series, regressions, rangeStart, rangeEnd, acHeight, acPressures, acTemperatures },
        fluxUnit,
      ),
    [sensors, series, regressions, rangeStart, rangeEnd, acHeight, acPressures, acTemperatures, fluxUnit],
  );
  const points = useMemo(() => pointCount(series), [series]);
  const head = { fontSize: 10, fontWeight: '700' as const, letterSpacing: 0.6, color: colors.textMuted };

  return (
    <View style={{ flex: 1 }}>
      <View
        style={{
          flexDirection: 'row',
          justifyContent: 'space-between',
          paddingHorizontal: 12,
          paddingVertical: 8,
          borderBottomWidth: 1,
          borderBottomColor: colors.border,
        }}
      >
        <Text style={head}>STREAM</Text>
        <Text style={head}>STATS</Text>
      </View>
      {/* a tab stop of its own: where the rows run past the screen, the keyboard can scroll them */}
      <ScrollView style={{ flex: 1 }} tabIndex={0} role="region" aria-label={t('live.table')}>
        {rows.map((row) => (
          <Row key={row.id} row={row} />
        ))}
      </ScrollView>
      <Text
        testID="acquisition-table-foot"
        style={{
          paddingHorizontal: 12,
          paddingVertical: 6,
          fontSize: 11,
          color: colors.textFaint,
          borderTopWidth: 1,
          borderTopColor: colors.border,
        }}
      >
        {`${points} pts · ${rows.length} streams`}
      </Text>
    </View>
  );
}

function Row({ row }: { row: TableRow }) {
  const { theme } = useTheme();
  const { colors } = theme;
  const color = sensorColor(row.id, colors.accent);
  const mono = { fontFamily: theme.typography.mono };
  const small = { ...mono, fontSize: 11, color: colors.textMuted, textAlign: 'right' as const };
  const stats = row.stats;
  const r2Color =
    stats?.kind === 'flux'
      ? stats.r2Level === 'ok'
        ? colors.ok
        : stats.r2Level === 'warn'
          ? colors.warn
          : colors.textMuted
      : colors.textMuted;

  return (
    <View
      testID={`table-row-${row.id}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
        borderLeftWidth: 3,
        borderLeftColor: color,
        paddingVertical: 8,
        paddingHorizontal: 10,
        gap: 8,
      }}
    >
      <View style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: color }} />
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text style={{ fontSize: 13, fontWeight: '600', color: colors.text }}>{row.name}</Text>
        <Text style={{ fontSize: 11, color: colors.textFaint }}>{row.unit}</Text>
      </View>
      {/* On a narrow screen the figures wrap rather than squeeze the name out. */}
      <View style={{ flexShrink: 1, alignItems: 'flex-end', gap: 2 }}>
        <Text testID={`table-current-${row.id}`} style={{ ...mono, fontSize: 18, color: colors.text }}>
          {row.current}
        </Text>
        {stats?.kind === 'flux' ? (
          <>
            <Text style={{ ...mono, fontSize: 12, color: colors.text, textAlign: 'right' }}>
              <Text style={{ fontSize: 10, fontWeight: '700', color: colors.accent }}>FLUX </Text>
              {stats.flux} <Text style={{ color: colors.textMuted }}>{stats.fluxUnit}</Text>
            </Text>
            <Text style={small}>
              {`slope ${stats.slope}  `}
              <Text testID={`table-r2-${row.id}`} style={{ color: r2Color }}>{`R² ${stats.r2}`}</Text>
            </Text>
          </>
        ) : null}
        {stats?.kind === 'rec' ? (
          <Text style={small}>{`min ${stats.min}  max ${stats.max}  σ ${stats.sd}`}</Text>
        ) : null}
        {stats?.kind === 'sng' ? <Text style={small}>{`mean ${stats.mean}`}</Text> : null}
      </View>
    </View>
  );
}
