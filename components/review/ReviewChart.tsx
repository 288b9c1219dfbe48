// The review's chart card: the shared acquisition chart bound to the review slice's chart fields, with
// the acquisition table as its table view and no warnings.
import { useEffect, useMemo } from 'react';
import { AcquisitionViz } from '@/components/live/AcquisitionViz';
import type { Acquisition } from '@/lib/db/records';
import { orderFluxSensors } from '@/lib/flux';
import { staticSeriesSource } from '@/lib/series';
import { useStore } from '@/lib/store';
import { AcquisitionTable } from './AcquisitionTable';
import { shownChannels } from './reviewLogic';

export interface ReviewChartProps {
  acquisition: Acquisition;
}

/**
 * The card picks defaults when the number of channels changes; paging to an acquisition with as many
 * but other channels drops the choice too, so the defaults are also taken whenever the channels change.
 */
function useDefaultStreams(sensors: ReturnType<typeof shownChannels>): void {
  useEffect(() => {
    if (sensors.length === 0) return;
    const store = useStore.getState();
    const gases = orderFluxSensors(sensors);
    if (store.reviewChartSoloId === null) store.setReviewChartSoloId((gases[0] ?? sensors[0]).id);
    if (store.reviewChartMultiIds.length === 0 && gases.length > 0) {
      store.setReviewChartMultiIds(gases.slice(0, 2).map((d) => d.id));
    }
  }, [sensors]);
}

export function ReviewChart({ acquisition: a }: ReviewChartProps) {
  const sensors = useMemo(() => shownChannels(a), [a]);
  const series = useMemo(() => staticSeriesSource(a.data), [a.data]);
  useDefaultStreams(sensors);
  const mode = useStore((s) => s.reviewChartMode);
  const viewMode = useStore((s) => s.reviewChartViewMode);
  const tableView = useStore((s) => s.reviewChartTableView);
  const dropdownOpen = useStore((s) => s.reviewChartDropdownOpen);
  const soloId = useStore((s) => s.reviewChartSoloId);
  const multiIds = useStore((s) => s.reviewChartMultiIds);
  const integByStream = useStore((s) => s.reviewChartIntegByStream);
  const store = useStore.getState();

  return (
    <AcquisitionViz
      sensors={sensors}
      series={series}
      mode={mode}
      viewMode={viewMode}
      tableView={tableView}
      dropdownOpen={dropdownOpen}
      soloId={soloId}
      multiIds={multiIds}
      integByStream={integByStream}
      setMode={store.setReviewChartMode}
      setViewMode={store.setReviewChartViewMode}
      setTableView={store.setReviewChartTableView}
      setDropdownOpen={store.setReviewChartDropdownOpen}
      setSoloId={store.setReviewChartSoloId}
      setMultiIds={store.setReviewChartMultiIds}
      setIntegForStream={store.setReviewChartIntegForStream}
      tableSlot={
        <AcquisitionTable
          sensors={sensors}
          series={a.data}
          regressions={a.regressions}
          rangeStart={a.rangeStart}
          rangeEnd={a.rangeEnd}
          acHeight={a.acHeight}
          acPressures={a.acPressures}
          acTemperatures={a.acTemperatures}
        />
      }
    />
  );
}
