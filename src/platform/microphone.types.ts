// The microphone seam: permission, and a live stream of raw PCM chunks in a requested format.

export interface CaptureConfig {
  encoding: 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface PcmSubscription {
  cancel(): Promise<void>;
}

export interface PcmStream {
  /**
   * Chunks of signed 16-bit little-endian PCM in order, no header; an error event means capture broke
   * off (it does not end the subscription). `onEnd` means the platform ended capture after a pause it
   * could not resume from (a call that took the audio for good, say): what was delivered is sound and
   * nothing more will come.
   */
  listen(
    onData: (chunk: Uint8Array) => void,
    onError: (error: unknown) => void,
    onEnd?: () => void,
  ): PcmSubscription;
}

export interface Microphone {
  /** True only when the microphone may be recorded; may prompt the user while the question is open. */
  hasPermission(): Promise<boolean>;
  startStream(config: CaptureConfig): Promise<PcmStream>;
  /** Capture ends; no further chunks. Harmless when idle. */
  stop(): Promise<void>;
  /** Capture ends and nothing remains on the platform side. Harmless when idle. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}
