import { afterEach, describe, expect, it, vi } from 'vitest';
import { Translation } from '../../../core/models';
import { HOME_TEXTS } from '../../../core/texts';
import { fakePicture } from '../../../platform/imagePicker.memory';
import {
  flush,
  HALF_SECOND,
  setup,
  translationCalls,
  type WithFakes,
  withFakes,
} from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

afterEach(() => vi.useRealTimers());

describe('the translate action', () => {
  it('blank input toasts and sends nothing; surrounding spaces are sent as typed', async () => {
    const { state, net } = await setup();
    state.editInput(' \n\t ');
    await state.translate();
    expect(state.toasts).toEqual([HOME_TEXTS.emptyInput]);
    expect(net.calls).toEqual([]);
    state.editInput('  hi ');
    await state.translate();
    expect(JSON.parse(new TextDecoder().decode(net.calls[0]!.body as Uint8Array)).text).toBe('  hi ');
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
    expect(state.toasts).toEqual([HOME_TEXTS.emptyInput]);
    expect(controller.result).toBeDefined();
    state.editInput('again');
    await state.toggleTone();
    expect(JSON.parse(new TextDecoder().decode(translationCalls(net)[1]!.body as Uint8Array))).toMatchObject({
      text: 'again',
      tone: 'polite',
    });
  });

  it('while a run goes on, an edit of the box is refused and says so, and no second run starts', async () => {
    const { state, net } = await setup();
    state.editInput('hello');
    net.answer(() => new Promise(() => {}));
    void state.translate();
    await flush();
    expect(state.editInput('hello world')).toBe(false);
    await state.translate();
    expect([state.input, translationCalls(net).length]).toEqual(['hello', 1]);
  });

  it('a paste cut to the limit says what was left out', async () => {
    const { state } = await setup();
    state.pasteCut();
    expect(state.toasts).toEqual(['超出 4000 字的部分未粘贴']);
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

describe('the text box holds at most 4000 characters, whoever writes it', () => {
  const long = `${'字'.repeat(3_999)}尾巴`;
  const capped = `${'字'.repeat(3_999)}尾`;

  it.each([
    [
      'recognised speech',
      async (f: WithFakes) => {
        await f.state.startRecording();
        f.mic.emit(new Uint8Array(HALF_SECOND));
        await f.state.stopRecording();
      },
    ],
    [
      'recognised photo text',
      async (f: WithFakes) => {
        const picking = f.state.photo();
        await flush();
        f.state.answerSheet('library');
        await picking;
      },
    ],
    ['reuse from the collection', async (f: WithFakes) => f.state.reuse(f.controller.history[0]!)],
    [
      'swap',
      async (f: WithFakes) => {
        f.controller.result = Translation.fromJson(recordJson({ translation: long }));
        f.state.swap();
      },
    ],
  ])('%s', async (_, write) => {
    const f = await withFakes({ history: [Translation.fromJson(recordJson({ text: long }))] });
    f.net.answer(() => new Response(JSON.stringify(recordJson({ text: long }))));
    f.picker.answer = fakePicture('a.jpg', new Uint8Array(10));
    await write(f);
    expect(f.state.input).toBe(capped);
  });
});
