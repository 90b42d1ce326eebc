// The browser's audio player: plays one in-memory buffer at a time on a single reused <audio> element.
import type { AudioPlayer, PlayOptions } from './player.types';

export type { AudioPlayer, PlayOptions } from './player.types';

/** How long loaded bytes may take to start playing before the attempt counts as failed. */
const START_LIMIT_MS = 10_000;

export interface BrowserAudioPlayerOptions {
  /** Makes the one element the player uses; a plain `new Audio()` unless a test supplies its own. */
  createAudio?: () => HTMLAudioElement;
  startLimitMs?: number;
}

/** A play that has not started yet, kept so that a newer play or a stop can end it. */
interface Attempt {
  promise: Promise<void>;
  fail(error: Error): void;
}

function noop(): void {}

/** What an older play rejects with when a newer play or a stop takes its place before it has begun. */
function superseded(): Error {
  return new DOMException('The playback was replaced before it began', 'AbortError');
}

/**
 * The element's own account of a failed load, named as its play() rejection would be, since the
 * "error" event comes first.
 */
function mediaFailure(error: MediaError | null): Error {
  const detail =
    error === null ? '' : ` (media error ${error.code}${error.message === '' ? '' : `: ${error.message}`})`;
  return new DOMException(`The audio cannot be played${detail}`, 'NotSupportedError');
}

function asError(value: unknown, fallback: string): Error {
  return value instanceof Error ? value : new Error(fallback, { cause: value });
}

/**
 * Plays byte buffers through an object URL. The start of playback is watched, and its end only for
 * whoever waits for the player to fall silent; nobody listens for its position.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly createAudio: () => HTMLAudioElement;
  private readonly startLimitMs: number;
  private audio: HTMLAudioElement | undefined;
  private url: string | undefined;
  private attempt: Attempt | undefined;
  private disposed = false;
  private readonly silenced = new Set<() => void>();

  constructor(options: BrowserAudioPlayerOptions = {}) {
    this.createAudio = options.createAudio ?? (() => new Audio());
    this.startLimitMs = options.startLimitMs ?? START_LIMIT_MS;
  }

  play(bytes: Uint8Array, mimeType: string, options: PlayOptions = {}): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The audio player has been disposed'));
    if (bytes.length === 0) {
      // Loading an empty blob only earns a network error in the console; what played before still ends.
      void this.stop();
      return Promise.reject(new DOMException('There is no audio to play', 'NotSupportedError'));
    }
    this.abandonAttempt();
    const audio = this.element();
    const previous = this.url;
    // Bytes handed over by fetch sit on a plain ArrayBuffer; the cast only spares a copy.
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    this.url = url;

    let settle: (error?: Error) => void = noop;
    let aborted = false;
    const promise = new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onPlaying = () => settle();
      const onError = () => settle(mediaFailure(audio.error));
      settle = (error) => {
        if (this.attempt?.promise !== promise) return;
        this.attempt = undefined;
        clearTimeout(timer);
        audio.removeEventListener('playing', onPlaying);
        audio.removeEventListener('error', onError);
        if (error === undefined) {
          resolve();
          return;
        }
        // A load that timed out could still start later, after its caller has reported the failure.
        if (!aborted) this.halt();
        reject(error);
      };
      audio.addEventListener('playing', onPlaying);
      audio.addEventListener('error', onError);
      timer = setTimeout(
        () => settle(new Error(`The audio did not start within ${this.startLimitMs} ms`)),
        this.startLimitMs,
      );
    });
    this.attempt = {
      promise,
      fail: (error) => {
        // Whoever started the older play may well have dropped its promise by now; an abort is no news.
        promise.catch(noop);
        aborted = true;
        settle(error);
      },
    };

    audio.src = url;
    // Loading a source resets the speed to the default one, so both are set, every time.
    const rate = options.rate ?? 1;
    audio.defaultPlaybackRate = rate;
    audio.playbackRate = rate;
    audio.preservesPitch = true;
    // The previous buffer is let go only once the element no longer points at it.
    if (previous !== undefined) URL.revokeObjectURL(previous);
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch (error) {
      settle(asError(error, 'The audio cannot be played'));
    }
    // A play() that a later load or pause interrupts rejects too; `settle` ignores what is no longer current.
    started?.then(
      () => settle(),
      (error: unknown) => settle(asError(error, 'The audio cannot be played')),
    );
    return promise;
  }

  idle(): Promise<void> {
    const audio = this.audio;
    if (audio === undefined || audio.paused || audio.ended || !audio.hasAttribute('src'))
      return Promise.resolve();
    return new Promise((resolve) => {
      const events = ['ended', 'pause', 'emptied', 'error'] as const;
      const done = () => {
        for (const name of events) audio.removeEventListener(name, done);
        this.silenced.delete(done);
        resolve();
      };
      for (const name of events) audio.addEventListener(name, done);
      // A stop silences the player at once, before the element's own events arrive.
      this.silenced.add(done);
    });
  }

  async stop(): Promise<void> {
    this.abandonAttempt();
    this.halt();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.audio = undefined;
    this.disposed = true;
  }

  /** Silences the element and lets go of its source, whatever state it is in. */
  private halt(): void {
    for (const done of [...this.silenced]) done();
    const audio = this.audio;
    if (audio !== undefined) {
      audio.pause();
      // Dropping the source frees the decoded stream and makes sure nothing resumes it.
      if (audio.hasAttribute('src')) {
        audio.removeAttribute('src');
        audio.load();
      }
    }
    this.revoke();
  }

  private element(): HTMLAudioElement {
    if (this.audio === undefined) {
      this.audio = this.createAudio();
      this.audio.preload = 'auto';
    }
    return this.audio;
  }

  private abandonAttempt(): void {
    this.attempt?.fail(superseded());
  }

  private revoke(): void {
    if (this.url === undefined) return;
    URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}
