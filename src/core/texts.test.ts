import { describe, expect, it } from 'vitest';
import { MAX_FAVORITES, MAX_PCM_BYTES, MAX_PHOTO_BYTES, MIN_PCM_BYTES } from './limits';
import { HOME_TEXTS, RUN_MESSAGES, recordingCaption } from './texts';

describe('texts that name a limit', () => {
  it.each([
    ['the favourites', RUN_MESSAGES.favoritesFull, `${MAX_FAVORITES} 条`, '收藏已达 300 条，请先整理收藏'],
    [
      'a photo',
      HOME_TEXTS.photoTooLarge,
      `${MAX_PHOTO_BYTES / 1024 / 1024} MB`,
      '图片太大，请选择 8 MB 以内的图片',
    ],
    ['a recording', recordingCaption(7), '/ 60s', '正在听你说 · 7s / 60s'],
  ])('the text for %s names the limit in force', (_, text, limit, shown) => {
    expect(text).toContain(limit);
    expect(text).toBe(shown);
  });

  it('the recording limits are a minute and three tenths of a second of 16 kHz mono 16-bit PCM', () => {
    expect([MAX_PCM_BYTES, MIN_PCM_BYTES]).toEqual([60 * 16_000 * 2, 0.3 * 16_000 * 2]);
  });
});
