import { describe, expect, it } from 'vitest';
import { largestFitting } from './fitText';

describe('largestFitting', () => {
  it.each([
    [46, 160, 100, 100],
    [46, 160, 160, 160],
    [46, 160, 46, 46],
    [46, 160, 10, 46],
    [46, 46, 200, 46],
  ])('in [%i, %i] with room up to %i gives %i', (min, max, limit, found) => {
    const tried: number[] = [];
    const size = largestFitting(min, max, (s) => {
      tried.push(s);
      return s <= limit;
    });
    // For 46 to 160 there are 115 sizes, so at most 7 + 1 = 8 trials; a single size allows 1.
    expect(size).toBe(found);
    // A handful of layouts, not one per size.
    expect(tried.length).toBeLessThanOrEqual(Math.ceil(Math.log2(max - min + 1)) + 1);
  });
});
