// Counting user-perceived characters at a cost bounded by the limit, not by the text. Intl.Segmenter's
// cost grows with the length of the whole string it is given, even when the loop stops early, so it only
// ever sees a short window; windows restart at a real boundary, so the count is the same as in one pass.
import { MAX_TEXT_UNITS } from './limits';

const WINDOW_UNITS = 1024;

let segmenter: Intl.Segmenter | undefined;
/** Made at first use: making one loads the platform's break rules, a cost at start for a page that has not counted yet. */
const graphemes = (): Intl.Segmenter =>
  (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

/**
 * Where each user-perceived character of `text` begins, in order, found window by window: a caller that
 * stops early has paid only for the part it looked at.
 */
export function* characterStarts(text: string): Generator<number> {
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + WINDOW_UNITS);
    // A window cut inside a surrogate pair would see two characters where there is one.
    const unit = text.charCodeAt(end - 1);
    if (end < text.length && unit >= 0xd800 && unit <= 0xdbff) end -= 1;
    const last = end === text.length;
    let previous = -1;
    for (const { index } of graphemes().segment(text.slice(start, end))) {
      if (previous !== -1) yield start + previous;
      previous = index;
    }
    if (last || previous === 0) {
      // The window's last character is complete at the text's end; a window that is one character
      // throughout (a thousand combining marks) counts as one.
      yield start + previous;
      start = end;
    } else {
      start += previous;
    }
  }
}

/**
 * Where the (limit + 1)-th user-perceived character of `text` begins, or -1 when the text holds at most
 * `limit` of them. Only the part of the text that is counted is looked at.
 */
export function graphemeCutIndex(text: string, limit: number): number {
  let count = 0;
  for (const at of characterStarts(text)) {
    if (count === limit) return at;
    count++;
  }
  return -1;
}

/** True when the text holds more than `limit` user-perceived characters, or is beyond the UTF-16 bound. */
export function isOverCharacterLimit(text: string, limit: number, maxUnits = MAX_TEXT_UNITS): boolean {
  // Every character is at least one code unit: a text this short cannot be over.
  if (text.length <= limit) return false;
  if (text.length > maxUnits) return true;
  return graphemeCutIndex(text, limit) !== -1;
}

/** The text cut to its first `limit` user-perceived characters; the UTF-16 bound is applied first. */
export function cutToCharacters(text: string, limit: number, maxUnits = MAX_TEXT_UNITS): string {
  if (text.length <= limit) return text;
  const bounded = text.length > maxUnits ? text.slice(0, maxUnits) : text;
  const cut = graphemeCutIndex(bounded, limit);
  return cut === -1 ? bounded : bounded.slice(0, cut);
}

/** True when the text has a character one can see: not only blanks, controls and invisible format marks. */
export function hasVisibleText(text: string): boolean {
  return /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u.test(text);
}
