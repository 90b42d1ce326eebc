import { describe, expect, it } from 'vitest';
import { PHRASE_GROUPS, PHRASE_LANGUAGES, PHRASES } from './phrases';

describe('the phrasebook', () => {
  it('writes every phrase in all fifteen languages, trimmed and non-empty', () => {
    expect(PHRASE_LANGUAGES).toHaveLength(15);
    for (const phrase of PHRASES) {
      expect(Object.keys(phrase.texts).sort()).toEqual([...PHRASE_LANGUAGES].sort());
      for (const text of Object.values(phrase.texts)) {
        expect(text.trim()).toBe(text);
        expect(text).not.toBe('');
        expect(text).not.toMatch(/\s{2}/);
      }
    }
  });

  it('has at least sixty phrases, with some in every group, listed group by group', () => {
    expect(PHRASES.length).toBeGreaterThanOrEqual(60);
    const groups = PHRASES.map((phrase) => phrase.group);
    for (const group of PHRASE_GROUPS) expect(groups).toContain(group);
    const firstSeen = [...new Set(groups)];
    expect(firstSeen).toEqual([...PHRASE_GROUPS]);
  });

  it.each(PHRASE_LANGUAGES)('gives no two phrases the same %s text', (language) => {
    const texts = PHRASES.map((phrase) => phrase.texts[language]?.toLowerCase());
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('writes readings in Latin letters only, ending as their phrase ends', () => {
    for (const phrase of PHRASES) {
      for (const [language, reading] of Object.entries(phrase.readings ?? {})) {
        expect(reading, phrase.texts.zh).toMatch(/^[\p{Script=Latin}\p{N} '?!.,-]+$/u);
        const text = phrase.texts[language as keyof typeof phrase.texts];
        expect(/[?？!！]$/.test(reading), `${phrase.texts.zh} ${language}`).toBe(/[?？!！؟]$/.test(text));
      }
    }
  });
});
