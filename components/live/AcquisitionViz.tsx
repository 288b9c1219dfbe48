// The chart card of the live and review screens: a solo chart with its regression line, a multi chart
// of several streams, or the caller's table, in the full or window view, with the integration window of
// the solo stream dragged on the chart. Every choice lives with the caller; only a drag preview is its own.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from '@/components/ui/Card';
import { Icon, type IconName } from '@/components/ui/Icon';
import { useTranslation, type TextKey } from '@/i18n';
import {
  beginWindowDrag,
  buildMultiFrame,
  buildSoloFrame,
  changeWindowDrag,
  chartHasPoints,
  endWindowDrag,
  xPixelScale,
  type ChartEngine,
  type ChartStream,
  type ChartTheme,
  type WindowDrag,
  type WindowPreview,
} from '@/lib/chart';
import { getMolarMass, orderFluxSensors, sensorColor } from '@/lib/flux';
import { createLineFeed, type ChartChoices } from '@/lib/live/chartFeed';
import { LIVE_REFRESH_MS } from '@/lib/live/throttle';
import { seriesOf, type SeriesSource } from '@/lib/series';
import type { ChartMode, ChartViewMode } from '@/lib/store/liveChartSlice';
import type { ChannelId, IntegrationWindow } from '@/lib/domain/records';
import { useTheme } from '@/theme';
import { ChartView } from './ChartView';
import { StreamDropdown } from './StreamDropdown';
import type { StreamEntry } from './streams';
import { WarningChip, WarningChipStack } from './WarningChips';
import { WindowPanOverlay, type WindowPanHandlers } from './WindowPanOverlay';

export interface AcquisitionVizProps {
  sensors: readonly StreamEntry[];
  /** The series and their growth; the chart follows it by itself, at most every `LIVE_REFRESH_MS`. */
  series: SeriesSource;
  mode: ChartMode;
  viewMode: ChartViewMode;
  tableView: boolean;
  dropdownOpen: boolean;
  soloId: ChannelId | null;
  multiIds: readonly ChannelId[];
  integByStream: Readonly<Record<ChannelId, IntegrationWindow>>;
  setMode: (mode: ChartMode) => void;
  setViewMode: (mode: ChartViewMode) => void;
  setTableView: (flag: boolean) => void;
  setDropdownOpen: (flag: boolean) => void;
  setSoloId: (id: ChannelId | null) => void;
  setMultiIds: (ids: ChannelId[]) => void;
  setIntegForStream: (id: ChannelId, start: number | null, end: number | null) => void;
  lowFlow?: boolean;
  licorCold?: boolean;
  tableSlot?: ReactNode;
}

export interface ChartWarning {
  key: 'lowFlow' | 'licorCold';
  icon: IconName;
  label: TextKey;
}

export const CHART_WARNINGS: readonly ChartWarning[] = [
  { key: 'lowFlow', icon: 'wind', label: 'live.flowWarning' },
  { key: 'licorCold', icon: 'thermometer', label: 'live.licorWarmup' },
];

const MODE_BUTTONS: readonly { id: 'solo' | 'multi' | 'table'; icon: IconName }[] = [
  { id: 'solo', icon: 'trending-up' },
  { id: 'multi', icon: 'list' },
  { id: 'table', icon: 'grid' },
];

/** The time of a stream's newest point; null without one. */
function newestTime(source: SeriesSource, id: ChannelId): number | null {
  return seriesOf(source.snapshot(), id)?.at(-1)?.t ?? null;
}

/** The first flux stream in priority order, else the first stream; the first two flux streams. */
export function defaultChoices(sensors: readonly StreamEntry[]): {
  soloId: ChannelId | null;
  multiIds: ChannelId[];
} {
  const flux = orderFluxSensors(sensors);
  return {
    soloId: (flux[0] ?? sensors[0])?.id ?? null,
    multiIds: flux.slice(0, 2).map((s) => s.id),
  };
}

interface ModeButtonProps<T extends string> {
  value: T;
  icon: IconName;
  label: string;
  active: boolean;
  onSelect: (value: T) => void;
  testID: string;
}

// Drawn again only when its own state changes, not on every refresh of the chart beside it.
const ModeButton = memo(function ModeButton<T extends string>({
  value,
  icon,
  label,
  active,
  onSelect,
  testID,
}: ModeButtonProps<T>) {
  const { theme } = useTheme();
  const { colors } = theme;
  const ink = active ? theme.accent : colors.textMuted;
  return (
    <Pressable
      testID={testID}
      accessibilityState={{ selected: active }}
      onPress={() => onSelect(value)}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 5,
        paddingHorizontal: 9,
        paddingVertical: 6,
        borderRadius: 8,
        borderWidth: 1,
        borderColor: active ? theme.accent : colors.border,
        backgroundColor: active ? theme.accent + '1a' : 'transparent',
      }}
    >
      <Icon name={icon} size={13} color={ink} />
      <Text style={{ fontSize: 12, fontWeight: '600', color: ink }}>{label}</Text>
    </Pressable>
  );
}) as <T extends string>(props: ModeButtonProps<T>) => ReactNode;

export function AcquisitionViz(props: AcquisitionVizProps) {
  const {
    sensors,
    series,
    mode,
    viewMode,
    tableView,
    dropdownOpen,
    soloId,
    multiIds,
    integByStream,
    lowFlow = false,
    licorCold = false,
    tableSlot,
  } = props;
  const { theme } = useTheme();
  const { colors } = theme;
  const { t } = useTranslation();
  const [preview, setPreview] = useState<WindowPreview | null>(null);

  // Defaults whenever the number of streams changes (and on the first display).
  const latestProps = useRef(props);
  useLayoutEffect(() => {
    latestProps.current = props;
  });
  const streamCount = sensors.length;
  useEffect(() => {
    const p = latestProps.current;
    if (p.sensors.length === 0) return;
    const defaults = defaultChoices(p.sensors);
    if (p.soloId === null) p.setSoloId(defaults.soloId);
    if (p.multiIds.length === 0 && defaults.multiIds.length > 0) p.setMultiIds(defaults.multiIds);
  }, [streamCount]);

  const warnings = CHART_WARNINGS.filter((w) => (w.key === 'lowFlow' ? lowFlow : licorCold));
  const soloSensor = soloId === null ? undefined : sensors.find((s) => s.id === soloId);
  const isFlux = soloSensor?.kind === 'flux';
  const committed = soloId === null ? undefined : integByStream[soloId];
  const committedStart = committed?.start ?? null;
  const committedEnd = committed?.end ?? null;
  const shownStart = preview ? preview.start : committedStart;
  const shownEnd = preview ? preview.end : committedEnd;
  const soloColor = soloId === null ? theme.accent : sensorColor(soloId, theme.accent);

  const chartTheme = useMemo<ChartTheme>(
    () => ({ line: colors.border, label: colors.textFaint, grid: colors.border }),
    [colors.border, colors.textFaint],
  );
  const multiChart = mode === 'multi' && multiIds.length > 0;
  const streams = useMemo<ChartStream[]>(
    () =>
      multiIds.map((id) => ({ id, color: sensorColor(id, theme.accent), isFlux: getMolarMass(id) !== null })),
    [multiIds, theme.accent],
  );
  // The frame changes with the choices only; the lines come from the feed at each refresh.
  const frame = useMemo(
    () =>
      multiChart
        ? buildMultiFrame(streams, { theme: chartTheme })
        : buildSoloFrame({
            color: soloColor,
            isFlux,
            theme: chartTheme,
            integStart: shownStart,
            integEnd: shownEnd,
          }),
    [multiChart, streams, soloColor, isFlux, chartTheme, shownStart, shownEnd],
  );
  const feed = useMemo(() => createLineFeed(series, LIVE_REFRESH_MS), [series]);
  const choices = useMemo<ChartChoices>(
    () => ({
      frame,
      multi: multiChart,
      viewMode,
      soloId,
      isFlux,
      integStart: committedStart,
      integEnd: committedEnd,
      streams,
      integByStream,
    }),
    [frame, multiChart, viewMode, soloId, isFlux, committedStart, committedEnd, streams, integByStream],
  );
  useLayoutEffect(() => feed.choose(choices), [feed, choices]);

  // Drawn again only when the chart gains its first point or loses them all.
  const hasRows = useSyncExternalStore(series.subscribe, () =>
    chartHasPoints(series.snapshot(), mode === 'multi', soloId, multiIds),
  );
  const gestureOn = !tableView && mode === 'solo' && isFlux;

  // The gesture reads the committed state as of the latest display.
  const engine = useRef<ChartEngine | null>(null);
  const drag = useRef<WindowDrag | null>(null);
  const previewMirror = useRef<WindowPreview | null>(null);
  const committedCopy = useRef({
    start: committedStart,
    end: committedEnd,
    series,
    soloId,
    viewMode,
    hasRows,
  });
  useLayoutEffect(() => {
    committedCopy.current = { start: committedStart, end: committedEnd, series, soloId, viewMode, hasRows };
  });

  const onReady = useCallback((instance: ChartEngine) => {
    engine.current = instance;
  }, []);

  const [gestureSteps] = useState<WindowPanHandlers>(() => {
    const showPreview = (next: WindowPreview | null) => {
      previewMirror.current = next;
      setPreview(next);
    };
    return {
      begin(x: number) {
        const state = committedCopy.current;
        if (!engine.current || !state.hasRows || state.soloId === null) return;
        const next = beginWindowDrag({ start: state.start, end: state.end }, x, xPixelScale(engine.current));
        if (!next) return;
        drag.current = next;
        showPreview({ start: next.start, end: next.end });
      },
      change(translationX: number) {
        if (!drag.current || !engine.current) return;
        showPreview(changeWindowDrag(drag.current, translationX, xPixelScale(engine.current)));
      },
      end() {
        const state = committedCopy.current;
        const shown = previewMirror.current;
        drag.current = null;
        if (!shown || state.soloId === null) return showPreview(null);
        const written = endWindowDrag(shown, newestTime(state.series, state.soloId));
        latestProps.current.setIntegForStream(state.soloId, written.start, written.end);
        showPreview(null);
      },
      /** A touch that lifts before a pan is recognised leaves no preview behind. */
      cancel() {
        drag.current = null;
        if (previewMirror.current) showPreview(null);
      },
    };
  });

  const activeMode = tableView ? 'table' : mode;
  const pressMode = useCallback((id: 'solo' | 'multi' | 'table') => {
    const p = latestProps.current;
    if (id === 'table') return p.setTableView(true);
    p.setTableView(false);
    p.setMode(id);
  }, []);
  const pressView = useCallback((view: ChartViewMode) => latestProps.current.setViewMode(view), []);
  const pressReset = useCallback(
    (id: ChannelId) => latestProps.current.setIntegForStream(id, null, null),
    [],
  );
  const showReset = mode === 'solo' && isFlux && (committedStart !== null || committedEnd !== null);

  const { setSoloId, setMultiIds, setDropdownOpen } = props;
  const closeDropdown = useCallback(() => latestProps.current.setDropdownOpen(false), []);
  // The buttons and the picker as elements kept between refreshes: a reading redraws the chart only.
  const controls = useMemo(
    () => (
      <>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
          <View style={{ flexDirection: 'row', gap: 6, flex: 1, flexWrap: 'wrap' }}>
            {MODE_BUTTONS.map((b) => (
              <ModeButton
                key={b.id}
                value={b.id}
                testID={`viz-mode-${b.id}`}
                icon={b.icon}
                label={t(`live.${b.id}`)}
                active={activeMode === b.id}
                onSelect={pressMode}
              />
            ))}
          </View>
          {showReset && soloId !== null ? (
            <ModeButton
              value={soloId}
              testID="viz-reset"
              icon="rotate-ccw"
              label={t('live.resetWindow')}
              active={false}
              onSelect={pressReset}
            />
          ) : null}
        </View>

        {dropdownOpen ? (
          <Pressable
            testID="viz-dropdown-backdrop"
            onPress={closeDropdown}
            style={[StyleSheet.absoluteFill, { zIndex: 15 }]}
          />
        ) : null}

        {!tableView ? (
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6, zIndex: 20 }}>
            <StreamDropdown
              mode={mode}
              sensors={sensors}
              soloId={soloId}
              multiIds={multiIds}
              onSoloChange={setSoloId}
              onMultiChange={setMultiIds}
              open={dropdownOpen}
              onOpenChange={setDropdownOpen}
            />
            {(['full', 'window'] as const).map((view) => (
              <ModeButton
                key={view}
                value={view}
                testID={`viz-view-${view}`}
                icon={view === 'full' ? 'maximize-2' : 'minimize-2'}
                label={t(view === 'full' ? 'live.viewFull' : 'live.viewWindow')}
                active={viewMode === view}
                onSelect={pressView}
              />
            ))}
          </View>
        ) : null}
      </>
    ),
    [
      t,
      activeMode,
      pressMode,
      showReset,
      soloId,
      pressReset,
      dropdownOpen,
      closeDropdown,
      tableView,
      mode,
      sensors,
      multiIds,
      setSoloId,
      setMultiIds,
      setDropdownOpen,
      viewMode,
      pressView,
    ],
  );

  return (
    <Card style={{ flex: 1, minHeight: 0 }}>
      {controls}
      <View
        style={{
          flex: 1,
          minHeight: 180,
          marginHorizontal: -14,
          marginBottom: -14,
          borderTopWidth: StyleSheet.hairlineWidth,
          borderTopColor: colors.border,
          overflow: 'hidden',
          borderBottomLeftRadius: 12,
          borderBottomRightRadius: 12,
        }}
      >
        {tableView ? (
          <View style={{ flex: 1 }}>
            {warnings.length > 0 ? (
              <WarningChipStack>
                {warnings.map((w) => (
                  <WarningChip key={w.key} icon={w.icon} label={t(w.label)} />
                ))}
              </WarningChipStack>
            ) : null}
            {tableSlot ?? null}
          </View>
        ) : (
          <View style={{ flex: 1 }}>
            {hasRows ? (
              <ChartView option={frame} feed={feed} onReady={onReady} />
            ) : (
              <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
                <Text style={{ fontSize: 13, color: colors.textFaint }}>{t('live.noSensors')}</Text>
              </View>
            )}
            {gestureOn ? <WindowPanOverlay handlers={gestureSteps} /> : null}
            {warnings.length > 0 ? (
              <WarningChipStack floating>
                {warnings.map((w) => (
                  <WarningChip key={w.key} icon={w.icon} label={t(w.label)} floating />
                ))}
              </WarningChipStack>
            ) : null}
          </View>
        )}
      </View>
    </Card>
  );
}
