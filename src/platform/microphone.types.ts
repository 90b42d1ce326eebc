// The microphone seam: permission, and a live stream of raw PCM chunks in a requested format.

export interface CaptureConfig {
  encoding: 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Run the speech detector beside the capture and report its findings to `onVoice`. */
  detect?: boolean;
}

/**
 * What the speech detector found, with every chunk when detection was asked for: the input level for a
 * meter (0..1) and, in the chunk where it happened, the start of speech or its end.
 */
export interface VoiceActivity {
  level: number;
  event?: 'speech' | 'end';
}

export interface PcmSubscription {
  cancel(): Promise<void>;
}

export interface PcmStream {
  /**
   * Chunks of signed 16-bit little-endian PCM in order, no header; an error event means capture broke
   * off (it does not end the subscription). `onEnd` means the platform ended capture after a pause it
   * could not resume from (a call that took the audio for good, say): what was delivered is sound and
   * nothing more will come. `onVoice` hears the detector, when the stream was started with `detect`.
   */
  listen(
    onData: (chunk: Uint8Array) => void,
    onError: (error: unknown) => void,
    onEnd?: () => void,
    onVoice?: (activity: VoiceActivity) => void,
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
