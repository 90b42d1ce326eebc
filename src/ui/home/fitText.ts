// The largest type a text fits in, found by halving the range: each trial is one layout of the text.

/** The card's smallest type: twice the 23 px of the translation page's result. */
export const CARD_MIN_FONT_PX = 46;
/** Two words on a phone fill its width at about this size; larger only crowds the edges. */
export const CARD_MAX_FONT_PX = 160;

/**
 * The largest whole size in [min, max] for which `fits` holds, supposing that a text that fits at one
 * size fits at every smaller one; `min` when none does (the text then scrolls).
 */
export function largestFitting(min: number, max: number, fits: (size: number) => boolean): number {
  let low = min;
  let high = max;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}
