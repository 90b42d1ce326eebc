// The browser binding of the microphone: getUserMedia feeding an AudioWorklet that posts 16-bit PCM chunks.
import { CAPTURE_CONFIG } from './capture';
import { running } from './contextRunning';
import type { CaptureConfig, Microphone, PcmStream, PcmSubscription } from './microphone.types';
// The build bundles the worklet on its own, protocol inlined, and emits it next to the app's files.
import WORKLET_URL from './pcm-worklet.js?worker&url';
import { PcmEvents } from './pcmEvents';
import { PORT_MESSAGES, PROCESSOR_NAME } from './pcmProtocol';

export type { CaptureConfig, Microphone, PcmStream, PcmSubscription } from './microphone.types';

/** 100 ms at 16 kHz mono 16-bit: small enough to lose little on a break, large enough to post rarely. */
const CHUNK_MS = 100;
/** How long `stop` waits for the audio thread to hand over its partial chunk. */
const FLUSH_WAIT_MS = 250;

/** Errors of getUserMedia that mean the microphone may not, or cannot at all, be recorded. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError']);

export interface BrowserMicrophoneOptions {
  mediaDevices?: MediaDevices;
  permissions?: Permissions;
  /** The worklet module; tests point it elsewhere to make a start fail half-way. */
  workletUrl?: string;
  /**
   * Capture at the device's rate and resample in the worklet, even where the browser would run a context
   * at the requested rate; tests use it to drive the path that browsers without that ability take.
   */
  deviceRate?: boolean;
}

/** One capture: everything `startStream` acquired, released together on every path. */
class Capture implements PcmStream {
  stream: MediaStream | undefined;
  context: AudioContext | undefined;
  source: MediaStreamAudioSourceNode | undefined;
  node: AudioWorkletNode | undefined;
  silence: GainNode | undefined;
  /** The speech detector runs beside the capture, on the audio thread. */
  detect = false;
  /** Set once the capture is being released: later samples and state changes are none of the caller's. */
  ending = false;
  private readonly events = new PcmEvents();
  private flushed: (() => void) | undefined;
  /** A resume asked for after a pause has not answered yet. */
  private resuming = false;

  private readonly onTrackEnded = () =>
    this.report(new DOMException('The microphone track ended', 'AbortError'));
  private readonly onStateChange = () => {
    const state = this.context?.state;
    if (state === 'closed') {
      this.report(new DOMException('The audio context closed', 'AbortError'));
    } else if (state === 'interrupted' || state === 'suspended') {
      // 'interrupted' is the state for a call or another app taking the audio session.
      this.pause();
    }
  };

  /**
   * The platform has taken the audio for a while: capture pauses with what it has and carries on once
   * the context runs again. A context that refuses to resume ends the capture, keeping what it delivered.
   */
  private pause(): void {
    const context = this.context;
    if (context === undefined || this.ending || this.resuming) return;
    this.resuming = true;
    // While the interruption lasts the resume may stay unanswered; the context's own state change to
    // "running" is what carries capture on.
    context.resume().then(
      () => {
        this.resuming = false;
      },
      () => {
        this.resuming = false;
        if (!this.ending && this.context === context) this.events.end();
      },
    );
  }

  watch(): void {
    for (const track of this.stream?.getTracks() ?? []) track.addEventListener('ended', this.onTrackEnded);
    this.context?.addEventListener('statechange', this.onStateChange);
    if (this.node !== undefined) {
      this.node.port.onmessage = (event: MessageEvent) => {
        if (event.data instanceof ArrayBuffer) {
          if (!this.ending || this.flushed !== undefined) this.events.data(new Uint8Array(event.data));
        } else if (event.data === PORT_MESSAGES.flushed) {
          this.flushed?.();
        } else if (typeof event.data === 'object' && event.data !== null && !this.ending) {
          this.events.voice(event.data);
        }
      };
    }
  }

  listen(...listener: Parameters<PcmStream['listen']>): PcmSubscription {
    return this.events.listen(...listener);
  }

  /** Asks the audio thread for its partly filled chunk and waits a little for it. */
  async flush(): Promise<void> {
    const port = this.node?.port;
    if (port === undefined || this.context?.state !== 'running') return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_WAIT_MS);
      this.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      port.postMessage(PORT_MESSAGES.flush);
    });
    this.flushed = undefined;
  }

  async release(): Promise<void> {
    this.ending = true;
    this.flushed = undefined;
    this.events.close();
    for (const track of this.stream?.getTracks() ?? []) {
      track.removeEventListener('ended', this.onTrackEnded);
      track.stop();
    }
    this.context?.removeEventListener('statechange', this.onStateChange);
    if (this.node !== undefined) {
      this.node.port.postMessage(PORT_MESSAGES.close);
      this.node.port.onmessage = null;
      this.node.port.close();
    }
    for (const node of [this.source, this.node, this.silence]) node?.disconnect();
    const context = this.context;
    this.stream = this.context = this.source = this.node = this.silence = undefined;
    if (context !== undefined && context.state !== 'closed') await context.close().catch(() => {});
  }

  private report(error: unknown): void {
    if (!this.ending) this.events.error(error);
  }
}

/**
 * The microphone of a browser. The user is asked at most once per recording: a stream obtained while
 * asking for permission is the one the following capture records from.
 */
export class BrowserMicrophone implements Microphone {
  private readonly options: BrowserMicrophoneOptions;
  /** The stream obtained while asking for permission, kept for the capture that follows. */
  private granted: MediaStream | undefined;
  /** The constraints `granted` was obtained with: a capture asking for others requests its own stream. */
  private grantedWith = '';
  private capture: Capture | undefined;

  constructor(options: BrowserMicrophoneOptions = {}) {
    this.options = options;
  }

  private get mediaDevices(): MediaDevices | undefined {
    if (this.options.mediaDevices !== undefined) return this.options.mediaDevices;
    return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  }

  private get permissions(): Permissions | undefined {
    if (this.options.permissions !== undefined) return this.options.permissions;
    return typeof navigator === 'undefined' ? undefined : navigator.permissions;
  }

  async hasPermission(): Promise<boolean> {
    const devices = this.mediaDevices;
    if (typeof devices?.getUserMedia !== 'function') return false;
    const state = await this.queryPermission();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    // Undecided, or a browser that cannot tell: asking for the stream is what asks the user.
    try {
      const audio = constraints(DEFAULT_PROCESSING);
      this.keepGranted(await devices.getUserMedia({ audio }), JSON.stringify(audio));
      return true;
    } catch (error) {
      if (error instanceof Error && REFUSALS.has(error.name)) return false;
      // Permission is not what failed (a busy device, say): let the start report the real error.
      return true;
    }
  }

  async startStream(config: CaptureConfig): Promise<PcmStream> {
    if (config.encoding !== 'pcm16bits' || config.numChannels !== 1) {
      throw new Error(`unsupported capture format: ${config.encoding}, ${config.numChannels} channels`);
    }
    await this.capture?.release();
    const capture = new Capture();
    this.capture = capture;
    capture.detect = config.detect === true;
    try {
      const devices = this.mediaDevices;
      if (devices === undefined) throw new DOMException('No media devices', 'NotSupportedError');
      const audio = constraints(config);
      const granted = this.takeGranted(JSON.stringify(audio));
      capture.stream = granted ?? (await devices.getUserMedia({ audio }));
      if (capture.ending) throw new DOMException('The capture was cancelled', 'AbortError');
      await this.build(capture, config.sampleRate);
      if (capture.ending) throw new DOMException('The capture was cancelled', 'AbortError');
      capture.watch();
      await running(capture.context!);
      return capture;
    } catch (error) {
      await capture.release();
      if (this.capture === capture) this.capture = undefined;
      throw error;
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    this.capture = undefined;
    this.dropGranted();
    if (capture === undefined) return;
    capture.ending = true;
    await capture.flush();
    await capture.release();
  }

  async cancel(): Promise<void> {
    const capture = this.capture;
    this.capture = undefined;
    this.dropGranted();
    await capture?.release();
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }

  /**
   * Runs the graph at the requested rate where the browser can feed the microphone into such a context;
   * where it cannot (Firefox will not connect nodes of different rates), runs it at the device's rate and
   * lets the worklet resample.
   */
  private async build(capture: Capture, rate: number): Promise<void> {
    if (this.options.deviceRate !== true) {
      try {
        await this.graph(capture, new AudioContext({ sampleRate: rate, latencyHint: 'interactive' }), rate);
        return;
      } catch (error) {
        if (!isRateRefusal(error)) throw error;
        await closeGraph(capture);
        if (capture.ending) throw error;
      }
    }
    await this.graph(capture, new AudioContext({ latencyHint: 'interactive' }), rate);
  }

  private async graph(capture: Capture, context: AudioContext, rate: number): Promise<void> {
    capture.context = context;
    // Browsers only offer worklets to secure pages (https, or localhost while developing).
    if (context.audioWorklet === undefined) throw new Error('AudioWorklet is not available on this page');
    await context.audioWorklet.addModule(this.options.workletUrl ?? WORKLET_URL);
    const source = new MediaStreamAudioSourceNode(context, { mediaStream: capture.stream! });
    capture.source = source;
    const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: {
        targetRate: rate,
        chunkBytes: Math.round((rate * CHUNK_MS) / 1000) * 2,
        detect: capture.detect,
      },
    });
    capture.node = node;
    // A node with an output is rendered only when it leads to the destination (Chromium, and not only it):
    // a muted path keeps the worklet running without a sound reaching the speakers.
    const silence = new GainNode(context, { gain: 0 });
    capture.silence = silence;
    source.connect(node);
    node.connect(silence);
    silence.connect(context.destination);
  }

  private keepGranted(stream: MediaStream, audio: string): void {
    this.dropGranted();
    this.granted = stream;
    this.grantedWith = audio;
  }

  /** The stream from the permission request, if it was asked for with these constraints and is still live. */
  private takeGranted(audio: string): MediaStream | undefined {
    const stream = this.granted;
    this.granted = undefined;
    if (stream === undefined) return undefined;
    const live = stream.getAudioTracks().some((track) => track.readyState === 'live');
    if (live && this.grantedWith === audio) return stream;
    stopTracks(stream);
    return undefined;
  }

  private dropGranted(): void {
    if (this.granted !== undefined) stopTracks(this.granted);
    this.granted = undefined;
  }

  private async queryPermission(): Promise<PermissionState | undefined> {
    try {
      return (await this.permissions?.query({ name: 'microphone' as PermissionName }))?.state;
    } catch {
      // Browsers that do not know the microphone permission by name reject the query.
      return undefined;
    }
  }
}

type Processing = Pick<CaptureConfig, 'echoCancel' | 'noiseSuppress' | 'autoGain'>;

/** The processing voice translation records with, so the stream got while asking is the one recorded. */
const DEFAULT_PROCESSING: Processing = CAPTURE_CONFIG;

function constraints(processing: Processing): MediaTrackConstraints {
  return {
    channelCount: 1,
    echoCancellation: processing.echoCancel,
    noiseSuppression: processing.noiseSuppress,
    autoGainControl: processing.autoGain,
  };
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The failures with which a browser refuses to feed a microphone into a context of another rate. */
function isRateRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotSupportedError';
}

/** Releases a half-built graph but keeps the stream for the next attempt. */
async function closeGraph(capture: Capture): Promise<void> {
  for (const node of [capture.source, capture.node, capture.silence]) node?.disconnect();
  const context = capture.context;
  capture.context = capture.source = capture.node = capture.silence = undefined;
  if (context !== undefined) await context.close().catch(() => {});
}
