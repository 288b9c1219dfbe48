// Types of the emulated instrument's command-line options (options.mjs).
import type { WsInstrument, WsInstrumentOptions } from './server.mjs';

export declare const USAGE: string;

/**
 * Host, port, quiet and help come filled with defaults; the inherited options stay absent unless a
 * flag sets them.
 */
export interface EmulatorArgs extends WsInstrumentOptions {
  host: string;
  port: number;
  quiet: boolean;
  help: boolean;
}

export declare function parseEmulatorArgs(argv: string[]): EmulatorArgs;
export declare function describeInstrument(instrument: WsInstrument): string;
