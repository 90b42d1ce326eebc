// Counting text the way the user sees it: the source box holds at most 4000 user-perceived characters,
// while its caption counts Unicode code points.

import { cutToCharacters } from '../../contract/text';

export { MAX_SOURCE_CHARACTERS } from '../../core/limits';

/** The text cut to its first `limit` user-perceived characters (a paste keeps what fits). */
export function capText(text: string, limit: number): string {
  return cutToCharacters(text, limit);
}

export function codePointCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}
