// Streamed raw deflate and inflate on the phone: fflate, as no native codec is reachable from
// JavaScript there.
export type * from './flateStreamTypes';
export { crc32Continued, deflateRawStream, inflateRawChunks } from './flateStreamPortable';
