// What the network link uses of the parts around it: the instrument reconnect loop, the sensor scan
// session, the accumulation-chamber link and the unit and name decoding of sensor self-description.
// They are reached through this one table so that a test (or a development tool) can stand in for
// them; `installWsNeighbours` replaces entries, `resetWsNeighbours` restores the application's own.
import { disconnectChamber } from '@/lib/ble/chamber';
import { isReconnecting, startReconnect, type ReconnectKind } from '@/lib/link/reconnect';
import { ingestDebugLine, setSensorScanCompleteHandler } from '@/lib/ble/sensorScan';
import { decodeEntities, resolveUnit } from '@/lib/ble/sensors';

export { INSTRUMENT_NOT_READY, isInstrumentNotReady, type ReconnectKind } from '@/lib/link/reconnect';

export interface WsNeighbours {
  startReconnect(
    kind: ReconnectKind,
    name: string,
    attempt: () => Promise<void>,
    abortHook: () => void,
  ): unknown;
  isReconnecting(kind: ReconnectKind): boolean;
  ingestDebugLine(line: string): void;
  setSensorScanCompleteHandler(handler: (() => void) | null): void;
  disconnectChamber(id: string): unknown;
  decodeEntities(text: string): string;
  resolveUnit(code: string): string;
}

function ownNeighbours(): WsNeighbours {
  return {
    startReconnect,
    isReconnecting,
    ingestDebugLine,
    setSensorScanCompleteHandler,
    disconnectChamber,
    decodeEntities,
    resolveUnit,
  };
}

export const wsNeighbours: WsNeighbours = ownNeighbours();

export function installWsNeighbours(partial: Partial<WsNeighbours>): void {
  Object.assign(wsNeighbours, partial);
}

export function resetWsNeighbours(): void {
  Object.assign(wsNeighbours, ownNeighbours());
}
