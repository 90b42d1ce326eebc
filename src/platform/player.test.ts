// How the browser player settles each play against a scripted media element: begun, failed, timed out or replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioPlayer } from './player';

/** Just enough of an <audio> element for the player; the test decides when and how playback starts. */
class ScriptedAudio extends EventTarget {
  preload = '';
  error: { code: number; message: string } | null = null;
  paused = true;
  private source: string | undefined;
  private pending: Array<{ resolve(): void; reject(error: Error): void }> = [];

  get src(): string {
    return this.source ?? '';
  }

  set src(url: string) {
    this.source = url;
    this.error = null;
    this.interrupt('The play() request was interrupted by a new load request.');
  }

  hasAttribute(name: string): boolean {
    return name === 'src' && this.source !== undefined;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = undefined;
  }

  load(): void {
    this.interrupt('The play() request was interrupted by a new load request.');
  }

  play(): Promise<void> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  pause(): void {
    this.paused = true;
    this.interrupt('The play() request was interrupted by a call to pause().');
  }

  /** Playback begins: the element fires "playing" and resolves its play() promises. */
  begin(options: { event?: boolean; promise?: boolean } = {}): void {
    this.paused = false;
    if (options.event ?? true) this.dispatchEvent(new Event('playing'));
    if (options.promise ?? true) for (const play of this.pending.splice(0)) play.resolve();
  }

  /** The bytes are not playable, reported by an "error" event, a rejected play(), or both. */
  refuse(options: { event?: boolean; promise?: boolean } = {}): void {
    this.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
    if (options.event ?? true) this.dispatchEvent(new Event('error'));
    if (options.promise ?? true) {
      for (const play of this.pending.splice(0)) {
        play.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
      }
    }
  }

  private interrupt(message: string): void {
    for (const play of this.pending.splice(0)) play.reject(new DOMException(message, 'AbortError'));
  }
}

const MP3 = new Uint8Array([0xff, 0xf3, 0x40, 0xc4]);

let audio: ScriptedAudio;
let created: number;
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

function newPlayer(startLimitMs?: number): BrowserAudioPlayer {
  return new BrowserAudioPlayer({
    createAudio: () => {
      created += 1;
      audio = new ScriptedAudio();
      return audio as unknown as HTMLAudioElement;
    },
    ...(startLimitMs === undefined ? {} : { startLimitMs }),
  });
}

/** Lets every pending promise job and unhandled-rejection report run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  created = 0;
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  vi.useRealTimers();
  await settled();
  process.off('unhandledRejection', onUnhandled);
  vi.restoreAllMocks();
  expect(unhandled).toEqual([]);
});

describe('BrowserAudioPlayer', () => {
  it.each([
    ['the "playing" event', { promise: false }],
    ['the resolved play()', { event: false }],
  ])('completes once playback has begun, told by %s', async (_, how) => {
    const player = newPlayer();
    let done = false;
    const playing = player.play(MP3, 'audio/mpeg').then(() => {
      done = true;
    });
    await settled();
    expect(done).toBe(false);
    audio.begin(how);
    await playing;
    expect(audio.src).toMatch(/^blob:/);
  });

  it.each([
    ['an "error" event', { promise: false }, /cannot be played \(media error 4: DEMUXER_ERROR/],
    ['a rejected play()', { event: false }, /no supported sources/],
  ])('fails when the bytes cannot be played, told by %s', async (_, how, message) => {
    const player = newPlayer();
    const playing = player.play(new Uint8Array([1, 2, 3]), 'audio/mpeg');
    audio.refuse(how);
    await expect(playing).rejects.toThrow(message);
    await expect(playing).rejects.toMatchObject({ name: 'NotSupportedError' });
  });

  it('fails when playback has not begun within the limit', async () => {
    vi.useFakeTimers();
    const player = newPlayer(10_000);
    const playing = player.play(MP3, 'audio/mpeg');
    const outcome = expect(playing).rejects.toThrow(/did not start within 10000 ms/);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(audio.hasAttribute('src')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // Nor may it start late, once its caller has given up on it.
    expect(audio.hasAttribute('src')).toBe(false);
    expect(audio.paused).toBe(true);
  });

  it('rejects an older play that has not begun with an AbortError once a newer play takes over', async () => {
    const player = newPlayer();
    const first = player.play(MP3, 'audio/mpeg');
    const second = player.play(MP3, 'audio/mpeg');
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    audio.begin();
    await expect(second).resolves.toBeUndefined();
    expect(created).toBe(1);
  });

  it('leaves no unhandled rejection behind when the replaced play was dropped by its caller', async () => {
    const player = newPlayer();
    void player.play(MP3, 'audio/mpeg');
    const second = player.play(MP3, 'audio/mpeg');
    audio.begin();
    await second;
    // afterEach checks that nothing went unhandled.
  });

  it('ends a pending play with an AbortError on stop and lets go of the source', async () => {
    const player = newPlayer();
    const playing = player.play(MP3, 'audio/mpeg');
    await player.stop();
    await expect(playing).rejects.toMatchObject({ name: 'AbortError' });
    expect(audio.hasAttribute('src')).toBe(false);
    expect(audio.paused).toBe(true);
  });

  it('stops and disposes harmlessly when nothing was ever played', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const player = newPlayer();
    await player.stop();
    await player.dispose();
    expect(created).toBe(0);
    expect(revoke).not.toHaveBeenCalled();
  });

  it('revokes each object URL once the element has moved on from it, the last one on dispose', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const player = newPlayer();
    const urls: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const playing = player.play(MP3, 'audio/mpeg');
      urls.push(audio.src);
      audio.begin();
      await playing;
    }
    expect(new Set(urls).size).toBe(3);
    expect(revoke.mock.calls.map(([url]) => url)).toEqual(urls.slice(0, 2));
    await player.dispose();
    expect(revoke.mock.calls.map(([url]) => url)).toEqual(urls);
    await expect(player.play(MP3, 'audio/mpeg')).rejects.toThrow(/disposed/);
    expect(created).toBe(1);
  });
});

describe('falling silent', () => {
  it.each<[string, (player: BrowserAudioPlayer) => unknown]>([
    ['played to its end', () => audio.dispatchEvent(new Event('ended'))],
    ['stopped', (player) => player.stop()],
  ])('waits while the speech plays and completes once it has %s', async (_, end) => {
    const player = newPlayer();
    await player.idle();
    const playing = player.play(MP3, 'audio/mpeg');
    audio.begin();
    await playing;
    let silent = false;
    const idle = player.idle().then(() => {
      silent = true;
    });
    await settled();
    expect(silent).toBe(false);
    await end(player);
    await idle;
  });
});

describe('the speed of a play', () => {
  it('plays at the speed asked for with the pitch kept, and the next play at normal speed again', async () => {
    const player = newPlayer();
    const element = () => audio as unknown as HTMLAudioElement;
    const slow = player.play(MP3, 'audio/mpeg', { rate: 0.75 });
    expect([element().playbackRate, element().defaultPlaybackRate, element().preservesPitch]).toEqual([
      0.75,
      0.75,
      true,
    ]);
    audio.begin();
    await slow;
    const normal = player.play(MP3, 'audio/mpeg');
    expect([element().playbackRate, element().defaultPlaybackRate]).toEqual([1, 1]);
    audio.begin();
    await normal;
  });
});
