/*
 * These tests check that the language pair survives a restart. A change made through the home
 * screen notifies LanguageMemory, which stores the new pair without awaiting the write, so a flush
 * comes before the stored values are read. A restart is a second controller loaded over a copy of
 * those values. The rest covers failed writes and stored values that must be rejected.
 */
import { describe, expect, it } from 'vitest';
import { AppController } from '../../../core/controller';
import { Translation } from '../../../core/models';
import { MemoryPreferences, MemorySecureStore } from '../../../platform/storage.memory';
import { PREFERENCE_KEYS } from '../../../platform/storeKeys';
import { flush, type Setup, setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

const KEY = PREFERENCE_KEYS.languagePair;

const start = (prefs: MemoryPreferences) =>
  AppController.load({ openPreferences: async () => prefs, secureStore: new MemorySecureStore() });

const pairOf = (c: AppController) => [c.source, c.target];

describe('the language pair across starts', () => {
  it.each<[string, (s: Setup) => void, string[]]>([
    ['a source chosen', (s) => s.home.languageBar.chooseSource('auto'), ['auto', 'en']],
    ['a target chosen', (s) => s.home.languageBar.chooseTarget('ja'), ['zh', 'ja']],
    ['a swap', (s) => s.home.languageBar.swap(), ['en', 'zh']],
    [
      'a reused record',
      (s) => s.home.collection.reuse(Translation.fromJson(recordJson({ source: 'ko', target: 'th' }))),
      ['ko', 'th'],
    ],
    [
      'the conversation page naming both',
      (s) => {
        // The order matters: the pair begins as zh and en, and zh is refused as a target while it
        // is still the source. With auto and zh set, the conversation page then names en as the
        // source.
        s.home.languageBar.chooseSource('auto');
        s.home.languageBar.chooseTarget('zh');
        s.home.frame.selectTab('conversation');
      },
      ['en', 'zh'],
    ],
  ])('%s is where the next start begins', async (_, change, pair) => {
    const s = await setup();
    change(s);
    await flush();
    // Copying the entries into new preferences means the second controller shares nothing with the
    // first but what was stored.
    expect(pairOf(await start(new MemoryPreferences(Object.fromEntries(s.prefs.entries))))).toEqual(pair);
  });

  it('stores the pair only when it changes, and the other stored keys keep their values', async () => {
    const s = await setup();
    s.home.translate.editInput('x');
    // en is already the target, so neither this nor the tone changes the pair; the single write
    // comes from fr.
    s.home.languageBar.chooseTarget('en');
    s.controller.setTone('polite');
    s.home.languageBar.chooseTarget('fr');
    await flush();
    expect(s.prefs.writes).toEqual([[KEY, '{"source":"zh","target":"fr"}']]);
    expect(s.prefs.entries.get('consent')).toBe(true);
  });

  it('a pair that could not be stored is still in force, with no message', async () => {
    const s = await setup();
    s.prefs.failWrites = true;
    s.home.languageBar.chooseTarget('ja');
    await flush();
    // The rejected write is swallowed: the new pair stays in force, with neither an error nor a
    // toast.
    expect([pairOf(s.controller), s.controller.error, s.home.frame.toasts]).toEqual([
      ['zh', 'ja'],
      undefined,
      [],
    ]);
  });

  // An invalid pair is dropped whole, not repaired by halves: ja with "auto" as target starts as
  // zh and en, not with ja kept.
  it.each([
    ['nothing stored', undefined, ['zh', 'en']],
    ['a stored pair', '{"source":"auto","target":"ja"}', ['auto', 'ja']],
    ['not JSON', '{source', ['zh', 'en']],
    ['"auto" as the target', '{"source":"ja","target":"auto"}', ['zh', 'en']],
    ['an unknown language', '{"source":"xx","target":"en"}', ['zh', 'en']],
    ['the same language twice', '{"source":"en","target":"en"}', ['zh', 'en']],
    ['a value of another type', 42, ['zh', 'en']],
  ])('%s starts with %j', async (_, stored, pair) => {
    // The cast lets the number 42 through the string type, to imitate a stored value of the wrong
    // kind.
    const prefs = new MemoryPreferences(stored === undefined ? {} : { [KEY]: stored as string });
    expect(pairOf(await start(prefs))).toEqual(pair);
  });

  it('a remembered "auto" source still gives way to two languages on the conversation page', async () => {
    const s = await setup();
    s.home.languageBar.chooseSource('auto');
    s.home.languageBar.chooseTarget('ja');
    await flush();
    const next = await start(new MemoryPreferences(Object.fromEntries(s.prefs.entries)));
    // Called directly because this second controller has no home screen whose tab could be
    // selected.
    next.nameBothLanguages();
    expect(pairOf(next)).toEqual(['zh', 'ja']);
  });
});
