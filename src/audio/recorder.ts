// The voice recorder: gathers one recording's microphone PCM in memory, caps it at 60 seconds and hands it
// back as a WAV file ready for upload.
import { MAX_PCM_BYTES, MAX_RECORDING_MS, MIN_PCM_BYTES } from '../core/limits';
import { RECORDER_MESSAGES } from '../core/texts';
import { ApiException } from '../core/userError';
import { CAPTURE_CONFIG } from '../platform/capture';
import type { Microphone, PcmSubscription, VoiceActivity } from '../platform/microphone.types';
import { pcmToWav } from './wav';

export { MAX_PCM_BYTES, MAX_RECORDING_MS, MIN_PCM_BYTES } from '../core/limits';
export { RECORDER_MESSAGES } from '../core/texts';
export { CAPTURE_CONFIG } from '../platform/capture';

/**
 * PCM chunks kept by reference in arrival order, joined once when taken, so a minute of audio is not
 * copied again with every chunk that arrives.
 */
export class PcmBuffer {
  private chunks: Uint8Array[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  add(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  /** Everything gathered as one array; the buffer is empty afterwards. */
  take(): Uint8Array {
    const joined = new Uint8Array(this.size);
    let offset = 0;
    for (const chunk of this.chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    this.clear();
    return joined;
  }

  clear(): void {
    this.chunks = [];
    this.size = 0;
  }
}

type Timer = ReturnType<typeof setTimeout>;

/** Captures speech for voice translation through one microphone handle, reused for every recording. */
export class VoiceRecorder {
  readonly mic: Microphone;
  buffer = new PcmBuffer();
  subscription: PcmSubscription | undefined;
  limitTimer: Timer | undefined;
  /** Whether the current recording has reached its cap; it guards `onLimit` to one call per recording. */
  finished = false;
  /** The stop under way, if any: its recording's audio is its own until it has taken it. */
  private stopping: Promise<unknown> | undefined;

  constructor(mic: Microphone) {
    this.mic = mic;
  }

  /**
   * `onLimit` asks the caller to stop and keep the recording (its cap, or a pause the platform could not
   * resume from), at most once per recording; `onInterrupted` says capture broke off. With `onVoice` the
   * speech detector runs beside the capture and reports to it.
   */
  async start(
    onLimit: () => void,
    onInterrupted: () => void,
    onVoice?: (activity: VoiceActivity) => void,
  ): Promise<void> {
    if ((await this.mic.hasPermission()) !== true) throw new ApiException(RECORDER_MESSAGES.permission);
    const buffer = new PcmBuffer();
    this.buffer = buffer;
    const config = onVoice === undefined ? { ...CAPTURE_CONFIG } : { ...CAPTURE_CONFIG, detect: true };
    const stream = await this.mic.startStream(config);
    this.finished = false;
    // Events are tied to the recording they belong to: a straggler from an earlier one must neither
    // land in this recording's audio nor spend its `onLimit`.
    const current = () => this.buffer === buffer;
    const reachLimit = () => {
      if (!current() || this.finished) return;
      this.finished = true;
      onLimit();
    };
    this.subscription = stream.listen(
      (chunk) => {
        if (!current()) return;
        const remaining = MAX_PCM_BYTES - buffer.length;
        if (remaining > 0) buffer.add(chunk.length > remaining ? chunk.subarray(0, remaining) : chunk);
        if (buffer.length >= MAX_PCM_BYTES) reachLimit();
      },
      () => {
        if (current()) onInterrupted();
      },
      // A pause the platform could not resume from ends the recording as its cap does: what was
      // captured is kept for the caller to stop and send.
      reachLimit,
      onVoice === undefined
        ? undefined
        : (activity) => {
            if (current()) onVoice(activity);
          },
    );
    this.limitTimer = setTimeout(reachLimit, MAX_RECORDING_MS);
  }

  /** Ends capture and returns the recording as a WAV file; refuses one under 0.3 seconds. */
  stop(): Promise<Uint8Array> {
    const stopping = this.finish();
    this.stopping = stopping;
    const settled = () => {
      if (this.stopping === stopping) this.stopping = undefined;
    };
    stopping.then(settled, settled);
    return stopping;
  }

  private async finish(): Promise<Uint8Array> {
    clearTimeout(this.limitTimer);
    await this.mic.stop();
    // The platform may still hand over its last partial chunk while stopping: it belongs to the recording.
    await this.subscription?.cancel();
    const pcm = this.buffer.take();
    if (pcm.length < MIN_PCM_BYTES) throw new ApiException(RECORDER_MESSAGES.tooShort);
    return pcmToWav(pcm);
  }

  /**
   * Ends capture and discards what was gathered; harmless when nothing is running. A stop already under
   * way keeps its recording: the cancel waits for it to take its audio (the app going to the background
   * while the last chunk comes in must not lose what the user asked to send).
   */
  async cancel(): Promise<void> {
    clearTimeout(this.limitTimer);
    if (this.stopping !== undefined) await this.stopping.catch(() => {});
    await this.mic.cancel();
    await this.subscription?.cancel();
    this.buffer.clear();
  }

  async dispose(): Promise<void> {
    await this.cancel();
    await this.mic.dispose();
  }
}
