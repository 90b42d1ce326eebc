/*
 * These tests drive the conversation page over fakes for the microphone, player and network. A
 * turn runs from speak through the detector's "end", the upload and the read-aloud to
 * player.idle(), after which the flow listens for the other person. Each step resumes
 * asynchronously, so the helpers settle before asserting. The remaining cases break that chain at
 * different points, or leave the switch off, and check that no further turn starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VOICE_TEXTS } from '../../../core/texts';
import { flush, HALF_SECOND, setup, type WithFakes, withFakes } from '../../../testing/homeFixture';
import { NO_SPEECH_MS } from './recording';

// One test installs fake timers; left in place, they would stall the real waits of the tests after
// it.
afterEach(() => vi.useRealTimers());

describe('the conversation page', () => {
  // Opening the conversation page replaces an "auto" source: with target zh it becomes en, with
  // any other target here zh. A named source stays, and the collection page leaves "auto" alone.
  it.each([
    ['auto', 'zh', 'conversation', 'en'],
    ['auto', 'en', 'conversation', 'zh'],
    ['auto', 'ja', 'conversation', 'zh'],
    ['ja', 'en', 'conversation', 'ja'],
    ['auto', 'zh', 'collection', 'auto'],
  ] as const)('source %s, target %s, page %s gives source %s', async (source, target, page, expected) => {
    const { home, controller } = await setup();
    controller.source = source;
    controller.target = target;
    home.frame.selectTab(page);
    expect([home.frame.tab, controller.source]).toEqual([page, expected]);
  });
});

/**
 * A turn passes through a chain of awaits, from upload to read-aloud to the next recording, so a
 * single flush may not reach its end.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await flush();
};

/** The conversation page with "自动轮流" on, over the real recorder and the microphone fake. */
async function handsFree(): Promise<WithFakes> {
  const f = await withFakes();
  f.home.frame.selectTab('conversation');
  // The switch must be on before speak is called, because speak reads it at the tap to decide
  // whether the turn ends by itself.
  await f.home.conversation.setAutoTurns(true);
  return f;
}

/** The speaker says something and stops; the detector on the audio thread says so. */
async function sayAndStop(f: WithFakes): Promise<void> {
  f.mic.voice({ level: 0.7, event: 'speech' });
  // Sound arrives between the two findings, so there is a recording to upload when "end" comes.
  f.mic.emit(new Uint8Array(HALF_SECOND * 3));
  f.mic.voice({ level: 0.1, event: 'end' });
  await settle();
}

/** The source and target of every voice upload, in order. */
const directions = (f: WithFakes) =>
  f.uploads().map((call) => {
    const form = call.body as FormData;
    return `${form.get('source')}>${form.get('target')}`;
  });

describe('turns that run by themselves', () => {
  it('ends each turn when its speaker stops and, once the read-aloud is over, listens for the other person', async () => {
    const f = await handsFree();
    await f.home.conversation.speak(false);
    expect([f.mic.listening, f.home.recording.listening, f.mic.configs[0]?.detect]).toEqual([
      true,
      true,
      true,
    ]);
    // Each pass is one full turn. The first is the user's own, zh>en; next() then flips the side,
    // giving en>zh and zh>en again.
    for (const other of [false, true, false]) {
      expect([f.home.recording.listening, f.home.recording.otherTurn]).toEqual([true, other]);
      await sayAndStop(f);
      // The phone is speaking: it must not hear itself.
      expect([f.mic.listening, f.home.recording.recording, f.player.playing !== undefined]).toEqual([
        false,
        false,
        true,
      ]);
      // Until playback finishes, next() is held at player.idle(); this releases it and the
      // following turn begins.
      f.player.finishPlay();
      await settle();
    }
    expect(directions(f)).toEqual(['zh>en', 'en>zh', 'zh>en']);
    expect([f.speeches().length, f.controller.conversation.length]).toEqual([3, 3]);
    // A fourth turn is already listening, though only three were uploaded.
    expect(f.home.recording.listening).toBe(true);
  });

  it('listens for the other person after a read-aloud that failed with its toast', async () => {
    const f = await handsFree();
    f.player.failPlays = new Error('cannot play');
    await f.home.conversation.speak(false);
    await sayAndStop(f);
    // The one toast reports the failed playback; the chain goes on regardless, with the other
    // person's turn.
    expect(f.home.frame.toasts.length).toBe(1);
    expect([f.home.recording.listening, f.home.recording.otherTurn]).toEqual([true, true]);
  });

  it('the level the detector hears is the level the panel shows', async () => {
    const f = await handsFree();
    await f.home.conversation.speak(true);
    const seen: number[] = [];
    f.home.recording.level.subscribe(() => seen.push(f.home.recording.level.value));
    for (const level of [0.1, 0.6, 0.3]) f.mic.voice({ level });
    expect(seen).toEqual([0.1, 0.6, 0.3]);
  });

  it.each<[string, (f: WithFakes) => unknown]>([
    ['取消', (f) => f.home.recording.cancelRecording()],
    ['the app going to the background', (f) => f.lifecycle.emit('paused')],
    ['the switch turned off', (f) => f.home.conversation.setAutoTurns(false)],
  ])('%s stops listening, and nothing is sent', async (_, stop) => {
    const f = await handsFree();
    await f.home.conversation.speak(false);
    f.mic.voice({ level: 0.7, event: 'speech' });
    // Speech and half a second of sound are already held, so the zero uploads below mean they were
    // discarded.
    f.mic.emit(new Uint8Array(HALF_SECOND));
    await stop(f);
    await settle();
    // A late finding from the audio thread changes nothing either.
    f.mic.voice({ level: 0.1, event: 'end' });
    await settle();
    expect([f.home.recording.recording, f.mic.listening, f.uploads().length, f.home.frame.locked]).toEqual([
      false,
      false,
      0,
      false,
    ]);
  });

  // Here the turn itself is sent, hence one upload in every case; what must not follow is a second
  // recording.
  it.each<[string, (f: WithFakes) => unknown]>([
    ['the app going to the background while it speaks', (f) => f.lifecycle.emit('paused')],
    ['the switch turned off while it speaks', (f) => f.home.conversation.setAutoTurns(false)],
    ['a run that failed', () => {}],
  ])('after %s, the phone does not listen again', async (name, meanwhile) => {
    const f = await handsFree();
    if (name.startsWith('a run')) f.net.answer(() => new Response('{}', { status: 500 }));
    await f.home.conversation.speak(false);
    await sayAndStop(f);
    // Runs while next() may still be waiting for the player, so its checks after that wait have to
    // notice the change.
    await meanwhile(f);
    f.player.finishPlay();
    await settle();
    expect([f.home.recording.recording, f.mic.listening, f.uploads().length]).toEqual([false, false, 1]);
  });

  it('stops after a stretch without speech, with a word, and sends nothing', async () => {
    // The fake clock goes in before the recording starts, so that the no-speech timer is created
    // on it.
    vi.useFakeTimers();
    const f = await handsFree();
    await f.home.conversation.speak(false);
    // Sound without a "speech" finding does not count as speech, so the time limit still applies.
    f.mic.emit(new Uint8Array(HALF_SECOND));
    await vi.advanceTimersByTimeAsync(NO_SPEECH_MS - 100);
    expect(f.home.recording.recording).toBe(true);
    // The first step ends 100 ms before the limit and this one 100 ms past it, pinning the stop to
    // NO_SPEECH_MS.
    await vi.advanceTimersByTimeAsync(200);
    expect([f.home.recording.recording, f.uploads().length, f.home.frame.toasts]).toEqual([
      false,
      0,
      [VOICE_TEXTS.noSpeech],
    ]);
  });

  it('with the switch off a turn is the usual tap-to-stop recording, detector and all left out', async () => {
    const f = await withFakes();
    f.home.frame.selectTab('conversation');
    await f.home.conversation.speak(false);
    expect([f.home.recording.listening, f.mic.configs[0]?.detect]).toEqual([false, undefined]);
    // The fake returns false because this recording was started without a detector to receive the
    // finding.
    expect(f.mic.voice({ level: 0.5, event: 'end' })).toBe(false);
    f.mic.emit(new Uint8Array(HALF_SECOND));
    await f.home.recording.stopRecording();
    f.player.finishPlay();
    await settle();
    expect([f.uploads().length, f.home.recording.recording]).toEqual([1, false]);
  });

  it('the translation page ends a recording by itself with "说完自动结束录音" on', async () => {
    const f = await withFakes();
    await f.controller.setAutoEnd(true);
    // No chat option is passed, so the recognised text lands in the translation box instead of the
    // conversation.
    await f.home.recording.startRecording({ autoEnd: f.controller.autoEnd });
    await sayAndStop(f);
    expect([f.uploads().length, f.home.translate.input, f.home.recording.recording]).toEqual([
      1,
      '你好',
      false,
    ]);
  });
});
