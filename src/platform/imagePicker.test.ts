// The picker's pure rules: when and how far a picture is scaled down, and what it is called afterwards.
import { describe, expect, it } from 'vitest';
import { fittedSize, pickedName, reencodedName } from './imagePicker';

describe('fittedSize', () => {
  it.each([
    { size: [3000, 2000], fitted: { width: 2400, height: 1600 } },
    { size: [2000, 3000], fitted: { width: 1600, height: 2400 } },
    { size: [4032, 3024], fitted: { width: 2400, height: 1800 } },
    { size: [2401, 2400], fitted: { width: 2400, height: 2399 } },
    { size: [10000, 3], fitted: { width: 2400, height: 1 } },
    { size: [3, 10000], fitted: { width: 1, height: 2400 } },
  ])('scales $size into 2400 × 2400 keeping the aspect', ({ size, fitted }) => {
    // For 10000 × 3 the scale is 0.24, so the short side comes to 0.72 and rounds up to 1 instead
    // of vanishing.
    expect(fittedSize(size[0]!, size[1]!, 2400, 2400)).toEqual(fitted);
  });

  it.each([
    [2400, 2400],
    [2400, 1],
    [1, 1],
  ])('leaves %i × %i as it is', (width, height) => {
    // The bounds are inclusive: a side of exactly 2400 still fits, and undefined tells the caller
    // to deliver the picked file without re-encoding it.
    expect(fittedSize(width, height, 2400, 2400)).toBeUndefined();
  });

  it('applies each bound on its own side and never overshoots either', () => {
    // The tighter bound sets one scale for both sides: min(2400/3000, 1000/3000) is 1/3, which
    // leaves the width far below its own bound.
    expect(fittedSize(3000, 3000, 2400, 1000)).toEqual({ width: 1000, height: 1000 });
    // 2999 × 1201 at 2400/2999 rounds the height to 961; at no scale may a side pass its bound.
    for (const [width, height] of [
      [2999, 1201],
      [7777, 5555],
      [2401, 2401],
    ] as const) {
      // Each pair has a side over 2400, so the result is never undefined here.
      const fitted = fittedSize(width, height, 2400, 2400)!;
      expect(fitted.width).toBeLessThanOrEqual(2400);
      expect(fitted.height).toBeLessThanOrEqual(2400);
      expect(Math.max(fitted.width, fitted.height)).toBe(2400);
      // Whole-pixel rounding shifts the ratio slightly: 2999/1201 is about 2.4971, 2400/961 about
      // 2.4974.
      expect(Math.abs(fitted.width / fitted.height - width / height)).toBeLessThan(0.01);
    }
  });

  it('treats a missing bound as no bound', () => {
    // A zero width bound counts as infinite, so the height alone decides: 2400/3000 = 0.8, and
    // 5000 becomes 4000.
    expect(fittedSize(5000, 3000, 0, 2400)).toEqual({ width: 4000, height: 2400 });
    expect(fittedSize(5000, 3000, 0, 0)).toBeUndefined();
  });
});

describe('picture names', () => {
  it.each([
    ['photo.png', 'photo.jpg'],
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['scan.final.webp', 'scan.final.jpg'],
    ['image.jpeg', 'image.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['菜单.png', '菜单.jpg'],
  ])('re-encoding %s gives %s', (picked, renamed) => {
    // Just the last extension is replaced, and a leading dot starts a name, not an extension.
    expect(reencodedName(picked)).toBe(renamed);
  });

  it.each([
    ['photo.png', 'image/png', 'photo.png'],
    ['DCIM/Camera/IMG_1.jpg', 'image/jpeg', 'IMG_1.jpg'],
    ['', 'image/png', 'image.png'],
    ['', 'image/HEIC', 'image.heic'],
    ['', '', 'image.jpg'],
  ])('a picked %j of type %j is reported as %s', (name, type, reported) => {
    // The type matters only when the name is empty; with no type either, the extension falls back
    // to jpg.
    expect(pickedName(name, type)).toBe(reported);
  });
});
