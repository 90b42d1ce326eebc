// The voice recorder against a scripted microphone: limits, the cap, callbacks and the order of platform steps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api';
import { FakeMicrophone, type Microphone } from '../platform/microphone.memory';
import { VoiceRecorder } from './recorder';

/**
 * The messages are spelt out instead of read from RECORDER_MESSAGES, so a change to what the user
 * sees fails here.
 */
const PERMISSION = '需要麦克风权限才能语音翻译，可在系统设置中开启';
const TOO_SHORT = '录音太短，请至少说半秒钟';
/**
 * 60 seconds at 32,000 bytes a second, the same rate that makes the 0.3-second minimum 9,600
 * bytes.
 */
const CAP = 1_920_000;

/** A chunk whose every byte is `fill`, so the joined audio shows where each piece came from. */
const chunk = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

function setup() {
  const mic = new FakeMicrophone();
  const recorder = new VoiceRecorder(mic);
  const onLimit = vi.fn();
  const onInterrupted = vi.fn();
  // Every start shares the same two spies, so their call counts add up across the recordings of
  // one test.
  const start = () => recorder.start(onLimit, onInterrupted);
  return { mic, recorder, onLimit, onInterrupted, start };
}

/**
 * Hands back the rejected value itself, so a test can check with toBe that an error came through
 * as the very same object.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Reached only when the promise resolves. It stands outside the try, so it is not caught and
  // returned as the expected error.
  throw new Error('expected a rejection');
}

beforeEach(() => {
  // The fake clock has to be in place before start arms its limit timer, or advancing the time
  // would not fire it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a recording', () => {
  it('asks for the format its WAV header declares, without gain control, with echo cancellation and noise suppression', async () => {
    const { mic, start, recorder } = setup();
    await start();
    mic.emit(chunk(CAP));
    // The first 44 bytes are the WAV header. Its numbers are little-endian, hence the `true` in
    // each read below.
    const header = new DataView((await recorder.stop()).buffer, 0, 44);
    const [asked] = mic.configs;
    // Channels, sample rate and bits per sample, as the file tells a reader of it.
    expect([asked?.numChannels, asked?.sampleRate, asked?.encoding]).toEqual([
      header.getUint16(22, true),
      header.getUint32(24, true),
      `pcm${header.getUint16(34, true)}bits`,
    ]);
    expect(asked).toMatchObject({ autoGain: false, echoCancel: true, noiseSuppress: true });
    // The order matters at the end: the platform is stopped while the listener is still attached,
    // so a last chunk can still arrive.
    expect(mic.calls).toEqual(['hasPermission', 'startStream', 'listen', 'stop', 'subscription.cancel']);
  });

  it('joins the chunks in arrival order into one WAV file', async () => {
    const { mic, recorder, start } = setup();
    await start();
    mic.emit(chunk(6_000, 1));
    // An empty chunk must leave no trace: the buffer skips it, and no 9 may turn up between the
    // ones and the twos.
    mic.emit(chunk(0, 9));
    mic.emit(chunk(4_000, 2));
    const wav = await recorder.stop();
    expect(wav.length).toBe(10_044);
    // The field at offset 40 holds the size of the audio data alone, without the 44 header bytes.
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(10_000);
    // The two middle positions are the seam: the last byte of the first chunk and the first byte
    // of the next.
    expect([wav[44], wav[44 + 5_999], wav[44 + 6_000], wav[wav.length - 1]]).toEqual([1, 1, 2, 2]);
  });

  // 9,600 bytes is the minimum and is itself accepted. The odd length shows that the audio is
  // neither padded nor trimmed to whole 16-bit samples.
  it.each([
    { pcm: 9_600, wav: 9_644 },
    { pcm: 9_601, wav: 9_645 },
  ])('accepts $pcm bytes of PCM as a WAV of $wav bytes', async ({ pcm, wav }) => {
    const { mic, recorder, start } = setup();
    await start();
    // Splitting the audio in two shows that the minimum applies to the total, since the second
    // chunk alone is far below it.
    mic.emit(chunk(pcm - 100));
    mic.emit(chunk(100));
    expect((await recorder.stop()).length).toBe(wav);
  });

  it.each([9_598, 9_599, 0])('refuses %i bytes as too short', async (bytes) => {
    const { mic, recorder, start } = setup();
    await start();
    if (bytes > 0) mic.emit(chunk(bytes));
    const error = await rejection(recorder.stop());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe(TOO_SHORT);
  });

  it('refuses a stop on a recorder that never started, after stopping the platform anyway', async () => {
    const { mic, recorder } = setup();
    await expect(recorder.stop()).rejects.toThrow(TOO_SHORT);
    // There is no subscription to cancel before the first start, so only the platform's stop is
    // called.
    expect(mic.calls).toEqual(['stop']);
  });
});

describe('the 60-second cap', () => {
  it('cuts the chunk that crosses the cap, calls onLimit once and drops what follows', async () => {
    const { mic, recorder, onLimit, start } = setup();
    await start();
    // Leaves room for exactly 1,000 bytes.
    mic.emit(chunk(CAP - 1_000, 1));
    expect(onLimit).not.toHaveBeenCalled();
    // Of these 3,200 bytes the first 1,000 fit and the other 2,200 are cut, which brings the
    // buffer exactly to the cap.
    mic.emit(chunk(3_200, 2));
    expect(onLimit).toHaveBeenCalledTimes(1);
    mic.emit(chunk(3_200, 3));
    // Reaching the cap by size does not clear the limit timer. It still fires here and is turned
    // away by the `finished` flag.
    vi.advanceTimersByTime(60_000);
    expect(onLimit).toHaveBeenCalledTimes(1);
    const wav = await recorder.stop();
    expect(wav.length).toBe(CAP + 44);
    expect([wav[44 + CAP - 1_001], wav[44 + CAP - 1_000], wav[wav.length - 1]]).toEqual([1, 2, 2]);
  });

  it('treats a chunk that lands exactly on the cap as reaching it', async () => {
    const { mic, onLimit, start } = setup();
    await start();
    mic.emit(chunk(CAP));
    expect(onLimit).toHaveBeenCalledTimes(1);
  });

  it('calls onLimit once when the timer fires before the cap is reached, and still caps the audio', async () => {
    const { mic, recorder, onLimit, start } = setup();
    await start();
    vi.advanceTimersByTime(59_999);
    expect(onLimit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLimit).toHaveBeenCalledTimes(1);
    // The timer only asks the caller to stop; capture goes on until it does. This chunk is
    // therefore still gathered, cut to the cap, and reaches the limit a second time without
    // another call.
    mic.emit(chunk(CAP + 5_000));
    expect(onLimit).toHaveBeenCalledTimes(1);
    expect((await recorder.stop()).length).toBe(CAP + 44);
  });

  it('starts each recording with an empty buffer and a fresh limit', async () => {
    const { mic, recorder, onLimit, start } = setup();
    await start();
    mic.emit(chunk(CAP));
    await recorder.cancel();
    await start();
    // One byte short of the cap. Any audio left over from the cancelled recording would push this
    // over it and call onLimit too early.
    mic.emit(chunk(CAP - 1));
    expect(onLimit).toHaveBeenCalledTimes(1);
    mic.emit(chunk(1));
    expect(onLimit).toHaveBeenCalledTimes(2);
    expect((await recorder.stop()).length).toBe(CAP + 44);
  });
});

describe('stream failures', () => {
  it('calls onInterrupted for every error event without ending capture', async () => {
    const { mic, recorder, onInterrupted, start } = setup();
    await start();
    mic.emit(chunk(5_000));
    mic.fail();
    mic.fail(new Error('again'));
    expect(onInterrupted).toHaveBeenCalledTimes(2);
    // Neither a stop nor a cancelled subscription follows an error, which is why the next chunk is
    // still recorded.
    expect(mic.calls).toEqual(['hasPermission', 'startStream', 'listen']);
    mic.emit(chunk(5_000));
    expect((await recorder.stop()).length).toBe(10_044);
  });

  it('passes a failure to start the stream through unchanged and arms no timer', async () => {
    const { mic, start, onLimit } = setup();
    const failure = new DOMException('no device', 'NotReadableError');
    mic.startError = failure;
    expect(await rejection(start())).toBe(failure);
    // The timer is armed as the last step of start, after the stream is open, so a failure before
    // that leaves none behind.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(onLimit).not.toHaveBeenCalled();
  });
});

describe('permission', () => {
  it('refuses to start without permission and starts nothing', async () => {
    const { mic, start } = setup();
    mic.permission = false;
    const error = await rejection(start());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe(PERMISSION);
    expect(mic.calls).toEqual(['hasPermission']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves the running recording's buffer, timer and subscription alone when refused", async () => {
    const { mic, recorder, onLimit, start } = setup();
    await start();
    mic.emit(chunk(6_000, 1));
    vi.advanceTimersByTime(30_000);
    mic.permission = false;
    // Permission is checked before start replaces the buffer, so a refusal touches nothing of the
    // recording under way.
    await expect(start()).rejects.toThrow(PERMISSION);
    expect(mic.emit(chunk(4_000, 2))).toBe(true);
    // Together with the first 30 seconds this makes the full 60 since the first start, so the
    // original timer fires on time and was not armed afresh.
    vi.advanceTimersByTime(30_000);
    expect(onLimit).toHaveBeenCalledTimes(1);
    const wav = await recorder.stop();
    expect(wav.length).toBe(10_044);
    expect([wav[44], wav[wav.length - 1]]).toEqual([1, 2]);
  });
});

describe('ending a recording', () => {
  it('stops: timer cancelled, then the platform stopped, then the subscription cancelled', async () => {
    const { mic, recorder, onLimit, start } = setup();
    await start();
    mic.emit(chunk(6_000, 1));
    const seen: Array<[string, number]> = [];
    // The number of pending timers is noted at each platform call. A 0 at the first one shows that
    // the limit timer was cleared before the platform was asked to do anything.
    mic.onCall = (name) => {
      seen.push([name, vi.getTimerCount()]);
      // What the platform hands over while stopping arrives before the subscription ends: it is kept.
      if (name === 'stop') mic.emit(chunk(4_000, 2));
    };
    const wav = await recorder.stop();
    expect(seen).toEqual([
      ['stop', 0],
      ['subscription.cancel', 0],
    ]);
    expect(wav.length).toBe(10_044);
    expect(wav[wav.length - 1]).toBe(2);
    vi.advanceTimersByTime(60_000);
    expect(onLimit).not.toHaveBeenCalled();
  });

  it('cancels: timer cancelled, then the platform cancelled, then the subscription, and the audio discarded', async () => {
    const { mic, recorder, onLimit, start } = setup();
    await start();
    mic.emit(chunk(20_000));
    const seen: Array<[string, number]> = [];
    mic.onCall = (name) => {
      seen.push([name, vi.getTimerCount()]);
    };
    await recorder.cancel();
    expect(seen).toEqual([
      ['cancel', 0],
      ['subscription.cancel', 0],
    ]);
    expect(mic.emit(chunk(20_000))).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(onLimit).not.toHaveBeenCalled();
    // The discarded audio was 20,000 bytes, well over the minimum, so being refused as too short
    // proves the buffer was emptied.
    await expect(recorder.stop()).rejects.toThrow(TOO_SHORT);
  });

  it('a cancel during a stop leaves the stop its audio, the last chunk included, and waits for it', async () => {
    const { mic, recorder, start } = setup();
    await start();
    mic.emit(chunk(10_000, 1));
    let releaseStop!: () => void;
    // Holds the platform's stop open until releaseStop is called, then delivers one more chunk
    // before letting it finish. That gives the cancel a moment to arrive in between.
    mic.onCall = async (name) => {
      if (name !== 'stop') return;
      await new Promise<void>((resolve) => {
        releaseStop = resolve;
      });
      mic.emit(chunk(2_000, 2));
    };
    const stopped = recorder.stop();
    // Moves the clock by nothing but lets waiting promise callbacks run, so the stop is held and
    // releaseStop is set before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    let cancelled = false;
    const cancel = recorder.cancel().then(() => {
      cancelled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    // The cancel is waiting for the stop under way. Had it gone ahead, it would have cleared the
    // buffer before the stop took its audio.
    expect(cancelled).toBe(false);
    releaseStop();
    const wav = await stopped;
    await cancel;
    expect([wav.length, wav[wav.length - 1]]).toEqual([12_044, 2]);
    // The first three calls belong to start. The cancel repeats its own platform steps once the
    // stop is done, so the same subscription is cancelled twice.
    expect(mic.calls.slice(3)).toEqual(['stop', 'subscription.cancel', 'cancel', 'subscription.cancel']);
  });

  it('a capture the platform ends after a pause asks the caller to stop, once, and keeps the audio', async () => {
    const { mic, recorder, onLimit, onInterrupted, start } = setup();
    await start();
    mic.emit(chunk(10_000));
    // The end of the stream goes to the same handler as the cap, so it counts as this recording's
    // one onLimit call.
    mic.end();
    expect([onLimit.mock.calls.length, onInterrupted.mock.calls.length]).toEqual([1, 0]);
    // The 60-second timer that follows asks nothing more.
    vi.advanceTimersByTime(60_000);
    expect(onLimit).toHaveBeenCalledTimes(1);
    expect((await recorder.stop()).length).toBe(10_044);
  });

  it.each([
    { step: 'stop', arrange: (mic: FakeMicrophone, e: Error) => (mic.stopError = e) },
    { step: 'cancel', arrange: (mic: FakeMicrophone, e: Error) => (mic.cancelError = e) },
  ] as const)('passes a failing platform $step through and goes no further', async ({ step, arrange }) => {
    const { mic, recorder, start } = setup();
    await start();
    const failure = new Error(`${step} failed`);
    arrange(mic, failure);
    expect(await rejection(recorder[step]())).toBe(failure);
    // A rejected platform step ends the method at once, so the subscription is not cancelled and
    // the listener stays attached.
    expect(mic.calls.slice(3)).toEqual([step]);
    expect(mic.listening).toBe(true);
  });

  it('repeats the platform steps harmlessly when idle', async () => {
    const { mic, recorder, start } = setup();
    await recorder.cancel();
    await start();
    mic.emit(chunk(10_000));
    await recorder.stop();
    await recorder.cancel();
    await expect(recorder.stop()).rejects.toThrow(TOO_SHORT);
    // The recorder keeps its subscription after a recording ends, so each later stop or cancel
    // cancels it again. A platform's subscription has to put up with that.
    expect(mic.calls).toEqual([
      'cancel',
      'hasPermission',
      'startStream',
      'listen',
      'stop',
      'subscription.cancel',
      'cancel',
      'subscription.cancel',
      'stop',
      'subscription.cancel',
    ]);
  });

  it('disposes by cancelling first, then releasing the microphone', async () => {
    const { mic, recorder, start } = setup();
    await start();
    mic.emit(chunk(10_000));
    await recorder.dispose();
    expect(mic.calls.slice(3)).toEqual(['cancel', 'subscription.cancel', 'dispose']);
    expect(mic.disposed).toBe(true);
  });

  it("ignores what an earlier recording's stream still delivers", async () => {
    // A platform that keeps feeding the old listener after its subscription was cancelled.
    const listeners: Array<(chunk: Uint8Array) => void> = [];
    // Written by hand because its subscription's cancel does nothing, which leaves the first
    // listener able to deliver.
    const mic: Microphone = {
      hasPermission: async () => true,
      startStream: async () => ({
        listen: (onData) => {
          listeners.push(onData);
          return { cancel: async () => {} };
        },
      }),
      stop: async () => {},
      cancel: async () => {},
      dispose: async () => {},
    };
    const recorder = new VoiceRecorder(mic);
    const onLimit = vi.fn();
    await recorder.start(onLimit, () => {});
    await recorder.cancel();
    await recorder.start(onLimit, () => {});
    // A full cap of audio through the first recording's listener would call onLimit if it were
    // accepted. It is dropped because that listener's buffer is no longer the recorder's current
    // one.
    listeners[0]!(chunk(CAP));
    expect(onLimit).not.toHaveBeenCalled();
    // Too short means the second recording is still empty, so none of the late audio landed in it.
    await expect(recorder.stop()).rejects.toThrow(TOO_SHORT);
  });
});
