// The live screen's Start, Stop and Save actions and the pending start/stop state around them. A pending
// "starting" ends when the instrument runs, when the start fails, when the link drops, or when the
// instrument has not reported running within `STARTING_TIMEOUT_MS`, so Start is never disabled for good.
import { guardUnsavedThenStart, startAcquisition, stopAcquisition } from '@/lib/link/acquisitionControl';
import { nextPlanPoint } from '@/lib/campaign';
import {
  activeCampaign,
  useStore,
  type AppState,
  type PendingTransition,
  type SensorMode,
} from '@/lib/store';
import { isRunningMode } from '@/components/device/modes';

/** How long a start may wait for the instrument to report running. */
export const STARTING_TIMEOUT_MS = 15_000;

type StoreLike = {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
};

/** The pending value after a change of mode or link. */
export function resolvePendingTransition(
  pending: PendingTransition,
  mode: SensorMode,
  connected: boolean,
): PendingTransition {
  if (pending === 'stopping' && (mode !== 'acquiring' || !connected)) return null;
  if (pending === 'starting' && (isRunningMode(mode) || !connected)) return null;
  return pending;
}

/** Keeps `acquisitionPendingTransition` resolved while it runs; returns the function that ends it. */
export function watchPendingTransition(
  store: StoreLike = useStore,
  timeoutMs = STARTING_TIMEOUT_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const check = () => {
    const s = store.getState();
    const pending = s.acquisitionPendingTransition;
    const next = resolvePendingTransition(pending, s.sensorMode, s.instrument !== null);
    if (next !== pending) {
      s.setAcquisitionPendingTransition(next);
      return; // the change runs this check again
    }
    if (pending !== 'starting') return stopTimer();
    timer ??= setTimeout(() => {
      timer = null;
      const now = store.getState();
      if (now.acquisitionPendingTransition !== 'starting') return;
      console.warn('[live] the instrument did not report running; start no longer pending');
      now.setAcquisitionPendingTransition(null);
    }, timeoutMs);
  };
  const unsubscribe = store.subscribe(check);
  check();
  return () => {
    unsubscribe();
    stopTimer();
  };
}

function clearStarting(): void {
  const s = useStore.getState();
  if (s.acquisitionPendingTransition === 'starting') s.setAcquisitionPendingTransition(null);
}

/** Start with the parameters last chosen on the device screen, after the unsaved-run question. */
export function handleStart(): void {
  guardUnsavedThenStart(async () => {
    useStore.getState().setAcquisitionPendingTransition('starting');
    try {
      if (!(await startAcquisition())) clearStarting();
    } catch {
      // Start is offered again at once; no notice.
      clearStarting();
    }
  });
}

export async function handleStop(): Promise<void> {
  useStore.getState().setAcquisitionPendingTransition('stopping');
  try {
    await stopAcquisition();
  } catch {
    useStore.getState().setAcquisitionPendingTransition(null);
  }
}

/** The sampling point to pre-fill: the active campaign's next plan point, else the instrument's. */
export function saveDialogSamplingPoint(
  state: Pick<AppState, 'campaigns' | 'campaignAcquisitions' | 'instrument'>,
): string {
  const campaign = activeCampaign(state.campaigns);
  const next = campaign ? nextPlanPoint(campaign, state.campaignAcquisitions[campaign.id] ?? []) : null;
  return next?.point.label ?? state.instrument?.samplingPoint ?? '';
}

export function handleOpenSave(): void {
  const state = useStore.getState();
  state.openSaveModal(saveDialogSamplingPoint(state));
}
