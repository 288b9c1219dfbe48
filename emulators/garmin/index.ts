/**
 * eTrex emulator: a Garmin handheld on the Bluetooth emulator (`createEtrex(world, settings)`), with
 * its own GFDI, COBS, CRC and protobuf codecs. It answers registration (each reply can be delayed,
 * dropped or replaced by a disconnect), sends DEVICE_INFORMATION and checks the identity reply, serves
 * the manifest, the directory and FIT activities as zlib chunks, and leads the explore-sync track
 * download and plan upload (recording the waypoints it pulled). `corruptNext` and `dropAt` inject a bad
 * CRC and a drop at a chosen stage.
 */
export * from './etrex';
export { crcArc, frame, stuff, unstuff } from './codec';
