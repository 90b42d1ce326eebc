import { describe, expect, it } from 'vitest';
import { MAX_TEXT_CHARACTERS, MAX_TEXT_UNITS } from './limits';
import { cutToCharacters, graphemeCutIndex, hasVisibleText, isOverCharacterLimit } from './text';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

describe('counting user-perceived characters in windows', () => {
  // Long enough to cross several windows; family emoji, flags whose pairs must not be split, combining marks.
  const mixed = '👨‍👩‍👧a🇨🇳🇺🇸e\u0301中'.repeat(500);
  const starts = [...segmenter.segment(mixed)].map((segment) => segment.index);

  it('finds where each character begins exactly as one Segmenter pass does', () => {
    const limits = starts.map((_, limit) => limit).filter((limit) => limit % 37 < 7);
    expect(limits.map((limit) => graphemeCutIndex(mixed, limit))).toEqual(
      limits.map((limit) => starts[limit]),
    );
  });

  it('says -1 for a text of at most the limit', () => {
    expect(graphemeCutIndex(mixed, starts.length)).toBe(-1);
    expect(graphemeCutIndex('', 0)).toBe(-1);
  });

  it.each([
    { name: '4,000 family emoji (8 units each)', text: '👨‍👩‍👧'.repeat(4000), over: false },
    { name: '4,001 family emoji', text: '👨‍👩‍👧'.repeat(4001), over: true },
    { name: '4,000 Chinese characters', text: '中'.repeat(4000), over: false },
    { name: '4,001 Chinese characters', text: '中'.repeat(4001), over: true },
    { name: 'a text past the UTF-16 bound', text: 'e\u0301'.repeat(MAX_TEXT_UNITS / 2 + 1), over: true },
  ])('$name: over the limit is $over', ({ text, over }) => {
    expect(isOverCharacterLimit(text, MAX_TEXT_CHARACTERS)).toBe(over);
  });
});

describe('cutting a pasted text', () => {
  it('keeps the first 4,000 characters of a 1 MB paste', () => {
    const paste = '中'.repeat(1024 * 1024);
    expect(cutToCharacters(paste, MAX_TEXT_CHARACTERS)).toBe('中'.repeat(4000));
  });

  it('never splits a character at the cut', () => {
    const text = '👍🏽'.repeat(5000);
    expect(cutToCharacters(text, MAX_TEXT_CHARACTERS)).toBe('👍🏽'.repeat(4000));
    expect(cutToCharacters('short', MAX_TEXT_CHARACTERS)).toBe('short');
  });
});

describe('visible text', () => {
  it.each([
    { name: 'blanks and line breaks', text: ' \n\t\u3000', visible: false },
    { name: 'zero-width marks and a BOM', text: '\u200b\u200c\u200d\u2060\ufeff', visible: false },
    { name: 'controls and direction marks', text: '\u0000\u0007\u200e\u202e', visible: false },
    { name: 'a Hangul filler and a braille blank', text: '\u3164\u2800', visible: false },
    { name: 'one letter among invisible marks', text: '\u200b a \u200b', visible: true },
    { name: 'an emoji', text: '👍', visible: true },
  ])('$name: visible is $visible', ({ text, visible }) => {
    expect(hasVisibleText(text)).toBe(visible);
  });
});
