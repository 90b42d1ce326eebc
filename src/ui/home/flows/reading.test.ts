// 读音 over the memory fakes: the phone's own readings, the service's for the rest, the missing route
// hiding the action, failures, and the record left as it was.
import { describe, expect, it } from 'vitest';
import { Translation } from '../../../core/models';
import { deferred, flush, type Setup, setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

/**
 * The id depends on the target alone, so Thai results made here share 'r-th' and differ only in
 * their translation.
 */
const result = (translation: string, target: string) =>
  Translation.fromJson(recordJson({ id: `r-${target}`, text: '你好', translation, target }));

const KOREAN = result('화장실이 어디예요?', 'ko');
const JAPANESE_PHRASE = result('トイレはどこですか？', 'ja');
const THAI = result('ขอน้ำแข็งหน่อย', 'th');

const readingCalls = (s: Setup) => s.net.calls.filter((call) => call.url.endsWith('/v1/reading'));
/**
 * Returns a function so that every request gets a new Response, since a response body can be read
 * only once.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status });

describe('读音', () => {
  // The second toggle hides the reading again, and the count of zero requests covers both taps.
  it.each([
    ['Korean, by rule', KOREAN, 'hwajangsiri eodiyeyo?'],
    ['a Japanese phrase, from the phrasebook', JAPANESE_PHRASE, 'toire wa doko desu ka?'],
    ['Russian, by rule', result('Где туалет?', 'ru'), 'Gde tualet?'],
  ])('shows %s without asking the service, and a second tap puts it away', async (_, record, reading) => {
    const s = await setup();
    expect(s.home.reading.offers(record)).toBe(true);
    await s.home.reading.toggle(record);
    expect(s.home.reading.shown(record)).toBe(reading);
    await s.home.reading.toggle(record);
    expect(s.home.reading.shown(record)).toBeUndefined();
    expect(readingCalls(s)).toHaveLength(0);
  });

  // The offer is decided from the record alone, before any tap or request.
  it.each([
    ['English', 'Thank you', 'en'],
    ['Chinese', '谢谢', 'zh'],
    ['Vietnamese', 'Cảm ơn', 'vi'],
  ])('is not offered for %s', async (_, translation, target) => {
    const s = await setup();
    expect(s.home.reading.offers(result(translation, target))).toBe(false);
  });

  it('asks the service for what the phone cannot read, once, showing the wait', async () => {
    const s = await setup();
    const reply = deferred<Response>();
    s.net.answer(() => reply.promise);
    const done = s.home.reading.toggle(THAI);
    // Lets the started request get under way while the reply is still held back, so the waiting
    // state can be seen.
    await flush();
    expect(s.home.reading.loading(THAI)).toBe(true);
    reply.resolve(new Response('{"reading":"kho nam khaeng noi"}'));
    await done;
    expect([s.home.reading.loading(THAI), s.home.reading.shown(THAI)]).toEqual([false, 'kho nam khaeng noi']);
    // What is sent is the translation and its language, not the Chinese source text of the record.
    expect(JSON.parse(new TextDecoder().decode(readingCalls(s)[0]!.body as Uint8Array))).toEqual({
      text: 'ขอน้ำแข็งหน่อย',
      language: 'th',
    });
    // The first of these taps hides the reading and the second shows it again from what was kept,
    // so the request count stays at 1.
    await s.home.reading.toggle(THAI);
    await s.home.reading.toggle(THAI);
    expect([readingCalls(s).length, s.home.reading.shown(THAI)]).toEqual([1, 'kho nam khaeng noi']);
  });

  it('hides the action for what only the service could read when it has no reading route', async () => {
    const s = await setup();
    // A 404 is taken to mean that this service has no such route, not that one reading failed,
    // which is why no toast appears.
    s.net.answer(json(404, { error: { message: '没有这个接口' } }));
    await s.home.reading.toggle(THAI);
    expect(s.home.frame.toasts).toEqual([]);
    expect(s.home.reading.offers(THAI)).toBe(false);
    // This text was never asked for: the missing route counts against the service as a whole, not
    // just against the record that was tapped.
    expect(s.home.reading.offers(result('ขอให้โชคดี', 'th'))).toBe(false);
    // What the phone reads itself stays offered, and another service is asked again.
    expect(s.home.reading.offers(KOREAN)).toBe(true);
    // Thai as a language is not written off, since a text the phone can read itself needs no
    // route.
    expect(s.home.reading.offers(result('ขอบคุณ', 'th'))).toBe(true);
    // What was learned belongs to the service's address, so changing the address makes the action
    // available again without a tap.
    s.controller.api.baseUrl = 'https://other.example';
    expect(s.home.reading.offers(THAI)).toBe(true);
  });

  it('says why a reading failed, and offers it again', async () => {
    const s = await setup();
    // Unlike the 404 above, a 502 is a passing failure: its message is shown and the action stays,
    // so another tap can try again.
    s.net.answer(json(502, { error: { message: '暂时无法获取读音，请稍后重试' } }));
    await s.home.reading.toggle(THAI);
    expect(s.home.frame.toasts).toEqual(['暂时无法获取读音，请稍后重试']);
    expect([s.home.reading.shown(THAI), s.home.reading.offers(THAI)]).toEqual([undefined, true]);
  });

  it('leaves the stored record as it was', async () => {
    const s = await setup({ history: [KOREAN] });
    const before = JSON.stringify(s.controller.history.map((record) => record.toJson()));
    await s.home.reading.toggle(s.controller.history[0]!);
    // Shows that the toggle really took effect; otherwise an unchanged history would prove
    // nothing.
    expect(s.home.reading.shown(KOREAN)).toBeDefined();
    expect(JSON.stringify(s.controller.history.map((record) => record.toJson()))).toBe(before);
  });

  it('drops a reading that arrives after the screen has gone', async () => {
    const s = await setup();
    const reply = deferred<Response>();
    s.net.answer(() => reply.promise);
    const done = s.home.reading.toggle(THAI);
    s.home.dispose();
    // The late answer is a failure, which raises a toast while the screen is there, as the 502
    // case above shows. The empty list therefore proves that the answer was dropped.
    reply.resolve(new Response('{"error":{"message":"late"}}', { status: 502 }));
    await done;
    expect(s.home.frame.toasts).toEqual([]);
    expect(s.home.reading.shown(THAI)).toBeUndefined();
  });
});
