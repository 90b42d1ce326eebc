import { afterEach, describe, expect, it, vi } from 'vitest';
import { setup } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('the conversation page', () => {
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
});
