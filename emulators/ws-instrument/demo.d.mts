// Types of the `npm start` hook of the emulated instrument (demo.mjs).
import type { WsInstrument } from './server.mjs';

export declare function startDemoInstrument(
  env?: Record<string, string | undefined>,
  print?: (line: string) => void,
): Promise<WsInstrument | null>;
