// Checks that the character limit counts what a reader sees and keeps the text around an edit.
import { describe, expect, it } from 'vitest';
import { countCharacters, firstCharacters, limitEdit } from './textLimit';

const family = '👨‍👩‍👧'; // three people joined into one character
const accented = 'e\u0301'; // e with a combining acute accent

describe('countCharacters', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['言桥', 2],
    [family, 1],
    [accented, 1],
    ['😀😀', 2],
  ])('%j has %i characters', (text, count) => {
    expect(countCharacters(text)).toBe(count);
  });

  it('takes whole characters from the start', () => {
    expect(firstCharacters(`${family}ab`, 2)).toBe(`${family}a`);
    expect(firstCharacters('ab', 5)).toBe('ab');
    expect(firstCharacters('ab', 0)).toBe('');
  });
});

describe('limitEdit', () => {
  it.each([
    ['typing within the limit', 'abc', 'abcd', 4, 'abcd', null],
    ['one more character at the end of a full box', 'abcd', 'abcde', 4, 'abcd', 4],
    ['one more character in the middle of a full box', 'abcd', 'abXcd', 4, 'abcd', 2],
    ['a long paste into an empty box', '', 'abcdefgh', 4, 'abcd', 4],
    ['a paste in the middle keeps the text after it', 'ad', 'abcxyzd', 4, 'abcd', 3],
    ['a paste replacing a selection', 'abcd', 'aXYZWd', 4, 'aXYd', 3],
    [
      'an emoji is kept or refused whole',
      'abc',
      `abc${family}${family}`,
      4,
      `abc${family}`,
      3 + family.length,
    ],
    ['an emoji into a full box is refused', 'abcd', `ab${family}cd`, 4, 'abcd', 2],
    ['an accent is not split from its letter', 'abc', `abc${accented}${accented}`, 4, `abc${accented}`, 5],
  ])('%s', (_case, previous, next, max, value, caret) => {
    expect(limitEdit(previous, next, max)).toEqual({ value, caret });
  });

  it('never returns more than the limit, even from text that was already too long', () => {
    const result = limitEdit('abcdef', 'abcdefg', 4);
    expect(countCharacters(result.value)).toBeLessThanOrEqual(4);
    expect(result.value).toBe('abcd');
  });

  it('keeps the first 4000 characters of a long paste', () => {
    const pasted = '译'.repeat(4100);
    expect(limitEdit('', pasted, 4000).value).toBe('译'.repeat(4000));
  });

  // Segmenting the whole of such a paste would hold the page up for a long time, in Node 20 and in Chromium.
  it('keeps what fits of a 1 MB paste between existing text, without segmenting all of it', () => {
    const previous = '早上好，晚上见';
    const next = `早上好，${'x👍🏽'.repeat(350_000)}晚上见`;
    const result = limitEdit(previous, next, 4000);
    // Seven characters were there; 3,993 of the paste's fit: 1,996 pairs and one more "x".
    const kept = `${'x👍🏽'.repeat(1996)}x`;
    expect(result.value).toBe(`早上好，${kept}晚上见`);
    expect(result.caret).toBe('早上好，'.length + kept.length);
  });
});
