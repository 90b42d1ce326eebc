/*
 * Checks the language choices and the swap through a home screen that `setup` builds anew for each
 * case. The flow stores no languages itself, so the expectations read the controller, which starts
 * at zh into en, and the text in the box.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Translation } from '../../../core/models';
import { setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

afterEach(() => vi.useRealTimers());

describe('language bar', () => {
  it('ignores a choice equal to the other side and clears the result otherwise', async () => {
    const { home, controller } = await setup();
    const result = Translation.fromJson(recordJson());
    controller.result = result;
    // Both calls are refused at that start: 'en' is already the target and 'zh' the source.
    home.languageBar.chooseSource('en');
    home.languageBar.chooseTarget('zh');
    expect([controller.source, controller.target, controller.result]).toEqual(['zh', 'en', result]);
    // Only the other side's language is refused, so choosing the current target again still clears
    // the result.
    home.languageBar.chooseTarget('en');
    expect(controller.result).toBeUndefined();
  });

  it('swap exchanges the languages and moves a shown translation into the box; never with "auto"', async () => {
    const { home, controller } = await setup();
    home.translate.editInput('typed');
    home.languageBar.swap();
    expect([controller.source, controller.target, home.translate.input]).toEqual(['en', 'zh', 'typed']);
    controller.result = Translation.fromJson(recordJson({ translation: 'Hello' }));
    home.languageBar.swap();
    expect([controller.source, controller.target, home.translate.input, controller.result]).toEqual([
      'zh',
      'en',
      'Hello',
      undefined,
    ]);
    home.languageBar.chooseSource('auto');
    expect(home.languageBar.canSwap).toBe(false);
    home.languageBar.swap();
    expect(controller.source).toBe('auto');
  });
});
