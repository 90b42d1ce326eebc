// The speech synthesis seam: the platform's own voices, which speak with no network.

export interface SpeechSynthesizer {
  /** Whether the platform has a voice of its own, one that needs no network, for this language. */
  canSpeak(language: string): Promise<boolean>;
  /** Starts saying the text; completes once it has begun, fails when it cannot be said. */
  speak(text: string, language: string, options?: { rate?: number }): Promise<void>;
  /** Stops whatever is being said; harmless when nothing is. */
  stop(): void;
}
