/*
 * Drives HomePageState with a real AppController, whose requests go to a scripted fetch, and
 * checks what ends up in the state, the controller, the device fakes and the logged requests. Two
 * harnesses build that stack: setup uses small hand-written device stubs whose call logs can be
 * compared, while withFakes puts the real VoiceRecorder over an in-memory microphone. Races are
 * staged by holding one step on a deferred promise, using flush to let queued work reach it,
 * firing the competing event and then releasing the step. Expected values often rest on the
 * initial languages, source zh and target en.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoiceRecorder } from '../../audio/recorder';
import { AppController } from '../../core/controller';
import { Translation } from '../../core/models';
import { FakeClipboard } from '../../platform/clipboard.memory';
import { type PickedPicture, PickerError } from '../../platform/imagePicker.types';
import { FakeLifecycle } from '../../platform/lifecycle.memory';
import type { LifecycleState } from '../../platform/lifecycle.types';
import { FakeMicrophone } from '../../platform/microphone.memory';
import { MemoryNavigation } from '../../platform/navigation.memory';
import { FakeAudioPlayer } from '../../platform/player.memory';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage.memory';
import { recordJson } from '../../testing/stubService';
import { HomePageState, MAX_PHOTO_BYTES, type Recorder, TEXTS } from './homeState';

/**
 * The body stays unknown because its form depends on the request: JSON requests arrive as encoded
 * bytes that need a TextDecoder, recordings as FormData. Tests cast it to the form they expect.
 */
interface Call {
  url: string;
  body: unknown;
}

/** A fetch that answers from a script and logs what was asked. */
function scriptedFetch() {
  const calls: Call[] = [];
  // A function rather than one shared Response, because a response body can be read once and a
  // test may send several requests.
  let next: (url: string) => Response | Promise<Response> = () => new Response(JSON.stringify(recordJson()));
  const fetchImpl = (async (input: URL | RequestInfo, init?: RequestInit) => {
    const url = String(input);
    // Logged before the answer is produced, so an answer function that counts the calls already
    // finds the current one among them. The test with two overlapping read-alouds relies on this
    // to tell the first speech request from the second.
    calls.push({ url, body: init?.body });
    return next(url);
  }) as typeof fetch;
  return {
    fetchImpl,
    calls,
    answer(fn: (url: string) => Response | Promise<Response>) {
      // Replaces the answer for requests made from now on. The function gets the URL, so one
      // script can answer a translation and the speech request that follows it differently.
      next = fn;
    },
  };
}

/**
 * Gives a test the handles to settle a promise from outside. The Promise constructor runs its
 * callback synchronously, so both handles are assigned before the return, which is what the "!"
 * declarations rely on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A recorder with no audio behind it. The log shows the order in which the state calls it, and the
 * two stored callbacks let a test trigger the time limit or an interruption by hand.
 */
class FakeRecorder implements Recorder {
  log: string[] = [];
  onLimit: (() => void) | undefined;
  onInterrupted: (() => void) | undefined;
  startGate: Promise<void> | undefined;
  startError: unknown;
  stopResult: Uint8Array | Error = new Uint8Array(9_644);
  async start(onLimit: () => void, onInterrupted: () => void) {
    this.log.push('start');
    // The call is logged before the wait, so a held start already shows in the log. The callbacks
    // are stored after it, so onLimit and onInterrupted stay undefined until the start has
    // succeeded.
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.onLimit = onLimit;
    this.onInterrupted = onInterrupted;
  }
  async stop() {
    this.log.push('stop');
    // One field scripts both outcomes: bytes are returned as the finished recording, an Error is
    // thrown as a failed stop.
    if (this.stopResult instanceof Error) throw this.stopResult;
    return this.stopResult;
  }
  async cancel() {
    this.log.push('cancel');
  }
  async dispose() {
    this.log.push('dispose');
  }
}

/**
 * Consent defaults to given, so a test that is not about the dialog goes straight to its action;
 * "??" keeps an explicit false. The history is handed over as JSON text in the preferences, so the
 * controller loads its own objects rather than sharing those of the test.
 */
async function setup(options: { consent?: boolean; history?: Translation[] } = {}) {
  const net = scriptedFetch();
  const prefs = new MemoryPreferences({
    consent: options.consent ?? true,
    history: JSON.stringify((options.history ?? []).map((r) => r.toJson())),
  });
  const controller = await AppController.load({
    openPreferences: async () => prefs,
    secureStore: new MemorySecureStore(),
    serviceUrl: 'https://svc.example',
    fetch: net.fetchImpl,
  });
  const recorder = new FakeRecorder();
  const player = {
    log: [] as string[],
    playError: undefined as unknown,
    async play(bytes: Uint8Array, type: string) {
      // Logs the byte count and type before a scripted failure is thrown, so a play that fails is
      // logged too. Three bytes of MPEG give "play:3:audio/mpeg".
      this.log.push(`play:${bytes.length}:${type}`);
      if (this.playError) throw this.playError;
    },
    async stop() {
      this.log.push('stop');
    },
    async dispose() {
      this.log.push('dispose');
    },
  };
  const copied: string[] = [];
  // Does nothing until the state registers through observe. The background helper reads this
  // variable when it is called, so it reaches the listener registered last. The unsubscribe
  // function returned below has no effect, so the listener stays reachable even after a dispose.
  let lifecycleListener: (s: LifecycleState) => void = () => {};
  const picker = { next: undefined as PickedPicture | undefined | Error, pick: vi.fn() };
  // Reads picker.next when the picker is opened, so a test can set it any time before that. An
  // Error rejects, a picture resolves, and the initial undefined stands for a user who backed out.
  picker.pick.mockImplementation(async () => {
    if (picker.next instanceof Error) throw picker.next;
    return picker.next;
  });
  const state = new HomePageState(controller, {
    recorder,
    player,
    picker,
    clipboard: { writeText: async (t: string) => void copied.push(t) },
    lifecycle: {
      observe: (l) => {
        lifecycleListener = l;
        return () => {};
      },
    },
    navigation: new MemoryNavigation(),
  });
  return {
    state,
    controller,
    net,
    recorder,
    player,
    picker,
    copied,
    background: (s: LifecycleState = 'paused') => lifecycleListener(s),
  };
}

/**
 * Waits for a timer task, which runs after the promise callbacks already queued and those they
 * queue in turn. With fake timers it would hang, so the tests that fake the clock advance it
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Filters by path, so an index into the result counts translations and is not shifted by speech or
 * upload requests.
 */
const translationCalls = (net: ReturnType<typeof scriptedFetch>) =>
  net.calls.filter((c) => c.url.endsWith('/v1/translate'));

// Runs even when a test fails, so a faked clock cannot leak into the next test and leave its flush
// waiting forever.
afterEach(() => vi.useRealTimers());

describe('consent and the translate action', () => {
  // Blankness is judged without whitespace, but the text sent is not trimmed: " \n\t " counts as
  // empty, while "  hi " goes out with its spaces.
  it('blank input toasts and sends nothing; surrounding spaces are sent as typed', async () => {
    const { state, net } = await setup();
    state.editInput(' \n\t ');
    await state.translate();
    expect(state.toasts).toEqual([TEXTS.emptyInput]);
    expect(net.calls).toEqual([]);
    state.editInput('  hi ');
    await state.translate();
    expect(JSON.parse(new TextDecoder().decode(net.calls[0]!.body as Uint8Array)).text).toBe('  hi ');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('the first translate asks for consent; answering %s sends %i requests', async (yes, sent) => {
    const { state, controller, net } = await setup({ consent: false });
    state.editInput('hi');
    // Not awaited yet, because translate stays pending until the consent question is answered;
    // awaiting it here would deadlock. The flush gives it time to open the dialog.
    const done = state.translate();
    await flush();
    expect(state.consentOpen).toBe(true);
    state.answerConsent(yes);
    await done;
    expect(state.consentOpen).toBe(false);
    expect(translationCalls(net)).toHaveLength(sent);
    expect(controller.consent).toBe(yes);
    expect(state.toasts).toEqual([]);
  });

  // The tone flips in each of the three calls, natural to polite, back to natural, then polite
  // again, whatever happens to the request. With a result on screen but an empty box the call
  // toasts and keeps the old result. That attempt sends nothing, so the last toggle is the second
  // translation, at index 1.
  it('the tone button re-translates the current text only when a result is shown', async () => {
    const { state, controller, net } = await setup();
    await state.toggleTone();
    expect([controller.tone, net.calls.length]).toEqual(['polite', 0]);
    state.editInput('hello');
    await state.translate();
    state.editInput('');
    await state.toggleTone();
    expect(controller.tone).toBe('natural');
    expect(state.toasts).toEqual([TEXTS.emptyInput]);
    expect(controller.result).toBeDefined();
    state.editInput('again');
    await state.toggleTone();
    expect(JSON.parse(new TextDecoder().decode(translationCalls(net)[1]!.body as Uint8Array))).toMatchObject({
      text: 'again',
      tone: 'polite',
    });
  });

  it('a chip sets the languages and the text and clears the result without translating', async () => {
    const { state, controller, net } = await setup();
    // Starts from ja to zh with a result present, so that both languages and the result have to
    // change for the expectation to hold.
    controller.source = 'ja';
    controller.target = 'zh';
    controller.result = Translation.fromJson(recordJson());
    state.pickExample('谢谢你的帮助。');
    expect([controller.source, controller.target, state.input, controller.result]).toEqual([
      'zh',
      'en',
      '谢谢你的帮助。',
      undefined,
    ]);
    expect(net.calls).toEqual([]);
  });
});

describe('language bar and navigation', () => {
  // With zh to en set, choosing en as source or zh as target would make both sides equal and is
  // dropped, result included. Choosing en as target again is a valid choice: it changes no
  // language but still clears the result.
  it('ignores a choice equal to the other side and clears the result otherwise', async () => {
    const { state, controller } = await setup();
    const result = Translation.fromJson(recordJson());
    controller.result = result;
    state.chooseSource('en');
    state.chooseTarget('zh');
    expect([controller.source, controller.target, controller.result]).toEqual(['zh', 'en', result]);
    state.chooseTarget('en');
    expect(controller.result).toBeUndefined();
  });

  // Without a result the typed text stays put and only the languages change places, zh/en to
  // en/zh. With a result the second swap returns to zh/en, puts "Hello" in the box and clears the
  // result, since it no longer belongs to the new direction.
  it('swap exchanges the languages and moves a shown translation into the box; never with "auto"', async () => {
    const { state, controller } = await setup();
    state.editInput('typed');
    state.swap();
    expect([controller.source, controller.target, state.input]).toEqual(['en', 'zh', 'typed']);
    controller.result = Translation.fromJson(recordJson({ translation: 'Hello' }));
    state.swap();
    expect([controller.source, controller.target, state.input, controller.result]).toEqual([
      'zh',
      'en',
      'Hello',
      undefined,
    ]);
    state.chooseSource('auto');
    expect(state.canSwap).toBe(false);
    state.swap();
    expect(controller.source).toBe('auto');
  });

  // Opening tab 1 replaces "auto" with a concrete source that differs from the target: zh
  // normally, en when the target is already zh. A concrete source such as ja is kept, and tab 2
  // leaves "auto" alone.
  it.each([
    ['auto', 'zh', 1, 'en'],
    ['auto', 'en', 1, 'zh'],
    ['auto', 'ja', 1, 'zh'],
    ['ja', 'en', 1, 'ja'],
    ['auto', 'zh', 2, 'auto'],
  ])('source %s, target %s, tab %i gives source %s', async (source, target, tab, expected) => {
    const { state, controller } = await setup();
    controller.source = source;
    controller.target = target;
    state.selectTab(tab);
    expect([state.tab, controller.source]).toEqual([tab, expected]);
  });

  it('while locked the tabs, languages and settings do nothing', async () => {
    const { state, controller } = await setup();
    // Setting the controller's flag directly locks the screen without having to keep a request in
    // flight.
    controller.busy = true;
    state.selectTab(2);
    state.chooseTarget('ja');
    await state.openSettings();
    expect([state.tab, controller.target, state.settingsOpen]).toEqual([0, 'en', false]);
  });
});

describe('reading aloud and result actions', () => {
  const record = Translation.fromJson(recordJson({ translation: 'Hello', target: 'en' }));

  it('fetches the speech of the translation in its target language and plays it as MPEG', async () => {
    const { state, net, player } = await setup();
    // This reply carries no content type, so the "audio/mpeg" handed to the player cannot have
    // been taken from the response.
    net.answer(() => new Response(new Uint8Array([1, 2, 3])));
    const done = state.speak(record);
    // The flag has to be up as soon as speak returns its promise, before any reply, because it is
    // what the next tap is judged by.
    expect(state.speaking).toBe(true);
    await done;
    expect(state.speaking).toBe(false);
    expect(net.calls[0]!.url).toBe('https://svc.example/v1/speech');
    expect(new TextDecoder().decode(net.calls[0]!.body as Uint8Array)).toBe(
      '{"text":"Hello","language":"en"}',
    );
    expect(player.log).toEqual(['play:3:audio/mpeg']);
  });

  // The two failures differ in where the message comes from: a service error shows the text sent
  // by the service, a playback error shows the fixed speakFailed text. Either way speaking must
  // drop back to false, or the next tap would be taken as a stop.
  it.each([
    [
      'a service error',
      (s: Awaited<ReturnType<typeof setup>>) =>
        s.net.answer(() => new Response('{"error":{"message":"合成失败"}}', { status: 500 })),
      '合成失败',
    ],
    [
      'unplayable bytes',
      (s: Awaited<ReturnType<typeof setup>>) => {
        s.player.playError = new Error('NotSupportedError');
      },
      TEXTS.speakFailed,
    ],
  ])('%s ends in a toast and no spinner', async (_, arrange, message) => {
    const s = await setup();
    arrange(s);
    await s.state.speak(record);
    expect([s.state.toasts, s.state.speaking]).toEqual([[message], false]);
  });

  it('a second tap while fetching only stops the player; the first speech still plays', async () => {
    const { state, net, player } = await setup();
    const reply = deferred<Response>();
    net.answer(() => reply.promise);
    const first = state.speak(record);
    // Can be awaited although the first speech is still held, because a tap while speaking just
    // stops the player and returns. It sends no request and does not cancel the fetch, so the five
    // bytes released later are still played.
    await state.speak(record);
    expect(player.log).toEqual(['stop']);
    expect(net.calls).toHaveLength(1);
    reply.resolve(new Response(new Uint8Array(5)));
    await first;
    expect(player.log).toEqual(['stop', 'play:5:audio/mpeg']);
  });

  it('copy says so once the clipboard has the text; favourite follows the history record', async () => {
    const { state, controller, copied } = await setup({ history: [record] });
    await state.copy(record);
    expect(state.toasts).toEqual([TEXTS.copied]);
    expect(copied).toEqual(['Hello']);
    await state.toggleSave(record);
    expect(controller.isSaved(record)).toBe(true);
  });
});

describe('recording', () => {
  it('records from the translation page and puts the recognised text into the box', async () => {
    // Faked before the recording starts, so that the ticker counting the seconds is created on the
    // fake clock and can be advanced.
    vi.useFakeTimers();
    const { state, controller, recorder, player } = await setup();
    await state.startRecording();
    expect([state.recording, state.pending, state.locked]).toEqual([true, false, true]);
    // Starting to record silences the player first, so a read-aloud does not end up in the
    // microphone.
    expect(player.log).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.seconds).toBe(3);
    await state.stopRecording();
    expect(recorder.log).toEqual(['start', 'stop']);
    expect(state.input).toBe('你好');
    expect(controller.result?.translation).toBe('Hello');
    expect([state.recording, state.pending]).toEqual([false, false]);
    // Five more seconds on the clock leave the count at 3, which shows that stopping ended the
    // ticker. The count itself is not reset by the stop.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.seconds).toBe(3);
  });

  // With zh to en set, a turn of the other party is uploaded as en to zh, while the controller's
  // own languages are not what changes. The reply is scripted with the same reversed pair so that
  // the stored turn can be recognised as the other side's. The upload is the first request and the
  // speech follows it.
  it('a conversation turn of the other party goes out reversed and is read aloud; the box is untouched', async () => {
    const { state, controller, net, player } = await setup();
    net.answer((url) =>
      url.endsWith('/v1/speech')
        ? new Response(new Uint8Array(7))
        : new Response(JSON.stringify(recordJson({ source: 'en', target: 'zh' }))),
    );
    await state.startRecording({ chat: true, other: true });
    await state.stopRecording();
    const form = net.calls[0]!.body as FormData;
    expect([form.get('source'), form.get('target'), (form.get('file') as File).name]).toEqual([
      'en',
      'zh',
      'speech.wav',
    ]);
    expect(controller.conversation).toHaveLength(1);
    expect(state.isOtherTurn(controller.conversation[0]!)).toBe(true);
    expect(player.log).toEqual(['stop', 'play:7:audio/mpeg']);
    expect(state.input).toBe('');
  });

  it('a conversation turn with source "auto" only toasts', async () => {
    const { state, controller, recorder } = await setup();
    controller.source = 'auto';
    await state.startRecording({ chat: true });
    // The empty recorder log shows that the check comes before the microphone is touched.
    expect([state.toasts, state.pending, recorder.log]).toEqual([[TEXTS.chatAuto], false, []]);
  });

  // The start is pending from the moment it waits for consent, which is why a second tap is
  // ignored. Backgrounding clears pending and cancels the recorder at once. A later yes must not
  // bring the abandoned start back: the log holds a single cancel and no start.
  it('a second tap while the consent dialog is open does nothing; backgrounding then makes the start give up', async () => {
    const { state, recorder, background } = await setup({ consent: false });
    const start = state.startRecording();
    await flush();
    expect(state.consentOpen).toBe(true);
    await state.startRecording();
    background();
    await flush();
    expect(state.pending).toBe(false);
    state.answerConsent(true);
    await start;
    expect([state.recording, state.pending, recorder.log]).toEqual([false, false, ['cancel']]);
  });

  // Two cancels are expected: one from cancelRecording itself, one from the start when it resumes
  // and finds that it was called off. The second matters because the recorder may have begun
  // capturing after the first one reached it.
  it('a cancel while the recorder starts makes the start cancel the recorder and give up', async () => {
    const { state, recorder } = await setup();
    const gate = deferred();
    recorder.startGate = gate.promise;
    const start = state.startRecording();
    await flush();
    const cancel = state.cancelRecording();
    await flush();
    // The start still holds the recorder: nothing new may start until it has let go.
    expect(state.locked).toBe(true);
    gate.resolve();
    await Promise.all([start, cancel]);
    expect(recorder.log).toEqual(['start', 'cancel', 'cancel']);
    expect([state.recording, state.pending]).toEqual([false, false]);
  });

  it.each([
    [
      'a permission refusal',
      (r: FakeRecorder) => {
        // An unnamed Error subclass with an empty message, so the toast text cannot have come from
        // the error and must be the general startFailed one.
        r.startError = new (class extends Error {})();
      },
      TEXTS.startFailed,
    ],
  ])('%s shows its toast and leaves the screen idle', async (_, arrange, message) => {
    const { state, recorder } = await setup();
    arrange(recorder);
    await state.startRecording();
    expect([state.toasts, state.recording, state.pending]).toEqual([[message], false, false]);
  });

  it('the stop button and the limit at the same moment upload once', async () => {
    const { state, recorder, net } = await setup();
    await state.startRecording();
    const a = state.stopRecording();
    // Fired in the same synchronous stretch as the stop, before the recorder has answered. The
    // first caller has to claim the recording before it waits, otherwise both would stop it and
    // upload it twice.
    recorder.onLimit!();
    await a;
    await flush();
    expect(recorder.log).toEqual(['start', 'stop']);
    expect(net.calls).toHaveLength(1);
  });

  it('"取消" discards silently and re-enables the start buttons', async () => {
    const { state, recorder, net } = await setup();
    await state.startRecording();
    await state.cancelRecording();
    expect([state.locked, state.toasts, net.calls.length, recorder.log]).toEqual([
      false,
      [],
      0,
      ['start', 'cancel'],
    ]);
  });

  it('an interrupted stream cancels and toasts', async () => {
    const { state, recorder } = await setup();
    await state.startRecording();
    // An interruption is treated as a cancel: the log shows no stop, so the audio captured so far
    // is never collected for an upload.
    recorder.onInterrupted!();
    await flush();
    expect([state.recording, state.toasts, recorder.log]).toEqual([
      false,
      [TEXTS.interrupted],
      ['start', 'cancel'],
    ]);
  });

  it('a too-short recording shows the recorder message and uploads nothing', async () => {
    const { state, recorder, net } = await setup();
    // The message of an ApiException thrown by the recorder is shown unchanged, in contrast to a
    // failing start, which gets a fixed text.
    recorder.stopResult = new (await import('../../api/api')).ApiException('录音太短，请至少说半秒钟');
    await state.startRecording();
    await state.stopRecording();
    expect([state.toasts, net.calls.length, state.pending]).toEqual([['录音太短，请至少说半秒钟'], 0, false]);
  });

  it('backgrounding during the upload leaves it running and its turn is still read aloud', async () => {
    const { state, net, player, background } = await setup();
    const reply = deferred<Response>();
    // Speech is answered at once while the translation is held, so the app goes to the background
    // exactly between the upload and its reply.
    net.answer((url) => (url.endsWith('/v1/speech') ? new Response(new Uint8Array(2)) : reply.promise));
    await state.startRecording({ chat: true });
    const stop = state.stopRecording();
    await flush();
    background();
    await flush();
    // The screen is released although the upload has not come back. The turn goes on behind it and
    // plays its two bytes once the reply arrives.
    expect(state.pending).toBe(false);
    reply.resolve(new Response(JSON.stringify(recordJson())));
    await stop;
    expect(player.log.at(-1)).toBe('play:2:audio/mpeg');
  });

  it('dispose releases the recorder and player and stops the ticker', async () => {
    vi.useFakeTimers();
    const { state, recorder, player } = await setup();
    await state.startRecording();
    // Called before the first full second has passed, so any later tick would show as a count
    // above 0.
    state.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.seconds).toBe(0);
    expect(recorder.log.at(-1)).toBe('dispose');
    expect(player.log.at(-1)).toBe('dispose');
  });
});

describe('photos', () => {
  const picture = (size: number, name = 'IMG_1.jpg'): PickedPicture => ({
    name,
    bytes: async () => new Uint8Array(size),
  });

  // The limit is inclusive: a picture of exactly MAX_PHOTO_BYTES is uploaded, one byte more gives
  // a toast and no request.
  it.each([
    [MAX_PHOTO_BYTES, 1, []],
    [MAX_PHOTO_BYTES + 1, 0, [TEXTS.photoTooLarge]],
  ])('a picture of %i bytes is sent %i times', async (size, sent, toasts) => {
    const { state, net, picker } = await setup();
    picker.next = picture(size);
    const done = state.photo();
    await flush();
    state.answerSheet('library');
    await done;
    expect(net.calls).toHaveLength(sent);
    expect(state.toasts).toEqual(toasts);
    if (sent) {
      expect(net.calls[0]!.url).toBe('https://svc.example/v1/image-translate');
      expect(state.input).toBe('你好');
    }
  });

  // The two ways of backing out stay silent, while the two failures have their own texts:
  // pickerFailed when the picker rejects, photoFailed when a picture was chosen but its bytes
  // cannot be read.
  it.each([
    ['a dismissed sheet', undefined, undefined, []],
    ['a cancelled picker', 'camera', undefined, []],
    ['a picker that cannot open', 'camera', new PickerError('denied'), [TEXTS.pickerFailed]],
    [
      'an unreadable file',
      'library',
      { name: 'x.jpg', bytes: () => Promise.reject(new Error('io')) },
      [TEXTS.photoFailed],
    ],
  ] as const)('%s sends nothing', async (_, source, next, toasts) => {
    const { state, net, picker } = await setup();
    picker.next = next as PickedPicture | undefined | Error;
    const done = state.photo();
    await flush();
    // Has to come after the flush, when photo has opened the sheet and is waiting for an answer;
    // undefined stands for dismissing it.
    state.answerSheet(source);
    await done;
    expect(net.calls).toEqual([]);
    expect(state.toasts).toEqual(toasts);
  });

  it('asks the picker with the fixed options', async () => {
    const { state, picker } = await setup();
    const done = state.photo();
    await flush();
    state.answerSheet('camera');
    await done;
    // The default picker result is undefined, so the flow ends right after this call and nothing
    // but the arguments is examined.
    expect(picker.pick).toHaveBeenCalledWith('camera', {
      maxWidth: 2400,
      maxHeight: 2400,
      imageQuality: 88,
      preferRearCamera: true,
    });
  });
});

describe('collection', () => {
  const items = [
    Translation.fromJson(recordJson({ id: 'a', text: 'Hello World', translation: '你好世界', saved: true })),
    Translation.fromJson(
      recordJson({
        id: 'b',
        text: '谢谢',
        translation: 'Thanks',
        source: 'en',
        target: 'zh',
        tone: 'polite',
      }),
    ),
  ];

  // The search ignores case and looks in both the text ("hello" finds a) and the translation
  // ("THANKS" finds b). A single space lists both records; matched literally it would find just a,
  // as b contains no space. The filters combine, so "thanks" among the saved ones finds nothing: b
  // matches but is not saved.
  it.each([
    [true, '', ['a']],
    [false, '', ['a', 'b']],
    [false, 'hello', ['a']],
    [false, 'THANKS', ['b']],
    [false, ' ', ['a', 'b']],
    [false, 'nothing', []],
    [true, 'thanks', []],
  ])('savedOnly %s and search %j list %j', async (savedOnly, query, ids) => {
    const { state } = await setup({ history: items });
    state.setSavedOnly(savedOnly);
    state.editSearch(query);
    expect(state.collectionItems().map((r) => r.id)).toEqual(ids);
  });

  it('"再次使用" restores text, languages, tone and result and shows the translation page', async () => {
    const { state, controller } = await setup({ history: items });
    state.tab = 2;
    // The record pairs a Chinese text with source en, so the expected languages can come from the
    // record alone and not from a look at the text.
    state.reuse(items[1]!);
    expect([
      state.input,
      controller.source,
      controller.target,
      controller.tone,
      controller.result,
      state.tab,
    ]).toEqual(['谢谢', 'en', 'zh', 'polite', items[1], 0]);
  });
});

/**
 * The flows with the real recorder over the in-memory platform: the microphone, player, clipboard,
 * lifecycle and store fakes, and a scripted service.
 */
async function withFakes(options: { history?: Translation[] } = {}) {
  // Consent is fixed to given here, so no flow stops at the dialog. Since the recorder is the real
  // one, a test supplies audio through mic.emit and the uploaded file is what the recorder built
  // from it.
  const net = scriptedFetch();
  const prefs = new MemoryPreferences({
    consent: true,
    history: JSON.stringify((options.history ?? []).map((r) => r.toJson())),
  });
  const controller = await AppController.load({
    openPreferences: async () => prefs,
    secureStore: new MemorySecureStore(),
    serviceUrl: 'https://svc.example',
    fetch: net.fetchImpl,
  });
  const mic = new FakeMicrophone();
  const player = new FakeAudioPlayer();
  const clipboard = new FakeClipboard();
  const lifecycle = new FakeLifecycle();
  const state = new HomePageState(controller, {
    recorder: new VoiceRecorder(mic),
    player,
    picker: { pick: async () => undefined },
    clipboard,
    lifecycle,
    navigation: new MemoryNavigation(),
  });
  /** Holds the microphone's `name` call until the returned release; `then` runs just before it completes. */
  const hold = (name: string, then?: () => void) => {
    const gate = deferred();
    // There is one hook on the microphone, so a new hold replaces the previous one. Calls with
    // another name pass straight through. After the release the hook stays in place: later calls
    // of the held name no longer wait, but they do run "then" again.
    mic.onCall = async (call) => {
      if (call !== name) return;
      await gate.promise;
      then?.();
    };
    return gate.resolve;
  };
  // Functions rather than arrays, so that each use counts the requests logged up to that moment.
  const uploads = () => net.calls.filter((c) => c.url.endsWith('/v1/voice-translate'));
  const speeches = () => net.calls.filter((c) => c.url.endsWith('/v1/speech'));
  return { state, controller, prefs, net, mic, player, clipboard, lifecycle, hold, uploads, speeches };
}

/** Half a second of PCM. */
const HALF_SECOND = 16_000;

describe('recording flows over the platform fakes', () => {
  // Half a second is 16,000 bytes, so a second is 32,000 and 60 seconds are 1,920,000: the single
  // chunk in the second case fills the limit by itself.
  it.each([
    ['the stop button', async (f: Awaited<ReturnType<typeof withFakes>>) => f.state.stopRecording()],
    // A chunk that fills the 60 seconds makes the recorder ask for a stop.
    [
      'the 60-second limit',
      async (f: Awaited<ReturnType<typeof withFakes>>) => f.mic.emit(new Uint8Array(1_920_000)),
    ],
  ])('"取消" claims the recording at once: %s while the microphone lets go sends nothing', async (_, end) => {
    const f = await withFakes();
    await f.state.startRecording();
    // Gives the recorder half a second it could send, so the missing upload is due to the cancel
    // and not to an empty recording.
    f.mic.emit(new Uint8Array(HALF_SECOND));
    const release = f.hold('cancel');
    const cancel = f.state.cancelRecording();
    // Checked without a flush in between: the cancel must clear the flag synchronously, because
    // that is what keeps the stop or the limit from claiming the same recording while the
    // microphone is still letting go.
    expect(f.state.recording).toBe(false);
    await end(f);
    release();
    await cancel;
    await flush();
    expect([f.uploads().length, f.state.input, f.state.toasts, f.state.locked]).toEqual([0, '', [], false]);
  });

  it('going to the background while a stop waits for its last chunk still uploads the whole recording', async () => {
    const f = await withFakes();
    await f.state.startRecording();
    f.mic.emit(new Uint8Array(HALF_SECOND));
    // The last 3,200 bytes arrive while the stop is completing. If going to the background
    // cancelled the recorder now, they and the rest would be lost.
    const release = f.hold('stop', () => f.mic.emit(new Uint8Array(3_200)));
    const stop = f.state.stopRecording();
    await flush();
    f.lifecycle.emit('paused');
    await flush();
    release();
    await stop;
    expect(f.uploads()).toHaveLength(1);
    // The WAV header takes 44 bytes, so the file is 44 + 16,000 + 3,200 = 19,244 bytes; a smaller
    // size would mean that the late chunk was dropped.
    expect(((f.uploads()[0]!.body as FormData).get('file') as File).size).toBe(44 + HALF_SECOND + 3_200);
    expect([f.state.toasts, f.state.input, f.state.locked]).toEqual([[], '你好', false]);
  });

  it('a start that the app cancelled while the microphone was being opened ends without a word', async () => {
    const f = await withFakes();
    // The error is planted just before the held call completes, after the app has been paused. A
    // start that fails without having been called off shows a toast; here the user has already
    // left it, so the failure is swallowed.
    const release = f.hold('startStream', () => {
      // As the browser does: the stream being set up is torn down by the cancel and its start fails.
      f.mic.startError = new DOMException('The capture was cancelled', 'AbortError');
    });
    const start = f.state.startRecording();
    await flush();
    f.lifecycle.emit('paused');
    release();
    await start;
    await flush();
    expect([f.state.toasts, f.state.recording, f.state.locked]).toEqual([[], false, false]);
  });

  it('a turn still being read aloud after a cancel leaves a newer start locked until that start is over', async () => {
    const f = await withFakes();
    const speech = deferred<Response>();
    f.net.answer((url) =>
      url.endsWith('/v1/speech') ? speech.promise : new Response(JSON.stringify(recordJson())),
    );
    await f.state.startRecording({ chat: true });
    f.mic.emit(new Uint8Array(HALF_SECOND));
    const turn = f.state.stopRecording();
    // The turn is now past its upload and waiting for speech, the stage at which the pause has to
    // find it.
    await vi.waitFor(() => expect(f.speeches()).toHaveLength(1));
    f.lifecycle.emit('paused');
    await flush();
    // The turn carries on to its read-aloud, and the screen is free at once.
    expect(f.state.locked).toBe(false);
    // Installed after the first recording, so it holds the newer start and not the one whose turn
    // is still being read aloud.
    const release = f.hold('startStream');
    const next = f.state.startRecording({ chat: true });
    await flush();
    speech.resolve(new Response(new Uint8Array(4)));
    // The older turn now runs its final cleanup while the newer start is pending. That cleanup may
    // reset the flags just for its own run; clearing them blindly would unlock the screen and let
    // a second tap open the microphone again.
    await turn;
    expect(f.player.plays).toHaveLength(1);
    expect([f.state.pending, f.state.locked]).toEqual([true, true]);
    // So a second tap does nothing, and the newer start goes on to record.
    await f.state.startRecording({ chat: true });
    release();
    await next;
    expect([f.state.recording, f.state.pending, f.mic.calls.filter((c) => c === 'startStream')]).toEqual([
      true,
      false,
      ['startStream', 'startStream'],
    ]);
  });

  it('a pause the platform cannot resume from ends the recording and sends what was captured', async () => {
    const f = await withFakes();
    await f.state.startRecording();
    f.mic.emit(new Uint8Array(HALF_SECOND));
    // Ends the stream without any call to stopRecording. Unlike an interruption, which cancels and
    // toasts, this takes the normal stop path, so the half second captured is uploaded and its
    // text reaches the box.
    f.mic.end();
    await vi.waitFor(() => expect(f.state.pending).toBe(false));
    expect(f.uploads()).toHaveLength(1);
    expect([f.state.toasts, f.state.input, f.state.recording]).toEqual([[], '你好', false]);
  });

  it('a turn that comes back while an older read-aloud is loading is read aloud; the older speech is dropped', async () => {
    const older = Translation.fromJson(recordJson({ id: 'old', translation: 'Earlier' }));
    const f = await withFakes({ history: [older] });
    const olderSpeech = deferred<Response>();
    f.net.answer((url) => {
      if (!url.endsWith('/v1/speech'))
        return new Response(JSON.stringify(recordJson({ translation: 'Now' })));
      // The current request is already in the log, so a count of 1 means the older record's
      // speech, which is held; the second request gets seven bytes at once.
      return f.speeches().length === 1 ? olderSpeech.promise : new Response(new Uint8Array(7));
    });
    const reading = f.state.speak(older);
    await f.state.startRecording({ chat: true });
    f.mic.emit(new Uint8Array(HALF_SECOND));
    await f.state.stopRecording();
    expect(f.speeches().map((c) => JSON.parse(new TextDecoder().decode(c.body as Uint8Array)).text)).toEqual([
      'Earlier',
      'Now',
    ]);
    expect(f.player.playing?.bytes.length).toBe(7);
    // The older speech arrives after the newer one has started playing. It must notice that it has
    // been superseded and drop its three bytes, leaving [7] as the list of plays. This differs
    // from a second tap on the speak button, which starts no newer speech and lets the first one
    // play.
    olderSpeech.resolve(new Response(new Uint8Array(3)));
    await reading;
    expect([f.player.plays.map((b) => b.length), f.state.speaking, f.state.toasts]).toEqual([[7], false, []]);
  });
});

describe('result actions over the platform fakes', () => {
  const record = Translation.fromJson(recordJson({ translation: 'Hello' }));

  it.each([
    ['takes the text', undefined, TEXTS.copied, 'Hello'],
    ['refuses it', new Error('refused'), TEXTS.copyFailed, undefined],
  ])('copy, when the clipboard %s, says what happened', async (_, failure, message, content) => {
    const f = await withFakes();
    // The toast has to follow the outcome of the write: a refusal leaves the clipboard undefined
    // and shows copyFailed instead of copied.
    f.clipboard.failWrites = failure;
    await f.state.copy(record);
    expect([f.state.toasts, f.clipboard.content]).toEqual([[message], content]);
  });

  it('a favourite that could not be stored shows as not kept and says so', async () => {
    const f = await withFakes({ history: [record] });
    // The same record is also put on screen as the result, since the mark has to stay consistent
    // in the history and in the result shown.
    f.controller.result = record;
    // A failed write must be rolled back in both places, otherwise the star would show until a
    // restart and then vanish. The predicate limits the failure to the history key.
    f.prefs.failWrites = (key) => key === 'history';
    await f.state.toggleSave(record);
    expect([f.controller.isSaved(record), f.controller.result?.saved, f.state.toasts]).toEqual([
      false,
      false,
      [TEXTS.saveFailed],
    ]);
    f.prefs.failWrites = false;
    await f.state.toggleSave(record);
    // Compares the live mark with the stored JSON, so a change that stayed in memory would not
    // pass.
    expect([
      f.controller.isSaved(record),
      JSON.parse(f.prefs.entries.get('history') as string)[0].saved,
    ]).toEqual([true, true]);
  });
});

describe('the text box holds at most 4000 characters, whoever writes it', () => {
  // 3,999 characters plus two make 4,001, one over the limit. The two endings differ, so the
  // capped text shows that the cut falls at the end and keeps exactly 4,000. All of them take one
  // UTF-16 unit, so length and character count agree.
  const long = `${'字'.repeat(3_999)}尾巴`;
  const capped = `${'字'.repeat(3_999)}尾`;

  it.each([
    [
      'recognised speech',
      async (f: Awaited<ReturnType<typeof withFakes>>) => {
        await f.state.startRecording();
        f.mic.emit(new Uint8Array(HALF_SECOND));
        await f.state.stopRecording();
      },
    ],
    [
      'recognised photo text',
      async (f: Awaited<ReturnType<typeof withFakes>>) => {
        const picking = f.state.photo();
        await flush();
        f.state.answerSheet('library');
        await picking;
      },
    ],
    [
      'reuse from the collection',
      async (f: Awaited<ReturnType<typeof withFakes>>) => f.state.reuse(f.controller.history[0]!),
    ],
    [
      'swap',
      async (f: Awaited<ReturnType<typeof withFakes>>) => {
        // Swap moves the translation rather than the text into the box, so here the long string
        // has to sit in that field.
        f.controller.result = Translation.fromJson(recordJson({ translation: long }));
        f.state.swap();
      },
    ],
  ])('%s', async (_, write) => {
    const f = await withFakes({ history: [Translation.fromJson(recordJson({ text: long }))] });
    f.net.answer(() => new Response(JSON.stringify(recordJson({ text: long }))));
    // The harness picker returns undefined, which would end the photo case early. It is replaced
    // after construction, so this works as long as the state looks up deps.picker when a photo is
    // requested; the cast gets past the declared type of the state.
    (f.state as unknown as { deps: { picker: unknown } }).deps.picker = {
      pick: async () => ({ name: 'a.jpg', bytes: async () => new Uint8Array(10) }),
    };
    await write(f);
    expect(f.state.input).toBe(capped);
  });
});
