// Link failures carry a code the caller switches on; the message stays the text the user may see.

export type LinkErrorCode = 'not-found' | 'refused' | 'timeout' | 'not-ready' | 'aborted';

export class LinkError extends Error {
  constructor(
    readonly code: LinkErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LinkError';
  }
}

/** Whether `error` is a link failure, of `code` when one is given. */
export function isLinkError(error: unknown, code?: LinkErrorCode): error is LinkError {
  return error instanceof LinkError && (code === undefined || error.code === code);
}

export const INSTRUMENT_NOT_READY = 'instrument not ready (no firmware version)';

/** An instrument that answers without a firmware version: it is still starting, so a reconnect follows. */
export function notReadyError(): LinkError {
  return new LinkError('not-ready', INSTRUMENT_NOT_READY);
}

export function isInstrumentNotReady(error: unknown): boolean {
  return isLinkError(error, 'not-ready');
}

/** A connect given up (the user's abort, or the reconnect loop's). */
export function abortedError(): LinkError {
  return new LinkError('aborted', 'aborted');
}
