// The share-sheet seam: hands a text to another app the user picks.

export type ShareOutcome = 'shared' | 'cancelled';

export interface Share {
  /** Whether this platform has a share sheet; without one the share action is not offered. */
  readonly available: boolean;
  /** Opens the share sheet with the text; fails only when sharing itself failed, not when the user backs out. */
  share(text: string): Promise<ShareOutcome>;
}
