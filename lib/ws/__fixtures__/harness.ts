// Set-up shared by the network link tests: emulated instruments on free loopback ports, a fresh store
// and short waits. The reconnect loop and the sensor scan session are the application's own; the
// harness only notes what the link hands them.
import { afterEach, beforeEach, vi } from 'vitest';
import {
  startWsInstrument,
  type WsInstrument,
  type WsInstrumentOptions,
} from '@/emulators/ws-instrument/server.mjs';
import { abortReconnect, isReconnecting, startReconnect } from '@/lib/link/reconnect';
import { closeSensorScanSession, ingestDebugLine, setSensorScanCompleteHandler } from '@/lib/ble/sensorScan';
import { useStore } from '@/lib/store';
import { closeActiveWs, configureWsTiming, resetWsTiming } from '../link';
import { installWsNeighbours, resetWsNeighbours, type ReconnectKind } from '../neighbours';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LinkHarness {
  /** Every hand-over to the reconnect loop, running or not. */
  reconnects: { kind: ReconnectKind; name: string }[];
  debugLines: string[];
  /** The sensor-scan completion handler the link set last (null once cleared). */
  scanHandler: (() => void) | null;
  start(options?: WsInstrumentOptions): Promise<WsInstrument>;
}

/** Waits until the instrument reconnect loop has ended. */
export async function reconnectIdle(timeout = 3000): Promise<void> {
  await vi.waitFor(() => {
    if (isReconnecting('instrument')) throw new Error('the reconnect loop still runs');
  }, timeout);
}

/** Registers the per-test set-up and tear-down; the returned object is refreshed before each test. */
export function setUpLinkHarness(): LinkHarness {
  const instruments: WsInstrument[] = [];
  const harness: LinkHarness = {
    reconnects: [],
    debugLines: [],
    scanHandler: null,
    start: async (options = {}) => {
      const instrument = await startWsInstrument({ sampleIntervalMs: 60000, startDelayMs: 30, ...options });
      instruments.push(instrument);
      return instrument;
    },
  };
  beforeEach(() => {
    useStore.setState(useStore.getInitialState(), true);
    configureWsTiming({ openMs: 1500, requestMs: 600, heartbeatMs: 60000, probeMs: 600 });
    harness.reconnects = [];
    harness.debugLines = [];
    harness.scanHandler = null;
    installWsNeighbours({
      startReconnect: (kind, name, attempt, hook) => {
        harness.reconnects.push({ kind, name });
        return startReconnect(kind, name, attempt, hook);
      },
      ingestDebugLine: (line) => {
        harness.debugLines.push(line);
        ingestDebugLine(line);
      },
      setSensorScanCompleteHandler: (handler) => {
        harness.scanHandler = handler;
        setSensorScanCompleteHandler(handler);
      },
    });
  });
  afterEach(async () => {
    abortReconnect('instrument');
    await reconnectIdle();
    closeActiveWs();
    closeSensorScanSession();
    resetWsTiming();
    resetWsNeighbours();
    await Promise.all(instruments.splice(0).map((i) => i.close()));
  });
  return harness;
}
