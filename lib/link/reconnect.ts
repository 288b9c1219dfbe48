// The two reconnect loops (instrument and chamber). They know nothing of Bluetooth or sockets: the
// caller hands over an attempt and a hook that makes a running attempt fail.
import { useStore } from '@/lib/store';

export type ReconnectKind = 'instrument' | 'chamber';

const RETRY_WAIT_MS = 1000;
const RETRY_SLICE_MS = 250;

interface LoopRecord {
  active: boolean;
  abort: boolean;
  hook: (() => void) | null;
}

const loops: Record<ReconnectKind, LoopRecord> = {
  instrument: { active: false, abort: false, hook: null },
  chamber: { active: false, abort: false, hook: null },
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function isReconnecting(kind: ReconnectKind): boolean {
  return loops[kind].active;
}

/**
 * Repeats `attempt` until it completes or the loop is given up; resolves when the loop has ended.
 * A loop of the same kind that already runs keeps its own attempt, hook and name.
 */
export async function startReconnect(
  kind: ReconnectKind,
  name: string,
  attempt: () => Promise<unknown>,
  abortHook: () => void,
): Promise<void> {
  const loop = loops[kind];
  if (loop.active) return;
  loop.active = true;
  loop.abort = false;
  loop.hook = abortHook;
  useStore.getState().beginReconnect(kind, name);
  try {
    for (;;) {
      try {
        await attempt();
        return;
      } catch {
        // every failure is followed by a wait and a new attempt
      }
      let waited = 0;
      let stopped = loop.abort;
      while (!stopped && waited < RETRY_WAIT_MS) {
        await sleep(RETRY_SLICE_MS);
        waited += RETRY_SLICE_MS;
        stopped = loop.abort;
      }
      if (stopped) return;
    }
  } finally {
    loop.active = false;
    loop.hook = null;
    useStore.getState().endReconnect(kind);
  }
}

/** Asks the loop of `kind` to stop and calls its hook at once, so a running attempt fails. */
export function abortReconnect(kind: ReconnectKind): void {
  const loop = loops[kind];
  loop.abort = true;
  loop.hook?.();
}

/** Whether the loop of `kind` was asked to stop since it began (links check it after an attempt). */
export function reconnectAborted(kind: ReconnectKind): boolean {
  return loops[kind].abort;
}
