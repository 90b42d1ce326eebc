/*
 * Drives the home screen's text box and translate action through fakes and checks what was sent,
 * what was toasted and whether the shown result still belongs to the box. A typical case queues an
 * answer on the fake network, edits the box, runs the action, then reads the flow and the
 * controller. The table of box writers is run through three parameterised suites: the length cap,
 * the out-of-date flag and the change notice. Cases about a run in progress hold the network
 * answer back and flush first, because the action awaits consent and the player before it reaches
 * the controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Translation } from '../../../core/models';
import { HOME_TEXTS } from '../../../core/texts';
import { fakePicture } from '../../../platform/imagePicker.memory';
import {
  deferred,
  flush,
  HALF_SECOND,
  setup,
  translationCalls,
  type WithFakes,
  withFakes,
} from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

afterEach(() => vi.useRealTimers());

/** The writers of the box that put a record's own text there, with the record as the result. */
const BOX_WRITERS: [string, (f: WithFakes) => Promise<void>][] = [
  [
    'recognised speech',
    async (f: WithFakes) => {
      await f.home.recording.startRecording();
      f.mic.emit(new Uint8Array(HALF_SECOND));
      await f.home.recording.stopRecording();
    },
  ],
  [
    'recognised photo text',
    async (f: WithFakes) => {
      const picking = f.home.photo.photo();
      // The flow has to reach its wait for the sheet before the sheet can be answered, so the
      // promise is held here and awaited only after the answer.
      await flush();
      f.home.photo.answerSheet('library');
      await picking;
    },
  ],
  ['reuse from the collection', async (f: WithFakes) => f.home.collection.reuse(f.controller.history[0]!)],
];

describe('the translate action', () => {
  it('blank input toasts and sends nothing; surrounding spaces are sent as typed', async () => {
    const { home, net } = await setup();
    home.translate.editInput(' \n\t ');
    await home.translate.translate();
    expect(home.frame.toasts).toEqual([HOME_TEXTS.emptyInput]);
    expect(net.calls).toEqual([]);
    home.translate.editInput('  hi ');
    await home.translate.translate();
    // Trimming serves only the blank check, so the request keeps both leading spaces and the
    // trailing one. Index 0 is this request because the blank attempt made none.
    expect(JSON.parse(new TextDecoder().decode(net.calls[0]!.body as Uint8Array)).text).toBe('  hi ');
  });

  it('the tone button re-translates the current text only when a result is shown', async () => {
    const { home, controller, net } = await setup();
    await home.translate.toggleTone();
    expect([controller.tone, net.calls.length]).toEqual(['polite', 0]);
    home.translate.editInput('hello');
    await home.translate.translate();
    home.translate.editInput('');
    // Emptying the box leaves the result in place, so the tone flips back from polite to natural
    // and a translation is attempted, which stops at the empty-input toast.
    await home.translate.toggleTone();
    expect(controller.tone).toBe('natural');
    expect(home.frame.toasts).toEqual([HOME_TEXTS.emptyInput]);
    expect(controller.result).toBeDefined();
    home.translate.editInput('again');
    // Third toggle: natural becomes polite before the run starts, so the request carries the new
    // tone. It is the second translation call, index 1, after the one for "hello".
    await home.translate.toggleTone();
    expect(JSON.parse(new TextDecoder().decode(translationCalls(net)[1]!.body as Uint8Array))).toMatchObject({
      text: 'again',
      tone: 'polite',
    });
  });

  it('while a run goes on, an edit of the box is refused and says so, and no second run starts', async () => {
    const { home, net } = await setup();
    home.translate.editInput('hello');
    // An answer that never settles keeps the run going for the rest of the test, which is also why
    // the run below is not awaited.
    net.answer(() => new Promise(() => {}));
    void home.translate.translate();
    await flush();
    expect(home.translate.editInput('hello world')).toBe(false);
    await home.translate.translate();
    expect([home.translate.input, translationCalls(net).length]).toEqual(['hello', 1]);
  });

  it('a paste cut to the limit says what was left out', async () => {
    const { home } = await setup();
    home.translate.pasteCut();
    expect(home.frame.toasts).toEqual(['超出 4000 字的部分未粘贴']);
  });

  it('a chip sets the languages and the text and clears the result without translating', async () => {
    const { home, controller, net } = await setup();
    controller.source = 'ja';
    // With Chinese as the target, a Chinese example would be translated into itself, so the chip
    // switches the target to English; a different target would be kept.
    controller.target = 'zh';
    controller.result = Translation.fromJson(recordJson());
    home.translate.pickExample('谢谢你的帮助。');
    expect([controller.source, controller.target, home.translate.input, controller.result]).toEqual([
      'zh',
      'en',
      '谢谢你的帮助。',
      undefined,
    ]);
    expect(net.calls).toEqual([]);
  });
});

describe('the text box holds at most 4000 characters, whoever writes it', () => {
  // 3,999 repeats plus two characters make 4,001, one over the limit, so the cap must drop exactly
  // the last one.
  const long = `${'字'.repeat(3_999)}尾巴`;
  const capped = `${'字'.repeat(3_999)}尾`;

  it.each([
    ...BOX_WRITERS,
    [
      'swap',
      async (f: WithFakes) => {
        f.controller.result = Translation.fromJson(recordJson({ translation: long }));
        f.home.languageBar.swap();
      },
    ],
  ])('%s', async (_, write) => {
    // One setup serves all the writers: the history record feeds reuse, the network answer feeds
    // speech and photo, and the picker feeds photo. Swap sets its own result, as it takes the
    // translation rather than the source text.
    const f = await withFakes({ history: [Translation.fromJson(recordJson({ text: long }))] });
    f.net.answer(() => new Response(JSON.stringify(recordJson({ text: long }))));
    f.picker.answer = fakePicture('a.jpg', new Uint8Array(10));
    await write(f);
    expect(f.home.translate.input).toBe(capped);
  });
});

describe('a result under other text than it was made from is out of date', () => {
  // Builds a fresh response per request, since a response body can be read only once.
  const reply = (text: string, id: string) => () => new Response(JSON.stringify(recordJson({ id, text })));

  it('is current for the text sent, however the service echoes it, and out of date once edited', async () => {
    const { home, net } = await setup();
    net.answer(reply('请给我收据。', 'a'));
    home.translate.editInput(' 请给我收据。\n');
    await home.translate.translate();
    // The echoed text lacks the space and line break, so it does not equal the box; the result
    // counts as current only through the text remembered as sent for record "a".
    expect([home.translate.resultOutdated, home.translate.resultSource]).toEqual([false, ' 请给我收据。\n']);
    home.translate.editInput('我要这个。');
    expect(home.translate.resultOutdated).toBe(true);
    home.translate.editInput(' 请给我收据。\n');
    expect(home.translate.resultOutdated).toBe(false);
  });

  it('stays out of date while the new text waits and after it failed, and not once its result came', async () => {
    const { home, controller, net } = await setup();
    net.answer(reply('请给我收据。', 'a'));
    home.translate.editInput('请给我收据。');
    await home.translate.translate();
    home.translate.editInput('我要这个。');
    const answer = deferred<Response>();
    net.answer(() => answer.promise);
    const waiting = home.translate.translate();
    await flush();
    // The old result "a" is the one this run is to replace, so it is still compared with the text
    // sent for it, not with the text now waiting.
    expect([controller.busy, home.translate.resultOutdated]).toEqual([true, true]);
    answer.resolve(new Response('{"error":{"message":"出错了"}}', { status: 500 }));
    await waiting;
    expect([controller.result?.id, home.translate.resultOutdated]).toEqual(['a', true]);
    expect(home.translate.resultSource).toBe('请给我收据。');
    // The echo drops the final full stop, so comparing the record's text with the box would call
    // it outdated; only the remembered sent text can make it current.
    net.answer(reply('我要这个', 'b'));
    const shown: boolean[] = [];
    // Listens to the controller itself, to catch record "b" while the run is still under way and
    // its text is held only as the one being sent.
    const stop = home.frame.controller.subscribe(() => {
      if (controller.result?.id === 'b') shown.push(home.translate.resultOutdated);
    });
    await home.translate.translate();
    stop();
    // Not even for the moment the record is shown while it is stored.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((outdated) => !outdated)).toBe(true);
  });

  it('is current for the text sent when its record is shown but could not be stored', async () => {
    const { home, controller, net, prefs } = await setup();
    net.answer(reply('请给我收据。', 'a'));
    // Only the history write fails. The typed text ends in a space the echo lacks, so the result
    // is current only if the sent text is remembered from the record on screen.
    prefs.failWrites = (key) => key === 'history';
    home.translate.editInput('请给我收据。 ');
    await home.translate.translate();
    expect([controller.result?.id, home.translate.resultOutdated]).toEqual(['a', false]);
  });

  it.each(BOX_WRITERS)('is current for the text put in the box by %s', async (_, write) => {
    const f = await withFakes({ history: [Translation.fromJson(recordJson({ id: 'old', text: '旧的' }))] });
    f.net.answer(reply('在哪里？', 'new'));
    f.picker.answer = fakePicture('a.jpg', new Uint8Array(10));
    // Starting from unrelated text means a writer that left the box alone would be caught as
    // outdated.
    f.home.translate.editInput('别的字');
    await write(f);
    expect([f.controller.result === undefined, f.home.translate.resultOutdated]).toEqual([false, false]);
    f.home.translate.editInput('改过了');
    expect(f.home.translate.resultOutdated).toBe(true);
  });

  it.each(BOX_WRITERS)('the views hear of the text put in the box by %s', async (_, write) => {
    const f = await withFakes({ history: [Translation.fromJson(recordJson({ id: 'old', text: '旧的' }))] });
    f.net.answer(reply('在哪里？', 'new'));
    f.picker.answer = fakePicture('a.jpg', new Uint8Array(10));
    f.home.translate.editInput('别的字');
    const heard: string[] = [];
    // Subscribed after the edit above, so the list holds only what the views could read at notices
    // sent during the write.
    f.home.frame.subscribe(() => heard.push(f.home.translate.input));
    await write(f);
    expect(f.home.translate.input).not.toBe('别的字');
    // The last notice must come once the final text is in the box; a notice sent before the change
    // would leave the old text here.
    expect(heard.at(-1)).toBe(f.home.translate.input);
  });
});
