// Set-up shared by the network link tests: emulated instruments on free loopback ports, a fresh store
// and the link's own waits (generous: a test that needs one to run out sets it short itself), without
// heartbeats. The reconnect loop and the sensor scan session are the application's own; the
// harness notes from the store each loop the link starts.
import { afterEach, beforeEach, vi } from 'vitest';
import {
  startWsInstrument,
  type WsInstrument,
  type WsInstrumentOptions,
} from '@/emulators/ws-instrument/server.mjs';
import { abortReconnect, isReconnecting, type ReconnectKind } from '@/lib/link/reconnect';
import { closeSensorScanSession } from '@/lib/link/sensorScan';
import { useStore } from '@/lib/store';
import { closeActiveWs, configureWsTiming, resetWsTiming } from '../link';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LinkHarness {
  /** Every reconnect loop that began, with the name it shows. */
  reconnects: { kind: ReconnectKind; name: string }[];
  start(options?: WsInstrumentOptions): Promise<WsInstrument>;
}

/** Waits until the instrument reconnect loop has ended. */
export async function reconnectIdle(): Promise<void> {
  await vi.waitFor(() => {
    if (isReconnecting('instrument')) throw new Error('the reconnect loop still runs');
  });
}

/** Registers the per-test set-up and tear-down; the returned object is refreshed before each test. */
export function setUpLinkHarness(): LinkHarness {
  const instruments: WsInstrument[] = [];
  let unwatch: (() => void) | null = null;
  const harness: LinkHarness = {
    reconnects: [],
    start: async (options = {}) => {
      const instrument = await startWsInstrument({ sampleIntervalMs: 60000, startDelayMs: 30, ...options });
      instruments.push(instrument);
      return instrument;
    },
  };
  beforeEach(() => {
    useStore.setState(useStore.getInitialState(), true);
    resetWsTiming();
    configureWsTiming({ heartbeatMs: 60000 });
    harness.reconnects = [];
    unwatch = useStore.subscribe((s, prev) => {
      for (const kind of ['instrument', 'chamber'] as const) {
        const name = s.reconnect[kind];
        if (name !== null && prev.reconnect[kind] === null) harness.reconnects.push({ kind, name });
      }
    });
  });
  afterEach(async () => {
    abortReconnect('instrument');
    await reconnectIdle();
    closeActiveWs();
    unwatch?.();
    closeSensorScanSession();
    resetWsTiming();
    await Promise.all(instruments.splice(0).map((i) => i.close()));
  });
  return harness;
}
