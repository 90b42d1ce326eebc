/*
 * Exercises the phrasebook flow on a home screen built by `setup()`, and beside it the pure
 * functions that turn a query and a language into sections of phrases. The tests drive the flow
 * through its methods and then pass its `query` and `language` to `phraseSections`, so state and
 * list are checked as a pair. Phrases are named by their Chinese text, which is also the key that
 * ties keywords to phrases. The later tests cover what outlives a visit and how opening and
 * closing move the overlay routes.
 */
import { describe, expect, it } from 'vitest';
import { PHRASE_KEYWORDS } from '../../../contract/phraseKeywords';
import { PHRASES, phraseIn } from '../../../contract/phrases';
import { setup } from '../../../testing/homeFixture';
import { phraseRecord, phraseSections } from '../phraseList';

/**
 * The `!` hides a miss: a Chinese text that is no longer in PHRASES yields undefined, and the test
 * fails only later, where the phrase is used.
 */
const phrase = (zh: string) => PHRASES.find((p) => p.texts.zh === zh)!;
/**
 * Flattening keeps the order of the sections and of the phrases inside them, so the expected
 * arrays below pin order as well as content.
 */
const shownChinese = (sections: ReturnType<typeof phraseSections>) =>
  sections.flatMap((section) => section.phrases.map((p) => p.texts.zh));

describe('the phrasebook', () => {
  // With Chinese as the target the source decides: 'ko' is shown as it is, while 'auto' and 'zh'
  // name no usable language and fall back to 'en'.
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
    // The record's source is 'zh' in the 'ko' row as well: it describes the phrase, not the
    // translation pair set above.
    const record = phraseRecord(phrase('请叫救护车！'), s.home.phrasebook.language);
    expect([record.text, record.translation, record.source, record.target]).toEqual([
      '请叫救护车！',
      phraseIn(phrase('请叫救护车！'), shown),
      'zh',
      shown,
    ]);
  });

  // The lists must match exactly, so a keyword that starts to hit one more phrase breaks its row.
  // Spaces around a query and the case of Latin letters make no difference, and a query without a
  // match gives an empty list rather than the whole book.
  it.each([
    ['过敏', ['我对花生过敏。', '我对海鲜过敏。', '我对青霉素过敏。']],
    [' 护照 ', ['我的护照丢了。']],
    ['passport', ['我的护照丢了。']],
    ['没有这句话', []],
    ...['厕所', '卫生间', '洗手间', '厕所在哪', 'wc'].map(
      (q) => [q, ['洗手间在哪里？']] as [string, string[]],
    ),
    ...['WiFi', 'wi-fi', '无线网', '密码'].map((q) => [q, ['无线网络密码是多少？']] as [string, string[]]),
    ['看病', ['我需要看医生。', '医院在哪里？']],
    ['医院', ['我需要看医生。', '医院在哪里？']],
    ['警察', ['请报警！', '我的钱包被偷了。']],
    ['报警', ['请报警！', '我的钱包被偷了。']],
    ['买单', ['请结账。']],
    ['ATM', ['附近有自动取款机吗？']],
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
    // A phrase that was dropped or listed twice would make this count differ from the source list.
    expect(shownChinese(sections)).toHaveLength(PHRASES.length);
  });

  it('a keyword of a group finds the whole group, and every keyword names a phrase that exists', async () => {
    const s = await setup();
    const emergency = PHRASES.filter((p) => p.group === 'emergency').map((p) => p.texts.zh);
    expect(shownChinese(phraseSections('紧急', s.home.phrasebook.language))).toEqual(emergency);
    const names = new Set(PHRASES.map((p) => p.texts.zh));
    // Keywords are keyed by Chinese text, so rewording a phrase without its key leaves a name here
    // that matches nothing.
    expect(Object.keys(PHRASE_KEYWORDS).filter((name) => !names.has(name))).toEqual([]);
  });

  it('has its own language, from the translation target at each opening, leaving the pair alone', async () => {
    const s = await setup();
    s.home.languageBar.chooseTarget('ja');
    s.home.phrasebook.openBook();
    expect(s.home.phrasebook.language).toBe('ja');
    s.home.phrasebook.chooseLanguage('ko');
    // Choosing 'zh' is ignored, so the earlier 'ko' still stands in the check below.
    s.home.phrasebook.chooseLanguage('zh');
    expect([s.home.phrasebook.language, s.controller.source, s.controller.target]).toEqual([
      'ko',
      'zh',
      'ja',
    ]);
    // Closing keeps the choice; it is the next opening that clears it, which brings the language
    // back to the target 'ja'.
    s.home.phrasebook.closeBook();
    s.home.phrasebook.openBook();
    expect(s.home.phrasebook.language).toBe('ja');
  });

  it('the jump to the emergency phrases clears a search that hides them, each time it is tapped', async () => {
    const s = await setup();
    s.home.phrasebook.editQuery('过敏');
    s.home.phrasebook.jumpTo('emergency');
    const first = s.home.phrasebook.jump;
    s.home.phrasebook.jumpTo('emergency');
    // Both jumps name the same group, but each builds a new object with a higher count, 1 and then
    // 2. That difference is what lets a repeated jump be noticed.
    expect([s.home.phrasebook.query, first?.group, s.home.phrasebook.jump === first]).toEqual([
      '',
      'emergency',
      false,
    ]);
    expect(phraseSections(s.home.phrasebook.query, 'en').map((section) => section.group)).toContain(
      'emergency',
    );
  });

  it('opens as a route that the system back closes, and sends nothing', async () => {
    const s = await setup();
    s.home.phrasebook.openBook();
    // A card is opened and closed on top of the book, so the single back that follows must find
    // the book's own route as the topmost one.
    s.home.showCard.show(phraseRecord(phrase('你好'), 'en'));
    s.home.showCard.close();
    s.navigation.back();
    expect([s.home.phrasebook.open, s.navigation.routes, s.net.calls]).toEqual([false, [], []]);
  });
});
