// Types of the emulated devices' firmware images (firmware-image.mjs).
export declare function makeFirmwareImage(stream: string, version: string, size?: number): Uint8Array;
export declare function firmwareImageVersion(bytes: Uint8Array | null | undefined): string | null;
