// The clipboard seam.

export interface Clipboard {
  /** Puts plain text on the clipboard. */
  writeText(text: string): Promise<void>;
}
