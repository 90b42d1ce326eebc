import { describe, expect, it } from 'vitest';
import { capText, MAX_SOURCE_CHARACTERS } from './text';

describe('capText', () => {
  it('keeps the first 4,000 characters of a 1 MB paste', () => {
    const paste = `${'好'.repeat(3999)}👨‍👩‍👧${'x'.repeat(1024 * 1024)}`;
    expect(capText(paste, MAX_SOURCE_CHARACTERS)).toBe(`${'好'.repeat(3999)}👨‍👩‍👧`);
  });

  it('leaves a text within the limit as it is', () => {
    const text = '👍🏽'.repeat(MAX_SOURCE_CHARACTERS);
    expect(capText(text, MAX_SOURCE_CHARACTERS)).toBe(text);
  });
});
