// A bare page that drives the browser microphone and the voice recorder for the browser tests, through
// `window.micTest`; it also keeps every stream and audio context the page opens, to check their release.
import { VoiceRecorder } from '../../src/audio/recorder';
import { BrowserMicrophone, type BrowserMicrophoneOptions } from '../../src/platform/microphone';
import type { CaptureConfig } from '../../src/platform/microphone.types';

const streams: MediaStream[] = [];
const contexts: AudioContext[] = [];

const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};

const NativeAudioContext = window.AudioContext;
window.AudioContext = class extends NativeAudioContext {
  constructor(options?: AudioContextOptions) {
    super(options);
    contexts.push(this);
  }
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** What the page still holds open: a released microphone leaves no live track and no open context. */
export interface Leftovers {
  streams: number;
  liveTracks: number;
  contextRates: number[];
  openContexts: number;
}

function leftovers(): Leftovers {
  return {
    streams: streams.length,
    liveTracks: streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
    contextRates: contexts.map((c) => c.sampleRate),
    openContexts: contexts.filter((c) => c.state !== 'closed').length,
  };
}

function failure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

const micTest = {
  /**
   * Records through a `VoiceRecorder` for `ms`, then stops; the WAV comes back as base64. `undecided`
   * makes the permission look open, so the microphone is opened while asking.
   */
  async record(ms: number, options: BrowserMicrophoneOptions & { undecided?: boolean } = {}) {
    contexts.length = 0;
    const { undecided, ...rest } = options;
    const permissions = { query: async () => ({ state: 'prompt' }) } as unknown as Permissions;
    const recorder = new VoiceRecorder(new BrowserMicrophone(undecided ? { ...rest, permissions } : rest));
    let interrupted = 0;
    await recorder.start(
      () => {},
      () => interrupted++,
    );
    await sleep(ms);
    const wav = await recorder.stop();
    await recorder.dispose();
    return { wav: base64(wav), interrupted, ...leftovers() };
  },

  /** Records for `ms` and cancels. */
  async cancel(ms: number) {
    contexts.length = 0;
    const recorder = new VoiceRecorder(new BrowserMicrophone());
    await recorder.start(
      () => {},
      () => {},
    );
    await sleep(ms);
    await recorder.cancel();
    return leftovers();
  },

  /**
   * Breaks a running recording from outside, as the system would, and counts the interruptions; `state`
   * is the context's state just before the recording is cancelled.
   */
  async interrupt(how: 'track ended' | 'context suspended' | 'context closed') {
    contexts.length = 0;
    const recorder = new VoiceRecorder(new BrowserMicrophone());
    let interrupted = 0;
    await recorder.start(
      () => {},
      () => interrupted++,
    );
    await sleep(200);
    const context = contexts[0]!;
    if (how === 'track ended') {
      // A track stopped by the page fires nothing; the event is what the browser sends when it ends one.
      for (const track of streams.at(-1)!.getTracks()) track.dispatchEvent(new Event('ended'));
    } else if (how === 'context suspended') {
      await context.suspend();
    } else {
      await context.close();
    }
    await sleep(100);
    const seen = interrupted;
    const state = context.state;
    await recorder.cancel();
    return { interrupted: seen, state, ...leftovers() };
  },

  /** A start whose worklet cannot be loaded, after the microphone has been opened. */
  async failedStart() {
    contexts.length = 0;
    const recorder = new VoiceRecorder(new BrowserMicrophone({ workletUrl: '/no-such-worklet.js' }));
    const error = await recorder
      .start(
        () => {},
        () => {},
      )
      .then(() => 'started', failure);
    return { error, ...leftovers() };
  },

  /** A browser that refuses the microphone. */
  async refused() {
    const refuse = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
    const mediaDevices = { getUserMedia: refuse } as unknown as MediaDevices;
    const permissions = { query: async () => ({ state: 'prompt' }) } as unknown as Permissions;
    const recorder = new VoiceRecorder(new BrowserMicrophone({ mediaDevices, permissions }));
    return recorder
      .start(
        () => {},
        () => {},
      )
      .then(() => 'started', failure);
  },

  /** Captures raw PCM for `ms` straight from the microphone binding with the given configuration. */
  async capture(ms: number, config: CaptureConfig, options: BrowserMicrophoneOptions = {}) {
    contexts.length = 0;
    const mic = new BrowserMicrophone(options);
    const chunks: Uint8Array[] = [];
    const stream = await mic.startStream(config);
    const subscription = stream.listen(
      (chunk) => chunks.push(chunk),
      () => {},
    );
    await sleep(ms);
    await mic.stop();
    await subscription.cancel();
    const pcm = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let offset = 0;
    for (const chunk of chunks) {
      pcm.set(chunk, offset);
      offset += chunk.length;
    }
    return { pcm: base64(pcm), ...leftovers() };
  },
};

declare global {
  interface Window {
    micTest: typeof micTest;
  }
}

window.micTest = micTest;
