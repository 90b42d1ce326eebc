// The screen wake lock seam: keeps the screen on while something is held up to be read.

export interface WakeLock {
  /**
   * Keeps the screen awake until the returned release is called. Where the platform cannot, or refuses,
   * nothing happens and the release does nothing; it never fails.
   */
  hold(): Promise<() => void>;
}
