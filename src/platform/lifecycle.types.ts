// The app-lifecycle seam: tells when the app goes to the background or is being torn down.

/** Back in front; gone to the background; being torn down. */
export type LifecycleState = 'resumed' | 'paused' | 'detached';

export interface Lifecycle {
  /** Calls the listener on every change of the app's state; returns the function that stops observing. */
  observe(listener: (state: LifecycleState) => void): () => void;
}
