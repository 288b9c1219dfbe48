export { crc32 } from './crc32';
export { bytesToBase64 } from '@/lib/device/codecs';
export { runFwUpdate } from './engine';
export type { FwProgressCallback, FwTransport, FwUpdateResult } from './engine';
export type { DetectedVoz, DeviceConfigRecord, FwUpdateError, FwUpdatePhase, FwUpdateStatus } from './types';
export { detectKlps, queryVozVersion, refreshDetectedKlps } from './voz';
export { bleToggleSensorMonitor, bleVozGetVersion, MaintAction } from './maintenance';
