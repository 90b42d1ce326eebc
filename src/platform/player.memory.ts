// An in-memory audio player for tests: logs every call, can fail or hold back plays, and keeps what is playing.
import type { AudioPlayer, PlayOptions } from './player.types';

export type { AudioPlayer } from './player.types';

export type PlayerCall =
  { op: 'play'; bytes: Uint8Array; mimeType: string; rate: number } | { op: 'stop' } | { op: 'dispose' };

interface HeldPlay {
  promise: Promise<void>;
  bytes: Uint8Array;
  mimeType: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Behaves like the browser binding where it matters to callers: a play that has not begun is rejected
 * with an "AbortError" when a newer play or a stop comes first.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** Every call in the order it was made. */
  readonly log: PlayerCall[] = [];
  /** When set, every play rejects with this error (as the browser does for bytes it cannot play). */
  failPlays: Error | undefined;
  /** When true, plays stay pending until `releasePlay` or `failPlay`. */
  holdPlays = false;
  /** The buffer whose playback has begun and has not been stopped, if any. */
  playing: { bytes: Uint8Array; mimeType: string } | undefined;
  disposed = false;

  private held: HeldPlay | undefined;
  private idlers: Array<() => void> = [];

  /** The played buffers in order, for assertions that care only about what was played. */
  get plays(): Uint8Array[] {
    return this.log.flatMap((call) => (call.op === 'play' ? [call.bytes] : []));
  }

  get pendingPlay(): boolean {
    return this.held !== undefined;
  }

  play(bytes: Uint8Array, mimeType: string, options: PlayOptions = {}): Promise<void> {
    this.log.push({ op: 'play', bytes, mimeType, rate: options.rate ?? 1 });
    this.abandonHeld();
    this.playing = undefined;
    if (this.failPlays !== undefined) return Promise.reject(this.failPlays);
    if (!this.holdPlays) {
      this.playing = { bytes, mimeType };
      return Promise.resolve();
    }
    let settle: Pick<HeldPlay, 'resolve' | 'reject'> | undefined;
    const promise = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    this.held = { promise, bytes, mimeType, ...settle! };
    return promise;
  }

  /** Completes once `playing` is none: the play has finished (`finishPlay`), was stopped or failed. */
  idle(): Promise<void> {
    if (this.playing === undefined && this.held === undefined) return Promise.resolve();
    return new Promise((resolve) => this.idlers.push(resolve));
  }

  /** The playing buffer has played to its end. */
  finishPlay(): void {
    this.playing = undefined;
    this.settleIdle();
  }

  /** Lets the held play begin. */
  releasePlay(): void {
    const held = this.take();
    this.playing = { bytes: held.bytes, mimeType: held.mimeType };
    held.resolve();
  }

  /** Makes the held play fail with `error`. */
  failPlay(error: Error = new Error('The audio cannot be played')): void {
    this.take().reject(error);
    this.settleIdle();
  }

  async stop(): Promise<void> {
    this.log.push({ op: 'stop' });
    this.abandonHeld();
    this.playing = undefined;
    this.settleIdle();
  }

  private settleIdle(): void {
    if (this.playing !== undefined || this.held !== undefined) return;
    const idlers = this.idlers;
    this.idlers = [];
    for (const resolve of idlers) resolve();
  }

  async dispose(): Promise<void> {
    this.log.push({ op: 'dispose' });
    this.abandonHeld();
    this.playing = undefined;
    this.disposed = true;
  }

  private take(): HeldPlay {
    const held = this.held;
    if (held === undefined) throw new Error('No play is being held');
    this.held = undefined;
    return held;
  }

  private abandonHeld(): void {
    const held = this.held;
    if (held === undefined) return;
    this.held = undefined;
    // As in the browser binding, an abort is no news to a caller that has dropped the promise.
    held.promise.catch(() => {});
    held.reject(new DOMException('The playback was replaced before it began', 'AbortError'));
  }
}
