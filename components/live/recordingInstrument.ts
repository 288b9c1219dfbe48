// The name of the instrument that recorded the current run, remembered past a dropped link so that a run
// saved afterwards keeps it. Followed from the store for the whole life of the application.
import { appStore, type AppState } from '@/lib/store';

type StoreLike = {
  getState(): AppState;
  subscribe(listener: (state: AppState, previous: AppState) => void): () => void;
};

export interface RecordingInstrument {
  /** The recording instrument's name, else the connected one's, else "". */
  nameFor(state: Pick<AppState, 'instrument'>): string;
  stop(): void;
}

export function followRecordingInstrument(store: StoreLike): RecordingInstrument {
  const initial = store.getState();
  let recordedBy: string | null = initial.instrument?.name ?? null;
  const unsubscribe = store.subscribe((state, previous) => {
    // A new run belongs to whoever is connected when it starts; each new point to whoever sent it.
    if (state.acquisitionStartMs !== previous.acquisitionStartMs) recordedBy = state.instrument?.name ?? null;
    if (state.instrument && state.acquisitionSeries !== previous.acquisitionSeries)
      recordedBy = state.instrument.name;
  });
  return {
    nameFor: (state) => recordedBy ?? state.instrument?.name ?? '',
    stop: unsubscribe,
  };
}

export const recordingInstrument = followRecordingInstrument(appStore);
