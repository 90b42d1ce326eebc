import { afterEach, describe, expect, it, vi } from 'vitest';
import { Translation } from '../../../core/models';
import { setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

afterEach(() => vi.useRealTimers());

describe('language bar', () => {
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
});
