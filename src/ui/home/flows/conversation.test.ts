/*
 * Opening the conversation page must replace an automatic source by a named language: Chinese, or
 * English when the target is Chinese. A named source stays, and the collection page changes
 * nothing.
 */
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
    const { home, controller } = await setup();
    // Both are set before the tab, because selecting it applies the rule.
    controller.source = source;
    controller.target = target;
    home.frame.selectTab(page);
    expect([home.frame.tab, controller.source]).toEqual([page, expected]);
  });
});
