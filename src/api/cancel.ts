// Giving up an exchange: the caller's own signal, joined to the client's, and the failure it ends in.

/** The caller gave up the exchange (its signal was aborted): nothing to tell the user. */
export class RequestCancelled extends Error {
  constructor() {
    super('the request was cancelled');
    this.name = 'RequestCancelled';
  }
}

/**
 * A signal that aborts when either does, and the release of its listener. Made by hand: the phones'
 * web views do not all have `AbortSignal.any`.
 */
export function eitherSignal(
  own: AbortSignal,
  caller: AbortSignal | undefined,
): { signal: AbortSignal; stop: () => void } {
  if (!caller) return { signal: own, stop: () => {} };
  const both = new AbortController();
  const abort = () => both.abort();
  if (own.aborted || caller.aborted) abort();
  own.addEventListener('abort', abort);
  caller.addEventListener('abort', abort);
  return {
    signal: both.signal,
    stop: () => {
      own.removeEventListener('abort', abort);
      caller.removeEventListener('abort', abort);
    },
  };
}
