// Types of the development firmware update server (server.mjs).
export declare const DEFAULT_FIRMWARE_SERVER_PORT: number;
export declare const DEFAULT_RELEASES: Readonly<Record<string, string>>;

export type ManifestFault = 'status' | 'malformed' | 'callback' | 'pathVersion' | 'numberVersion' | 'stall';
export type ImageFault = 'status' | 'empty' | 'truncated' | 'short' | 'stall' | 'html' | 'corrupt' | 'endless';

export interface FirmwareServerOptions {
  host?: string;
  port?: number;
  imageSize?: number;
  releases?: Record<string, string>;
  describeImages?: boolean;
}

export declare class FirmwareServer {
  constructor(options?: FirmwareServerOptions);
  readonly url: string;
  host: string;
  port: number;
  imageSize: number;
  releases: Record<string, string>;
  describeImages: boolean;
  /** The last "endless" body: bytes handed to the socket so far, and whether the client has gone. */
  readonly endless: { sent: number; closed: boolean } | null;
  /** Request paths, in order. */
  readonly requests: string[];
  fault(
    stream: string,
    fault: { manifest?: ManifestFault | undefined; image?: ImageFault | undefined },
  ): void;
  clearFaults(): void;
  image(stream: string, version?: string): Uint8Array;
  start(): Promise<this>;
  close(): Promise<void>;
}

export declare function startFirmwareServer(options?: FirmwareServerOptions): Promise<FirmwareServer>;
