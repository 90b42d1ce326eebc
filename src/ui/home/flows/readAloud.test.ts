/*
 * Checks reading aloud, copying and the favourite mark by what the user would notice: toasts, the
 * speaking flag and what reached the player, the clipboard or the store. The stub network answers
 * the speech requests, and several tests hold that answer back with `deferred` so that a second
 * tap or a new run falls between request and reply. The second group uses `withFakes`, whose
 * clipboard and preferences can be told to refuse writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Translation } from '../../../core/models';
import { HOME_TEXTS } from '../../../core/texts';
import { deferred, playerLog, type Setup, setup, withFakes } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('reading aloud and result actions', () => {
  const record = Translation.fromJson(recordJson({ translation: 'Hello', target: 'en' }));

  it('fetches the speech of the translation in its target language and plays it as MPEG', async () => {
    const { home, net, player } = await setup();
    net.answer(() => new Response(new Uint8Array([1, 2, 3])));
    const done = home.readAloud.speak(record);
    // The flag is set before `read()` first waits, so it is already true when the call returns its
    // promise.
    expect(home.readAloud.speaking).toBe(true);
    await done;
    expect(home.readAloud.speaking).toBe(false);
    expect(net.calls[0]!.url).toBe('https://svc.example/v1/speech');
    // Compared as text, the body is pinned to these two fields in this order.
    expect(new TextDecoder().decode(net.calls[0]!.body as Uint8Array)).toBe(
      '{"text":"Hello","language":"en"}',
    );
    expect(playerLog(player)).toEqual(['play:3:audio/mpeg']);
  });

  it.each([
    [
      'a service error',
      (s: Setup) => s.net.answer(() => new Response('{"error":{"message":"合成失败"}}', { status: 500 })),
      '合成失败',
    ],
    [
      'unplayable bytes',
      (s: Setup) => {
        // The name stands only in the message; the error's `name` is still 'Error'. It is
        // therefore not taken for an abort, and the general text is shown.
        s.player.failPlays = new Error('NotSupportedError');
      },
      HOME_TEXTS.speakFailed,
    ],
  ])('%s ends in a toast and no spinner', async (_, arrange, message) => {
    const s = await setup();
    arrange(s);
    await s.home.readAloud.speak(record);
    expect([s.home.frame.toasts, s.home.readAloud.speaking]).toEqual([[message], false]);
  });

  it('a second tap while fetching only stops the player; the first speech still plays', async () => {
    const { home, net, player } = await setup();
    const reply = deferred<Response>();
    net.answer(() => reply.promise);
    const first = home.readAloud.speak(record);
    // Without `replace` the second call returns after stopping the player and leaves `readingId`
    // alone, so the first reading is still current when its five bytes arrive.
    await home.readAloud.speak(record);
    expect(playerLog(player)).toEqual(['stop']);
    expect(net.calls).toHaveLength(1);
    reply.resolve(new Response(new Uint8Array(5)));
    await first;
    expect(playerLog(player)).toEqual(['stop', 'play:5:audio/mpeg']);
  });

  it.each([
    ['the voice tile', (s: Setup) => s.home.recording.startRecording()],
    ['a speak button', (s: Setup) => s.home.recording.startRecording({ chat: true })],
    ['a translate run', (s: Setup) => s.home.translate.translate()],
    ['a photo run', (s: Setup) => s.controller.upload(new Uint8Array(8), 'IMG_1.jpg', true)],
  ])('a read-aloud still loading when %s starts is dropped: its speech never plays', async (_, start) => {
    const s = await setup();
    const speech = deferred<Response>();
    // Only the speech stays pending; the other requests are answered at once, so a run can go
    // ahead while the read-aloud is still waiting.
    s.net.answer((url) =>
      url.endsWith('/v1/speech') ? speech.promise : new Response(JSON.stringify(recordJson())),
    );
    s.home.translate.setInput('你好');
    const reading = s.home.readAloud.speak(record);
    await start(s);
    // The speech has not arrived yet, so the reading cannot have ended by itself: `forget()`
    // cleared the flag and raised `readingId`. The bytes resolved below then belong to an outdated
    // id and are not played.
    expect(s.home.readAloud.speaking).toBe(false);
    speech.resolve(new Response(new Uint8Array(3)));
    await reading;
    expect([s.player.plays, s.home.readAloud.speaking, s.home.frame.toasts]).toEqual([[], false, []]);
  });

  it('a read-aloud asked for while the microphone records says so and fetches nothing', async () => {
    const s = await setup();
    await s.home.recording.startRecording({ chat: true });
    expect(s.home.recording.recording).toBe(true);
    // The microphone is checked before the reading takes an id or sends a request, which is why
    // the list of calls stays empty.
    await s.home.readAloud.speak(record);
    expect([s.net.calls.map((call) => call.url), s.player.plays, s.home.frame.toasts]).toEqual([
      [],
      [],
      [HOME_TEXTS.speakWhileRecording],
    ]);
  });

  it('copy says so once the clipboard has the text; favourite follows the history record', async () => {
    const { home, controller, clipboard } = await setup({ history: [record] });
    await home.readAloud.copy(record);
    expect(home.frame.toasts).toEqual([HOME_TEXTS.copied]);
    expect(clipboard.texts).toEqual(['Hello']);
    await home.readAloud.toggleSave(record);
    expect(controller.isSaved(record)).toBe(true);
  });
});

describe('result actions over the platform fakes', () => {
  const record = Translation.fromJson(recordJson({ translation: 'Hello' }));

  // The refused row expects `content` to stay undefined, so the failure toast goes with a
  // clipboard that took nothing.
  it.each([
    ['takes the text', undefined, HOME_TEXTS.copied, 'Hello'],
    ['refuses it', new Error('refused'), HOME_TEXTS.copyFailed, undefined],
  ])('copy, when the clipboard %s, says what happened', async (_, failure, message, content) => {
    const f = await withFakes();
    f.clipboard.failWrites = failure;
    await f.home.readAloud.copy(record);
    expect([f.home.frame.toasts, f.clipboard.content]).toEqual([[message], content]);
  });

  it('a favourite that could not be stored shows as not kept and says so', async () => {
    const f = await withFakes({ history: [record] });
    // The record is both in the history and on screen, and the mark has to be taken back in both
    // places.
    f.controller.result = record;
    f.prefs.failWrites = (key) => key === 'history';
    await f.home.readAloud.toggleSave(record);
    expect([f.controller.isSaved(record), f.controller.result?.saved, f.home.frame.toasts]).toEqual([
      false,
      false,
      [HOME_TEXTS.saveFailed],
    ]);
    // This tap toggles from the state the failure left. Had the mark wrongly stayed on, it would
    // now be switched off and the check below would fail.
    f.prefs.failWrites = false;
    await f.home.readAloud.toggleSave(record);
    expect([
      f.controller.isSaved(record),
      JSON.parse(f.prefs.entries.get('history') as string)[0].saved,
    ]).toEqual([true, true]);
  });
});
