// The audio player seam: plays one in-memory buffer at a time.

export interface PlayOptions {
  /** Speed of playback, 1 by default; the pitch stays as recorded at any speed. */
  rate?: number;
}

export interface AudioPlayer {
  /** Loads the bytes, replacing whatever was loaded, and starts playing; completes once playback has begun, fails when the bytes cannot be played. */
  play(bytes: Uint8Array, mimeType: string, options?: PlayOptions): Promise<void>;
  /** Completes once nothing plays: at once when idle, otherwise when the playback ends, is stopped or fails. */
  idle(): Promise<void>;
  /** Ends playback; harmless when nothing plays. */
  stop(): Promise<void>;
  /** Releases the player's resources; it is not used afterwards. */
  dispose(): Promise<void>;
}
