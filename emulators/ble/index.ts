/**
 * Bluetooth emulator: an in-memory `BleManager` (`world.central`) and the peripherals it reaches, at byte
 * level, for tests and the local demo (the phone build never imports it).
 *
 * ```ts
 * const world = createBleWorld();
 * const device = world.addPeripheral({
 *   id: 'AA:BB', name: 'ZEZ-1', mtu: { policy: 'granted', max: 247 },
 *   services: [{ uuid: uuid16(0x5300), characteristics: [
 *     { uuid: uuid16(0x5301), properties: ['read', 'notify'], value: Uint8Array.of(1) },
 *     { uuid: uuid16(0x5302), properties: ['write'],
 *       onWrite: (bytes, ctx) => void ctx.peripheral.notify(uuid16(0x5300), uuid16(0x5301), bytes) },
 *   ] }],
 * });
 * installTestCentral(world.central);
 * ```
 *
 * Behaviour worth knowing:
 * - Scans report each matching, reachable, unconnected peripheral once per advertising interval, also when
 *   `allowDuplicates` is false (the phone keeps reporting so that RSSI stays current). A connected
 *   peripheral does not advertise.
 * - Connect waits until the peripheral is reachable (in range and advertising); `timeout` rejects with
 *   "Operation timed out"; without one a direct connect gives up after `STACK_CONNECT_TIMEOUT_MS` and an
 *   `autoConnect` waits for as long as it takes.
 * - Attribute calls need a link and a prior `discoverAllServicesAndCharacteristicsForDevice`. UUIDs must be
 *   full 128-bit text, compare case-insensitively and come back lower case. Values cross as padded Base64.
 * - Writes and notifications longer than MTU − 3 (23 before negotiation) fail: the write rejects, the
 *   peripheral's `notify` throws (it returns false without a link or a subscribed monitor). A write without
 *   a handler replaces the stored value; a failing handler of a write without response is only logged.
 * - Characteristics that notify or indicate get a CCCD (0x2902) whose value shows the subscription; the
 *   central cannot write it (as on the phone, subscriptions go through `monitorCharacteristicForDevice`).
 * - The end of a link, from either side or out of range, rejects in-flight calls, gives every open monitor
 *   an error and calls the disconnect listeners: with a null error when the central cancelled, with
 *   the disconnect error otherwise.
 * - Faults (`world.fault`) refuse, delay, hang or fail an operation, once or always, optionally for one
 *   device and attribute. Normal operations settle in microtasks; only advertising, time-outs and
 *   scripted delays use timers, so `vi.useFakeTimers()` works.
 * - `world.log` / `world.logOf(op)` list what reached the devices (writes with bytes, subscriptions, ...).
 */
export { encodeBase64, decodeBase64 } from './base64';
export { CCCD_UUID, isFullUuid, normalizeUuid, uuid16 } from './uuid';
export { BLE_ERROR_CODE, EmulatedBleError } from './errors';
export {
  EmulatedCentral,
  STACK_CONNECT_TIMEOUT_MS,
  type EmulatedCharacteristic,
  type EmulatedDescriptor,
} from './central';
export {
  ATT_HEADER_BYTES,
  DEFAULT_ATT_MTU,
  EmulatedPeripheral,
  MAX_ATT_MTU,
  MAX_ATTRIBUTE_BYTES,
} from './peripheral';
export { BleWorld, createBleWorld } from './world';
export type * from './definitions';
