// The four traffic recorders behind one table, and the file a capture is exported as.
import {
  bleRecordingLabel,
  isBleRecording,
  startBleRecording,
  stopBleRecording,
} from '@/lib/ble/manager';
import { isBleRecordingEmpty, type BleSessionRecording } from '@/lib/ble/recording';
import type { SessionRecording } from '@/lib/link/sessionRecording';
import { gloRecordingLabel, isGloRecording, startGloRecording, stopGloRecording } from '@/lib/gps/glo';
import { isMdnsRecording, mdnsRecordingLabel, startMdnsRecording, stopMdnsRecording } from '@/lib/ws/mdns';
import {
  isWsRecording,
  isWsRecordingEmpty,
  startWsRecording,
  stopWsRecording,
  wsRecordingLabel,
  type WsSessionRecording,
} from '@/lib/ws/recording';
import type { Instrument, Peripheral } from '@/lib/domain/records';

export type RecorderTransport = 'ble' | 'ws' | 'glo' | 'mdns';
export type AnyRecording = BleSessionRecording | WsSessionRecording | SessionRecording;

/** The Bluetooth capture's signal strength; nothing measures it at arming time. */
export const RECORDER_BLE_RSSI = -50;
export const DEFAULT_RECORDER_LABEL = 'B1';
const FALLBACK_LABEL = 'capture';

export interface Recorder {
  key: RecorderTransport;
  /** Text key of its button. */
  textKey: string;
  start(label: string): void;
  stop(): AnyRecording | null;
  running(): boolean;
  label(): string | null;
  isEmpty(recording: AnyRecording): boolean;
}

const noEvents = (recording: AnyRecording) => (recording as SessionRecording).events.length === 0;

/** In this order the card looks for a running recorder and shows its buttons. */
export const RECORDERS: readonly Recorder[] = [
  {
    key: 'ble',
    textKey: 'connect.recorder.transportBle',
    start: (label) => startBleRecording(label, RECORDER_BLE_RSSI),
    stop: stopBleRecording,
    running: isBleRecording,
    label: bleRecordingLabel,
    isEmpty: (r) => isBleRecordingEmpty(r as BleSessionRecording),
  },
  {
    key: 'ws',
    textKey: 'connect.recorder.transportWs',
    start: startWsRecording,
    stop: stopWsRecording,
    running: isWsRecording,
    label: wsRecordingLabel,
    isEmpty: (r) => isWsRecordingEmpty(r as WsSessionRecording),
  },
  {
    key: 'glo',
    textKey: 'connect.recorder.transportGlo',
    start: startGloRecording,
    stop: stopGloRecording,
    running: isGloRecording,
    label: gloRecordingLabel,
    isEmpty: noEvents,
  },
  {
    key: 'mdns',
    textKey: 'connect.recorder.transportMdns',
    start: startMdnsRecording,
    stop: stopMdnsRecording,
    running: isMdnsRecording,
    label: mdnsRecordingLabel,
    isEmpty: noEvents,
  },
];

export function recorderFor(key: RecorderTransport): Recorder {
  return RECORDERS.find((r) => r.key === key) ?? RECORDERS[0];
}

/** The first running recorder in table order, or null. */
export function runningRecorder(): Recorder | null {
  return RECORDERS.find((r) => r.running()) ?? null;
}

/**
 * The typed label as it may stand in a file name: letters, digits, "-" and "_" only, "capture" when
 * nothing is left.
 */
export function recorderLabel(typed: string): string {
  const kept = typed.trim().replace(/[^\p{L}\p{N}_-]/gu, '');
  return kept === '' ? FALLBACK_LABEL : kept;
}

/** What a capture is exported as: its JSON text and file name, names filled in from the store. */
export function recordingFile(
  recording: AnyRecording,
  label: string,
  instrument: Instrument | null,
  peripherals: readonly Peripheral[],
): { name: string; text: string } {
  let out: AnyRecording = recording;
  if (recording.transport === 'ble') {
    const ble: BleSessionRecording = { ...recording, deviceName: instrument?.name || recording.deviceName || label };
    const chamber = peripherals.find((p) => p.kind === 'chamber' && p.connected && p.name);
    if (chamber) ble.chamberName = chamber.name;
    out = ble;
  }
  return { name: `session-${label}-${recording.transport}.json`, text: JSON.stringify(out, null, 2) };
}
