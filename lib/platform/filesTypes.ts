// What the files layer offers on every platform: a cache directory for one file at a time, the
// user's Downloads, and the share sheet. Payloads arrive as standard Base64 text, or as the file's
// bytes in pieces (a large export, written piece by piece as it is made, never whole in memory).

export type FilePayload = string | Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

export interface ShareSheetRequest {
  mimeType: string;
  /** Uniform type identifier, for the platforms that type a shared file that way. */
  uti: string;
  /** Title of the sheet. */
  title: string;
}

/** The user closed the folder picker: a cancellation, not a failure to report. */
export class SaveCancelledError extends Error {
  readonly code = 'cancelled';
  constructor() {
    super('the save was cancelled');
    this.name = 'SaveCancelledError';
  }
}

export function isSaveCancelled(error: unknown): boolean {
  return error instanceof SaveCancelledError;
}

/**
 * The system gave no folder to save into, or the folder it gave takes no file (Android refuses Download
 * itself and the storage root): the user is asked again at the next save.
 */
export class SaveRefusedError extends Error {
  readonly code = 'refused';
  constructor(cause?: unknown) {
    super('the folder was refused', { cause });
    this.name = 'SaveRefusedError';
  }
}

export function isSaveRefused(error: unknown): boolean {
  return error instanceof SaveRefusedError;
}

/** One file name inside a directory: no separators, not "." or "..", no control characters. */
export function assertSingleFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name)) {
    throw new Error(`not a single file name: ${JSON.stringify(name)}`);
  }
}
