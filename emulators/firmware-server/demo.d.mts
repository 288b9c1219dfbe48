import type { FirmwareServer } from './server.mjs';
export declare function startDemoFirmwareServer(
  env?: Record<string, string | undefined>,
  print?: (line: string) => void,
): Promise<FirmwareServer | null>;
