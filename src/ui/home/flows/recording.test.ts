/*
 * Drives the recording flow through a test home screen and checks what it leaves behind: the
 * flags, the toasts, the text in the box, the requests sent and the order of recorder and player
 * calls. The first group uses a fake recorder whose start, stop and callbacks the tests control.
 * The second puts the fakes lower down, at the microphone, so that a test feeds in sound chunks
 * and can hold a platform call open. Many cases start a step without awaiting it, let a second
 * event in, and then release the first, because the flow's rules concern what may happen between
 * two waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../api/api';
import { Translation } from '../../../core/models';
import { HOME_TEXTS } from '../../../core/texts';
import {
  deferred,
  type FakeRecorder,
  flush,
  HALF_SECOND,
  playerLog,
  setup,
  type WithFakes,
  withFakes,
} from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

// Runs after a failed assertion too, so that a test on fake timers cannot leave the next ones with
// a stopped clock.
afterEach(() => vi.useRealTimers());

describe('recording', () => {
  it('records from the translation page and puts the recognised text into the box', async () => {
    // Set before the recording starts, so that the flow's one-second interval is created on the
    // fake clock.
    vi.useFakeTimers();
    const { home, controller, recorder, player } = await setup();
    await home.recording.startRecording();
    expect([home.recording.recording, home.recording.pending, home.frame.locked]).toEqual([
      true,
      false,
      true,
    ]);
    // The start drops any read-aloud before it opens the recorder, hence a stop although nothing
    // was playing.
    expect(playerLog(player)).toEqual(['stop']);
    // The ticker fires once per 1,000 ms, so 3,000 ms give three ticks and `seconds` reads 3.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(home.recording.seconds).toBe(3);
    await home.recording.stopRecording();
    expect(recorder.log).toEqual(['start', 'stop']);
    expect(home.translate.input).toBe('你好');
    expect(controller.result?.translation).toBe('Hello');
    expect([home.recording.recording, home.recording.pending]).toEqual([false, false]);
    // The stop clears the ticker but keeps the count, which goes back to zero when the next
    // recording begins; five more seconds therefore still read 3.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(home.recording.seconds).toBe(3);
  });

  it('a conversation turn of the other party goes out reversed and is read aloud; the box is untouched', async () => {
    const { home, controller, net, player } = await setup();
    // The speech reply is seven bytes long, which is how the player log below identifies it as
    // `play:7`.
    net.answer((url) =>
      url.endsWith('/v1/speech')
        ? new Response(new Uint8Array(7))
        : new Response(JSON.stringify(recordJson({ source: 'en', target: 'zh' }))),
    );
    await home.recording.startRecording({ chat: true, other: true });
    await home.recording.stopRecording();
    const form = net.calls[0]!.body as FormData;
    // `other` is handed to the controller as `reverse`, so the form carries the languages swapped:
    // en to zh.
    expect([form.get('source'), form.get('target'), (form.get('file') as File).name]).toEqual([
      'en',
      'zh',
      'speech.wav',
    ]);
    expect(controller.conversation).toHaveLength(1);
    expect(home.conversation.isOtherTurn(controller.conversation[0]!)).toBe(true);
    expect(playerLog(player)).toEqual(['stop', 'play:7:audio/mpeg']);
    // A chat recording goes to the read-aloud instead of `setInput`, so the translation page's box
    // stays empty.
    expect(home.translate.input).toBe('');
  });

  it('a conversation turn with source "auto" only toasts', async () => {
    const { home, controller, recorder } = await setup();
    controller.source = 'auto';
    await home.recording.startRecording({ chat: true });
    // The check comes before the flow marks itself busy and before the recorder is touched, so
    // there is no lock to undo and the recorder log is empty.
    expect([home.frame.toasts, home.recording.pending, recorder.log]).toEqual([
      [HOME_TEXTS.chatAuto],
      false,
      [],
    ]);
  });

  it('a second tap while the consent dialog is open does nothing; backgrounding then makes the start give up', async () => {
    const { home, recorder, background } = await setup({ consent: false });
    const start = home.recording.startRecording();
    await flush();
    expect(home.consent.consentOpen).toBe(true);
    // The first start set its busy flag before waiting for consent, so this one finds the screen
    // locked and returns.
    await home.recording.startRecording();
    background();
    await flush();
    // The cancel can finish while the dialog is still open: the start has not reached the recorder
    // yet, so there is no recorder start to wait for.
    expect(home.recording.pending).toBe(false);
    // The answer comes too late. The start resumes, finds that the generation has moved on and
    // returns before opening the recorder, so the log holds the background's `cancel` and no
    // `start`.
    home.consent.answerConsent(true);
    await start;
    expect([home.recording.recording, home.recording.pending, recorder.log]).toEqual([
      false,
      false,
      ['cancel'],
    ]);
  });

  it('a cancel while the recorder starts makes the start cancel the recorder and give up', async () => {
    const { home, recorder } = await setup();
    const gate = deferred();
    recorder.startGate = gate.promise;
    const start = home.recording.startRecording();
    await flush();
    // Not awaited here: the cancel waits for the recorder start, which the gate still holds, so
    // awaiting it would hang the test.
    const cancel = home.recording.cancelRecording();
    await flush();
    // The start still holds the recorder: nothing new may start until it has let go.
    expect(home.frame.locked).toBe(true);
    gate.resolve();
    await Promise.all([start, cancel]);
    // The first `cancel` comes from the cancel itself, the second from the start, which lets the
    // recorder go again once it finds it has lost.
    expect(recorder.log).toEqual(['start', 'cancel', 'cancel']);
    expect([home.recording.recording, home.recording.pending]).toEqual([false, false]);
  });

  it.each([
    [
      'a permission refusal',
      (r: FakeRecorder) => {
        // An error of a class the app does not know, with no message, so the toast must be the
        // fallback text the start supplies.
        r.startError = new (class extends Error {})();
      },
      HOME_TEXTS.startFailed,
    ],
  ])('%s shows its toast and leaves the screen idle', async (_, arrange, message) => {
    const { home, recorder } = await setup();
    arrange(recorder);
    await home.recording.startRecording();
    expect([home.frame.toasts, home.recording.recording, home.recording.pending]).toEqual([
      [message],
      false,
      false,
    ]);
  });

  it('the stop button and the limit at the same moment upload once', async () => {
    const { home, recorder, net } = await setup();
    await home.recording.startRecording();
    // The stop clears the capturing flag before its first wait. The limit's stop on the next line
    // therefore finds no recording and returns, which leaves one `stop` and one upload.
    const a = home.recording.stopRecording();
    recorder.onLimit!();
    await a;
    await flush();
    expect(recorder.log).toEqual(['start', 'stop']);
    expect(net.calls).toHaveLength(1);
  });

  it('a recording that a run already under way would turn away is not dropped in silence', async () => {
    const { home, controller, net } = await setup();
    await home.recording.startRecording();
    // A run that got past the lock all the same (started straight on the controller).
    net.answer(() => new Promise(() => {}));
    // Its reply never comes, so the controller is still busy when the recorder hands over the
    // audio, and the flow toasts instead of uploading.
    void controller.translate('hello');
    await home.recording.stopRecording();
    expect(net.calls.map((call) => call.url)).toEqual(['https://svc.example/v1/translate']);
    expect(home.frame.toasts).toEqual([HOME_TEXTS.recordingNotSent]);
  });

  it('"取消" discards silently and re-enables the start buttons', async () => {
    const { home, recorder, net } = await setup();
    await home.recording.startRecording();
    await home.recording.cancelRecording();
    expect([home.frame.locked, home.frame.toasts, net.calls.length, recorder.log]).toEqual([
      false,
      [],
      0,
      ['start', 'cancel'],
    ]);
  });

  it('an interrupted stream cancels and toasts', async () => {
    const { home, recorder } = await setup();
    await home.recording.startRecording();
    recorder.onInterrupted!();
    // The interruption callback does not return the cancel it starts, so the test lets pending
    // work run before it looks.
    await flush();
    expect([home.recording.recording, home.frame.toasts, recorder.log]).toEqual([
      false,
      [HOME_TEXTS.interrupted],
      ['start', 'cancel'],
    ]);
  });

  it('a too-short recording shows the recorder message and uploads nothing', async () => {
    const { home, recorder, net } = await setup();
    // The stop fails with this error before the upload is reached, and its own message is shown
    // rather than the fallback.
    recorder.stopResult = new ApiException('录音太短，请至少说半秒钟');
    await home.recording.startRecording();
    await home.recording.stopRecording();
    expect([home.frame.toasts, net.calls.length, home.recording.pending]).toEqual([
      ['录音太短，请至少说半秒钟'],
      0,
      false,
    ]);
  });

  it('backgrounding during the upload leaves it running and its turn is still read aloud', async () => {
    const { home, net, player, background } = await setup();
    const reply = deferred<Response>();
    net.answer((url) => (url.endsWith('/v1/speech') ? new Response(new Uint8Array(2)) : reply.promise));
    await home.recording.startRecording({ chat: true });
    const stop = home.recording.stopRecording();
    await flush();
    background();
    await flush();
    // The pause moved the generation on and took the flags over, so the screen is free although
    // the upload still waits for its reply.
    expect(home.recording.pending).toBe(false);
    reply.resolve(new Response(JSON.stringify(recordJson())));
    await stop;
    // The read-aloud depends on the screen still being mounted, not on the generation, so the
    // pause does not suppress it.
    expect(playerLog(player).at(-1)).toBe('play:2:audio/mpeg');
  });

  it('dispose releases the recorder and player and stops the ticker', async () => {
    vi.useFakeTimers();
    const { home, recorder, player } = await setup();
    await home.recording.startRecording();
    home.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    // Disposal cleared the ticker before its first tick, so two more seconds leave the count at 0.
    expect(home.recording.seconds).toBe(0);
    expect(recorder.log.at(-1)).toBe('dispose');
    expect(playerLog(player).at(-1)).toBe('dispose');
  });
});

describe('recording flows over the platform fakes', () => {
  it.each([
    ['the stop button', async (f: WithFakes) => f.home.recording.stopRecording()],
    // A chunk that fills the 60 seconds makes the recorder ask for a stop.
    ['the 60-second limit', async (f: WithFakes) => f.mic.emit(new Uint8Array(1_920_000))],
  ])('"取消" claims the recording at once: %s while the microphone lets go sends nothing', async (_, end) => {
    const f = await withFakes();
    await f.home.recording.startRecording();
    f.mic.emit(new Uint8Array(HALF_SECOND));
    // Keeps the microphone's cancel open until `release` is called, which gives the stop or the
    // limit time to arrive in between.
    const release = f.hold('cancel');
    const cancel = f.home.recording.cancelRecording();
    expect(f.home.recording.recording).toBe(false);
    await end(f);
    release();
    await cancel;
    await flush();
    expect([f.uploads().length, f.home.translate.input, f.home.frame.toasts, f.home.frame.locked]).toEqual([
      0,
      '',
      [],
      false,
    ]);
  });

  it('going to the background while a stop waits for its last chunk still uploads the whole recording', async () => {
    const f = await withFakes();
    await f.home.recording.startRecording();
    f.mic.emit(new Uint8Array(HALF_SECOND));
    // At the 60-second limit's rate (1,920,000 / 60 = 32,000 bytes a second) this late chunk is a
    // tenth of a second of sound.
    const release = f.hold('stop', () => f.mic.emit(new Uint8Array(3_200)));
    const stop = f.home.recording.stopRecording();
    await flush();
    f.lifecycle.emit('paused');
    await flush();
    release();
    await stop;
    expect(f.uploads()).toHaveLength(1);
    // A WAV header of 44 bytes, then both chunks: the late one must not be lost to the pause.
    expect(((f.uploads()[0]!.body as FormData).get('file') as File).size).toBe(44 + HALF_SECOND + 3_200);
    expect([f.home.frame.toasts, f.home.translate.input, f.home.frame.locked]).toEqual([[], '你好', false]);
  });

  it('a start that the app cancelled while the microphone was being opened ends without a word', async () => {
    const f = await withFakes();
    const release = f.hold('startStream', () => {
      // As the browser does: the stream being set up is torn down by the cancel and its start fails.
      f.mic.startError = new DOMException('The capture was cancelled', 'AbortError');
    });
    const start = f.home.recording.startRecording();
    await flush();
    // Moves the generation on while the start is still held, so when the start fails it no longer
    // owns the screen and shows no toast.
    f.lifecycle.emit('paused');
    release();
    await start;
    await flush();
    expect([f.home.frame.toasts, f.home.recording.recording, f.home.frame.locked]).toEqual([
      [],
      false,
      false,
    ]);
  });

  it('a turn still being read aloud after a cancel leaves a newer start locked until that start is over', async () => {
    const f = await withFakes();
    const speech = deferred<Response>();
    f.net.answer((url) =>
      url.endsWith('/v1/speech') ? speech.promise : new Response(JSON.stringify(recordJson())),
    );
    await f.home.recording.startRecording({ chat: true });
    f.mic.emit(new Uint8Array(HALF_SECOND));
    const turn = f.home.recording.stopRecording();
    // Once the speech request is out, the upload is over and the stop is waiting inside the
    // read-aloud, which is the moment this case needs.
    await vi.waitFor(() => expect(f.speeches()).toHaveLength(1));
    f.lifecycle.emit('paused');
    await flush();
    // The turn carries on to its read-aloud, and the screen is free at once.
    expect(f.home.frame.locked).toBe(false);
    // Holds the newer start open, so that it is still pending when the older turn finishes.
    const release = f.hold('startStream');
    const next = f.home.recording.startRecording({ chat: true });
    await flush();
    speech.resolve(new Response(new Uint8Array(4)));
    // The older stop ends here. It must leave the busy flag alone, since the generation is no
    // longer its own; clearing it would unlock the screen under the newer start.
    await turn;
    // The newer recording dropped the turn's speech on its way: the microphone must not hear it.
    expect(f.player.plays).toHaveLength(0);
    expect([f.home.recording.pending, f.home.frame.locked]).toEqual([true, true]);
    // So a second tap does nothing, and the newer start goes on to record.
    await f.home.recording.startRecording({ chat: true });
    release();
    await next;
    // Two stream starts, one for the first recording and one for the newer: the tap in between
    // added none.
    expect([
      f.home.recording.recording,
      f.home.recording.pending,
      f.mic.calls.filter((c) => c === 'startStream'),
    ]).toEqual([true, false, ['startStream', 'startStream']]);
  });

  it('a pause the platform cannot resume from ends the recording and sends what was captured', async () => {
    const f = await withFakes();
    await f.home.recording.startRecording();
    f.mic.emit(new Uint8Array(HALF_SECOND));
    f.mic.end();
    // The end of the stream sets off this stop, so the test has no promise to await and polls the
    // flag instead.
    await vi.waitFor(() => expect(f.home.recording.pending).toBe(false));
    expect(f.uploads()).toHaveLength(1);
    expect([f.home.frame.toasts, f.home.translate.input, f.home.recording.recording]).toEqual([
      [],
      '你好',
      false,
    ]);
  });

  it('a turn that comes back while an older read-aloud is loading is read aloud; the older speech is dropped', async () => {
    const older = Translation.fromJson(recordJson({ id: 'old', translation: 'Earlier' }));
    const f = await withFakes({ history: [older] });
    const olderSpeech = deferred<Response>();
    f.net.answer((url) => {
      if (!url.endsWith('/v1/speech'))
        return new Response(JSON.stringify(recordJson({ translation: 'Now' })));
      // The request being answered is already counted, so the first speech request sees a length
      // of 1 and gets the held reply; the second gets seven bytes at once.
      return f.speeches().length === 1 ? olderSpeech.promise : new Response(new Uint8Array(7));
    });
    // Left pending on purpose: its speech must still be loading when the new turn comes back.
    const reading = f.home.readAloud.speak(older);
    await f.home.recording.startRecording({ chat: true });
    f.mic.emit(new Uint8Array(HALF_SECOND));
    await f.home.recording.stopRecording();
    expect(f.speeches().map((c) => JSON.parse(new TextDecoder().decode(c.body as Uint8Array)).text)).toEqual([
      'Earlier',
      'Now',
    ]);
    expect(f.player.playing?.bytes.length).toBe(7);
    // The older speech arrives last, and its three bytes must not reach the player, so the list of
    // plays stays at `[7]`.
    olderSpeech.resolve(new Response(new Uint8Array(3)));
    await reading;
    expect([f.player.plays.map((b) => b.length), f.home.readAloud.speaking, f.home.frame.toasts]).toEqual([
      [7],
      false,
      [],
    ]);
  });
});
