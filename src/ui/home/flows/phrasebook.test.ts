/*
 * Checks the language the phrasebook picks, what its search finds and how its route closes. The
 * flow supplies only the query and the language; `phraseSections` and `phraseRecord` turn these
 * into lists and records, so the cases feed the flow's values into them and compare the outcome.
 */
import { describe, expect, it } from 'vitest';
import { PHRASES, phraseIn } from '../../../contract/phrases';
import { setup } from '../../../testing/homeFixture';
import { phraseRecord, phraseSections } from '../phraseList';

const phrase = (zh: string) => PHRASES.find((p) => p.texts.zh === zh)!;
const shownChinese = (sections: ReturnType<typeof phraseSections>) =>
  sections.flatMap((section) => section.phrases.map((p) => p.texts.zh));

describe('the phrasebook', () => {
  // A target other than Chinese wins; with zh as the target the source is shown, unless it is auto
  // or zh, which gives English.
  it.each([
    ['auto', 'ja', 'ja'],
    ['zh', 'th', 'th'],
    ['ko', 'zh', 'ko'],
    ['auto', 'zh', 'en'],
    ['zh', 'zh', 'en'],
  ])('from %s into %s shows the phrases in %s', async (source, target, shown) => {
    const s = await setup();
    s.controller.source = source;
    s.controller.target = target;
    expect(s.home.phrasebook.language).toBe(shown);
    const record = phraseRecord(phrase('请叫救护车！'), s.home.phrasebook.language);
    expect([record.text, record.translation, record.source, record.target]).toEqual([
      '请叫救护车！',
      phraseIn(phrase('请叫救护车！'), shown),
      'zh',
      shown,
    ]);
  });

  // With en as the shown language, 'passport' finds a phrase by its English text; spaces around a
  // query do not count.
  it.each([
    ['过敏', ['我对花生过敏。', '我对海鲜过敏。', '我对青霉素过敏。']],
    [' 护照 ', ['我的护照丢了。']],
    ['passport', ['我的护照丢了。']],
    ['没有这句话', []],
  ])('searching %j finds %j', async (query, found) => {
    const s = await setup();
    s.controller.target = 'en';
    s.home.phrasebook.editQuery(query);
    expect(shownChinese(phraseSections(s.home.phrasebook.query, s.home.phrasebook.language))).toEqual(found);
  });

  it('lists every phrase, group by group, without a search', async () => {
    const s = await setup();
    const sections = phraseSections('', s.home.phrasebook.language);
    expect(sections.map((section) => section.group)).toEqual([
      'greetings',
      'transport',
      'hotel',
      'food',
      'shopping',
      'health',
      'emergency',
    ]);
    expect(shownChinese(sections)).toHaveLength(PHRASES.length);
  });

  it('opens as a route that the system back closes, and sends nothing', async () => {
    const s = await setup();
    // The card lies over the book and is closed by the app, so the system back that follows must
    // reach the book and leave no route behind.
    s.home.phrasebook.openBook();
    s.home.showCard.show(phraseRecord(phrase('你好'), 'en'));
    s.home.showCard.close();
    s.navigation.back();
    expect([s.home.phrasebook.open, s.navigation.routes, s.net.calls]).toEqual([false, [], []]);
  });
});
