// Types of the emulated instrument's byte helpers (codec.mjs).
export declare const RECORD_BYTES: number;
export declare function tableCrc32(bytes: Uint8Array): number;
export declare function crc32(bytes: Uint8Array): number;
export declare function encodeRecords(records: { id: string; value: number }[]): Buffer;
export declare function decodeBase64(text: unknown): Uint8Array | null;
export declare function encodeBase64(bytes: Uint8Array): string;
export declare function packVersion(text: string): number;
/**
 * Major, minor and patch in that order; "1.2" gives [1, 2, 0] and null gives [0, 0, 0].
 */
export declare function versionParts(text: string | null | undefined): [number, number, number];
/**
 * Accepts unknown because null or text without three leading numbers answers false.
 */
export declare function versionAtLeast(text: unknown, major: number, minor: number, patch: number): boolean;
