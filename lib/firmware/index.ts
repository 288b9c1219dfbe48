// The firmware module: the one place through which the screens update firmware, run maintenance commands
// and handle the VOZ boards. The shell loads it on demand when an instrument connects.
export { crc32 } from './crc32';
export { bytesToBase64 } from '@/lib/device/codecs';
export { runFwUpdate } from './engine';
export type { FwProgressCallback, FwTransport, FwUpdateResult } from './engine';
export type { DetectedVoz, DeviceConfigRecord, FwUpdateError, FwUpdatePhase, FwUpdateStatus } from './types';
export { connectionTag, detectKlps, queryVozVersion, refreshDetectedKlps } from './voz';
export * from './maintenance';
export * from './gasCalibration';
export * from './release';
export * from './bleTransports';
export * from './vozConfig';
export * from './update';
export * from './vuviri';
export { adminLink, type InstrumentAdmin } from './adminLink';
export {
  VOZType,
  VOZ_STREAM,
  VOZ_TYPE_KEY,
  VOZ_ALL_TYPES,
  CHAMBER_VOZ_TYPES,
  chamberControlsAvailable,
  isChamberVoz,
  vozScanSupported,
  vozStream,
} from '@/lib/device/voz';
