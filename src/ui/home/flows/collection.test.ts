/*
 * Runs the collection flow on a real home state with two records. The table covers the favourites
 * switch and the search together; the second test follows an item back to the translation page,
 * where flow, controller and frame must all have changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Translation } from '../../../core/models';
import { setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

afterEach(() => vi.useRealTimers());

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

  // Matching ignores case, so "THANKS" finds "Thanks". A single space lists both, because the
  // search text joins source and translation with one. "thanks" among favourites finds nothing, as
  // "b" is not saved.
  it.each([
    [true, '', ['a']],
    [false, '', ['a', 'b']],
    [false, 'hello', ['a']],
    [false, 'THANKS', ['b']],
    [false, ' ', ['a', 'b']],
    [false, 'nothing', []],
    [true, 'thanks', []],
  ])('savedOnly %s and search %j list %j', async (savedOnly, query, ids) => {
    const { home } = await setup({ history: items });
    home.collection.setSavedOnly(savedOnly);
    home.collection.editSearch(query);
    expect(home.collection.collectionItems().map((r) => r.id)).toEqual(ids);
  });

  it('"再次使用" restores text, languages, tone and result and shows the translation page', async () => {
    const { home, controller } = await setup({ history: items });
    // Leaves the start page first; otherwise the final "translate" would prove nothing.
    home.frame.selectTab('collection');
    home.collection.reuse(items[1]!);
    expect([
      home.translate.input,
      controller.source,
      controller.target,
      controller.tone,
      controller.result,
      home.frame.tab,
    ]).toEqual(['谢谢', 'en', 'zh', 'polite', items[1], 'translate']);
  });
});
