/*
 * Checks when a detected source language is reported, and with which caption. The table sets the
 * controller's source and result by hand and asks `detectedSource` directly; the last test goes
 * through a whole translation against the stubbed service and then clears it.
 */
import { describe, expect, it } from 'vitest';
import { Translation } from '../../core/models';
import { detectedCaption } from '../../core/travelTexts';
import { setup } from '../../testing/homeFixture';
import { recordJson } from '../../testing/stubService';
import { detectedSource } from './DetectedLanguage';
import { languageLabel } from './languages';

describe('the detected source language', () => {
  // A language is reported only with the bar on "auto" and a real code in the record: "auto" and
  // an empty code count as nothing detected. An unknown code such as "xx" is shown as it is.
  it.each([
    ['auto', 'ja', '识别为 日语'],
    ['auto', 'xx', '识别为 xx'],
    ['auto', 'auto', undefined],
    ['auto', '', undefined],
    ['zh', 'zh', undefined],
    ['en', 'ja', undefined],
  ])('with the bar on %s and a record from %j the caption is %j', async (bar, source, caption) => {
    const s = await setup();
    s.controller.source = bar;
    s.controller.result = Translation.fromJson(recordJson({ source, target: 'zh' }));
    const found = detectedSource(s.controller);
    expect(found === undefined ? undefined : detectedCaption(languageLabel(found))).toBe(caption);
  });

  it('comes from the record the service sent for an "auto" run, and goes with the result', async () => {
    const s = await setup();
    s.home.languageBar.chooseSource('auto');
    s.net.answer(() => new Response(JSON.stringify(recordJson({ source: 'ko', target: 'en' }))));
    s.home.translate.editInput('안녕하세요');
    await s.home.translate.translate();
    expect(detectedSource(s.controller)).toBe('ko');
    // Clearing the text box must take the caption along, although the bar still stands on "auto".
    s.home.translate.clearInput();
    expect(detectedSource(s.controller)).toBeUndefined();
  });
});
