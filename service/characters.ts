// What the relay calls a character, for the bound on one text and for the budget of a minute alike: a
// Unicode code point. It is what the model service is handed and charges for, so a character the bound
// lets through costs the budget the same one character; a user-perceived character can hide any number
// of combining marks, which would let one request spend many budgets. It is also the count the app's
// length caption shows against its 4000. Counting stops as soon as the answer is known.

/** The code points of `text`, counted up to `stopAfter + 1` at most. */
export function countCharacters(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let count = 0;
  for (const _ of text) {
    if (++count > stopAfter) break;
  }
  return count;
}

/** True when `text` holds more than `limit` code points; a code point is one or two UTF-16 units. */
export function isOverCharacters(text: string, limit: number): boolean {
  if (text.length <= limit) return false;
  if (text.length > limit * 2) return true;
  return countCharacters(text, limit) > limit;
}

/** The first `limit` code points of `text`. */
export function cutToCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let count = 0;
  let end = 0;
  for (const point of text) {
    if (count === limit) break;
    count++;
    end += point.length;
  }
  return text.slice(0, end);
}
