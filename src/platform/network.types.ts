// The network seam: whether the phone is offline, as far as the app can tell.

export interface Network {
  /** The device reports no network, or the latest request found no way to the service. */
  readonly offline: boolean;
  /** Calls the listener whenever `offline` may have changed; returns the function that stops observing. */
  observe(listener: () => void): () => void;
}
