// The app-lifecycle seam: tells when the app goes to the background or is being torn down.

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** Calls the listener on every change of the app's state; returns the function that stops observing. */
  observe(listener: (state: LifecycleState) => void): () => void;
}
