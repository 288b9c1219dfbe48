// The screen of "/live": the control header, the save dialog, the next-cycle line, the chart card and the
// statistics of the chosen channels, with a fullscreen view of chart and statistics.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Modal, Pressable, View } from 'react-native';
import { NextCycleCountdown } from '@/components/device/NextCycleCountdown';
import { CoachmarkTarget } from '@/components/shell/CoachmarkTarget';
import { ScreenLayout } from '@/components/shell/ScreenLayout';
import { Icon } from '@/components/ui/Icon';
import { LayoutIsland } from '@/components/ui/LayoutIsland';
import { useTranslation } from '@/i18n';
import { useStore } from '@/lib/store';
import { useSettingsStore } from '@/lib/store/settings';
import { useTheme } from '@/theme';
import { handleOpenSave, handleStart, handleStop, watchPendingTransition } from './acquisitionActions';
import { AcquisitionHeader } from './AcquisitionHeader';
import { ChartCard } from './ChartCard';
import { createStatsFields, liveStatsView, sameStatsView, type StatsInputs } from '@/lib/live/liveStats';
import { LiveStats } from './LiveStats';
import { SaveAcquisitionModal } from './SaveAcquisitionModal';
import { LIVE_REFRESH_MS, useThrottledSelection } from './useThrottledStore';

export const STATS_SIDEBAR_WIDTH_PX = 240;

/** The statistics of the chosen channels, drawn again only when one of their texts changes. */
function StatsPanel({ wide }: { wide: boolean }) {
  const chamberHc = useStore((s) => s.chamberHc);
  const mode = useStore((s) => s.chartMode);
  const soloId = useStore((s) => s.chartSoloId);
  const multiIds = useStore((s) => s.chartMultiIds);
  const integByStream = useStore((s) => s.chartIntegByStream);
  const fluxUnit = useSettingsStore((s) => s.fluxUnit);
  const inputs = useMemo<StatsInputs>(
    () => ({ mode, soloId, multiIds, integByStream, chamberHc, fluxUnit, wide }),
    [mode, soloId, multiIds, integByStream, chamberHc, fluxUnit, wide],
  );
  // The readings reach the statistics at most every LIVE_REFRESH_MS; a change of choices at once.
  const views = useThrottledSelection(
    (s) => liveStatsView(s, inputs),
    LIVE_REFRESH_MS,
    sameStatsView,
    inputs,
  );
  // Each text follows the views on its own: a reading redraws the texts it changed, nothing else.
  const fields = useMemo(
    () => createStatsFields({ getState: views.get, subscribe: views.subscribe }),
    [views],
  );
  // A change of choices selects again while drawing, without telling the texts: they read it here.
  useLayoutEffect(() => fields.refresh(), [fields, inputs]);
  return <LiveStats wide={wide} fields={fields} />;
}

function ChartAndStats() {
  const tableView = useStore((s) => s.chartTableView);
  const { theme, isWide } = useTheme();
  // The statistics are not shown beside the table, so they are not worked out for it either.
  const statsBlock = <StatsPanel wide={isWide} />;
  if (isWide) {
    return (
      <View style={{ flex: 1, flexDirection: 'row', gap: theme.density.pad }}>
        <CoachmarkTarget id="live.chart" style={{ flex: 1 }}>
          <ChartCard />
        </CoachmarkTarget>
        {!tableView ? (
          <CoachmarkTarget
            id="live.stats"
            style={{
              width: STATS_SIDEBAR_WIDTH_PX,
              borderLeftWidth: 1,
              borderLeftColor: theme.colors.border,
              paddingLeft: theme.density.pad,
            }}
          >
            {statsBlock}
          </CoachmarkTarget>
        ) : null}
      </View>
    );
  }
  return (
    <View style={{ flex: 1, gap: theme.density.pad }}>
      <CoachmarkTarget id="live.chart" style={{ flex: 1 }}>
        <ChartCard />
      </CoachmarkTarget>
      {!tableView ? <CoachmarkTarget id="live.stats">{statsBlock}</CoachmarkTarget> : null}
    </View>
  );
}

export function LiveScreen() {
  const [fullscreen, setFullscreen] = useState(false);
  const { theme, insets } = useTheme();
  const { t } = useTranslation();
  const pad = theme.density.pad;

  useEffect(() => watchPendingTransition(), []);

  return (
    <ScreenLayout scrollable={false}>
      <CoachmarkTarget id="live.controls">
        <LayoutIsland>
          <AcquisitionHeader
            onStop={() => void handleStop()}
            onStart={handleStart}
            onSave={handleOpenSave}
            onFullscreen={() => setFullscreen(true)}
          />
        </LayoutIsland>
      </CoachmarkTarget>
      <SaveAcquisitionModal />
      {!fullscreen ? (
        <View style={{ flex: 1, padding: pad, paddingTop: 0, gap: pad }}>
          <NextCycleCountdown variant="inline" />
          <ChartAndStats />
        </View>
      ) : null}
      <Modal
        visible={fullscreen}
        animationType="fade"
        onRequestClose={() => setFullscreen(false)}
        aria-label={t('live.fullscreen')}
        supportedOrientations={['portrait', 'landscape', 'landscape-left', 'landscape-right']}
      >
        <View
          testID="live-fullscreen-view"
          style={{
            flex: 1,
            backgroundColor: theme.colors.bg,
            paddingTop: insets.top,
            paddingBottom: insets.bottom + pad,
            paddingLeft: insets.left + pad,
            paddingRight: insets.right + pad,
            gap: pad,
          }}
        >
          <View style={{ flexDirection: 'row', justifyContent: 'flex-end', paddingTop: pad }}>
            <Pressable
              testID="live-fullscreen-exit"
              onPress={() => setFullscreen(false)}
              style={{
                width: 36,
                height: 36,
                borderRadius: 18,
                alignItems: 'center',
                justifyContent: 'center',
                borderWidth: 1,
                borderColor: theme.colors.border,
                backgroundColor: theme.colors.surface,
              }}
            >
              <Icon name="minimize" size={18} color={theme.colors.textMuted} />
            </Pressable>
          </View>
          <ChartAndStats />
        </View>
      </Modal>
    </ScreenLayout>
  );
}
