// The live screen's chart card: the store's live-chart state bound to the shared chart card, with the
// sensors throttled, the series followed by the chart itself, and the live table as its table view.
import { memo } from 'react';
import { isLicorCold } from '@/lib/flux';
import { MFC_BADFLOW_THRESHOLD, MFC_FLOW_DIM, useStore } from '@/lib/store';
import { AcquisitionViz } from './AcquisitionViz';
import { LiveTable } from './LiveTable';
import { visibleChannels } from '@/lib/live/liveStats';
import { storeSeriesSource } from '@/lib/live/chartFeed';
import { sameStreams } from './streams';
import { LIVE_REFRESH_MS, useThrottledStore } from './useThrottledStore';

/** The run's series: the chart follows their growth itself, without drawing this card again. */
const LIVE_SERIES = storeSeriesSource(useStore);

// It reads the store itself: the screen around it has nothing to hand it.
export const ChartCard = memo(function ChartCard() {
  // The channels' live values change with every reading; the chart card needs only the streams.
  const visible = useThrottledStore((s) => visibleChannels(s.sensors), LIVE_REFRESH_MS, sameStreams);
  const lowFlow = useStore(
    (s) => s.mfcBadFlow >= MFC_BADFLOW_THRESHOLD && s.sensors.some((x) => x.id === MFC_FLOW_DIM),
  );
  const licorCold = useStore((s) => isLicorCold(s.sensors));
  const chart = {
    mode: useStore((s) => s.chartMode),
    viewMode: useStore((s) => s.chartViewMode),
    tableView: useStore((s) => s.chartTableView),
    dropdownOpen: useStore((s) => s.chartDropdownOpen),
    soloId: useStore((s) => s.chartSoloId),
    multiIds: useStore((s) => s.chartMultiIds),
    integByStream: useStore((s) => s.chartIntegByStream),
  };
  const actions = useStore.getState();
  return (
    <AcquisitionViz
      sensors={visible}
      series={LIVE_SERIES}
      {...chart}
      setMode={actions.setChartMode}
      setViewMode={actions.setChartViewMode}
      setTableView={actions.setChartTableView}
      setDropdownOpen={actions.setChartDropdownOpen}
      setSoloId={actions.setChartSoloId}
      setMultiIds={actions.setChartMultiIds}
      setIntegForStream={actions.setChartIntegForStream}
      lowFlow={lowFlow}
      licorCold={licorCold}
      tableSlot={<LiveTable />}
    />
  );
});
