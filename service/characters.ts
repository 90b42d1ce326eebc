// What a text costs the character budget: its Unicode code points. They are what the model service is
// handed and charges for; a user-perceived character, which the bound on one text counts, can hide any
// number of combining marks. It is also the count the app's length caption shows. Counting stops as
// soon as the answer is known.

/** The code points of `text`, counted up to `stopAfter + 1` at most. */
export function countCharacters(text: string, stopAfter = Number.POSITIVE_INFINITY): number {
  let count = 0;
  for (const _ of text) {
    if (++count > stopAfter) break;
  }
  return count;
}
