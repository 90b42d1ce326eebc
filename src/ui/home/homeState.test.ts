import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppController } from '../../core/controller';
import { Translation } from '../../core/models';
import { type PickedPicture, PickerError } from '../../platform/imagePicker.types';
import type { LifecycleState } from '../../platform/lifecycle.types';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage.memory';
import { recordJson } from '../../testing/stubService';
import { HomePageState, MAX_PHOTO_BYTES, type Recorder, TEXTS } from './homeState';

interface Call {
  url: string;
  body: unknown;
}

/** A fetch that answers from a script and logs what was asked. */
function scriptedFetch() {
  const calls: Call[] = [];
  let next: (url: string) => Response | Promise<Response> = () => new Response(JSON.stringify(recordJson()));
  const fetchImpl = (async (input: URL | RequestInfo, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, body: init?.body });
    return next(url);
  }) as typeof fetch;
  return {
    fetchImpl,
    calls,
    answer(fn: (url: string) => Response | Promise<Response>) {
      next = fn;
    },
  };
}

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeRecorder implements Recorder {
  log: string[] = [];
  onLimit: (() => void) | undefined;
  onInterrupted: (() => void) | undefined;
  startGate: Promise<void> | undefined;
  startError: unknown;
  stopResult: Uint8Array | Error = new Uint8Array(9_644);
  async start(onLimit: () => void, onInterrupted: () => void) {
    this.log.push('start');
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.onLimit = onLimit;
    this.onInterrupted = onInterrupted;
  }
  async stop() {
    this.log.push('stop');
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
  let lifecycleListener: (s: LifecycleState) => void = () => {};
  const picker = { next: undefined as PickedPicture | undefined | Error, pick: vi.fn() };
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

const flush = () => new Promise((r) => setTimeout(r, 0));
const translationCalls = (net: ReturnType<typeof scriptedFetch>) =>
  net.calls.filter((c) => c.url.endsWith('/v1/translate'));

afterEach(() => vi.useRealTimers());

describe('consent and the translate action', () => {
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
    net.answer(() => new Response(new Uint8Array([1, 2, 3])));
    const done = state.speak(record);
    expect(state.speaking).toBe(true);
    await done;
    expect(state.speaking).toBe(false);
    expect(net.calls[0]!.url).toBe('https://svc.example/v1/speech');
    expect(new TextDecoder().decode(net.calls[0]!.body as Uint8Array)).toBe(
      '{"text":"Hello","language":"en"}',
    );
    expect(player.log).toEqual(['play:3:audio/mpeg']);
  });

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
    await state.speak(record);
    expect(player.log).toEqual(['stop']);
    expect(net.calls).toHaveLength(1);
    reply.resolve(new Response(new Uint8Array(5)));
    await first;
    expect(player.log).toEqual(['stop', 'play:5:audio/mpeg']);
  });

  it('copy toasts at once; favourite follows the history record', async () => {
    const { state, controller, copied } = await setup({ history: [record] });
    state.copy(record);
    expect(state.toasts).toEqual([TEXTS.copied]);
    expect(copied).toEqual(['Hello']);
    state.toggleSave(record);
    await flush();
    expect(controller.isSaved(record)).toBe(true);
  });
});

describe('recording', () => {
  it('records from the translation page and puts the recognised text into the box', async () => {
    vi.useFakeTimers();
    const { state, controller, recorder, player } = await setup();
    await state.startRecording();
    expect([state.recording, state.pending, state.locked]).toEqual([true, false, true]);
    expect(player.log).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.seconds).toBe(3);
    await state.stopRecording();
    expect(recorder.log).toEqual(['start', 'stop']);
    expect(state.input).toBe('你好');
    expect(controller.result?.translation).toBe('Hello');
    expect([state.recording, state.pending]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.seconds).toBe(3);
  });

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
    expect([state.toasts, state.pending, recorder.log]).toEqual([[TEXTS.chatAuto], false, []]);
  });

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

  it('a cancel while the recorder starts makes the start cancel the recorder and give up', async () => {
    const { state, recorder } = await setup();
    const gate = deferred();
    recorder.startGate = gate.promise;
    const start = state.startRecording();
    await flush();
    await state.cancelRecording();
    gate.resolve();
    await start;
    expect(recorder.log).toEqual(['start', 'cancel', 'cancel']);
    expect([state.recording, state.pending]).toEqual([false, false]);
  });

  it.each([
    [
      'a permission refusal',
      (r: FakeRecorder) => {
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
    recorder.stopResult = new (await import('../../api/api')).ApiException('录音太短，请至少说半秒钟');
    await state.startRecording();
    await state.stopRecording();
    expect([state.toasts, net.calls.length, state.pending]).toEqual([['录音太短，请至少说半秒钟'], 0, false]);
  });

  it('backgrounding during the upload leaves it running and its turn is still read aloud', async () => {
    const { state, net, player, background } = await setup();
    const reply = deferred<Response>();
    net.answer((url) => (url.endsWith('/v1/speech') ? new Response(new Uint8Array(2)) : reply.promise));
    await state.startRecording({ chat: true });
    const stop = state.stopRecording();
    await flush();
    background();
    await flush();
    expect(state.pending).toBe(false);
    reply.resolve(new Response(JSON.stringify(recordJson())));
    await stop;
    expect(player.log.at(-1)).toBe('play:2:audio/mpeg');
  });

  it('dispose releases the recorder and player and stops the ticker', async () => {
    vi.useFakeTimers();
    const { state, recorder, player } = await setup();
    await state.startRecording();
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
    expect(picker.pick).toHaveBeenCalledWith('camera', {
      maxWidth: 2400,
      maxHeight: 2400,
      imageQuality: 88,
      preferRearCamera: true,
      requestFullMetadata: true,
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
