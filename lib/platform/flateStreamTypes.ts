// A raw deflate stream (no zlib or gzip wrapper, as a ZIP entry holds it) fed chunk by chunk.

export interface RawDeflateStream {
  /** Resolves when the stream can take more, so that input does not pile up ahead of it. */
  push(bytes: Uint8Array): Promise<void>;
  /** Resolves once every compressed chunk has been handed on. */
  end(): Promise<void>;
}

/** Packed bytes as they are read (a file's chunks), for an inflater that takes them one by one. */
export type PackedChunks = AsyncIterable<Uint8Array>;
