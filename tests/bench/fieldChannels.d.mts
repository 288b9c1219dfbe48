// Types of fieldChannels.mjs.
export declare const FIELD_CHANNELS: readonly string[];
export declare const FLUX_CHANNELS: ReadonlySet<string>;
