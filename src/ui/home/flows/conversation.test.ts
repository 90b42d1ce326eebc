import { afterEach, describe, expect, it, vi } from 'vitest';
import { setup } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('the conversation page', () => {
  it.each([
    ['auto', 'zh', 'conversation', 'en'],
    ['auto', 'en', 'conversation', 'zh'],
    ['auto', 'ja', 'conversation', 'zh'],
    ['ja', 'en', 'conversation', 'ja'],
    ['auto', 'zh', 'collection', 'auto'],
  ] as const)('source %s, target %s, page %s gives source %s', async (source, target, page, expected) => {
    const { state, controller } = await setup();
    controller.source = source;
    controller.target = target;
    state.showPage(page);
    expect([state.page, controller.source]).toEqual([page, expected]);
  });
});
