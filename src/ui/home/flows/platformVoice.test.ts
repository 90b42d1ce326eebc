// The card's read-aloud with the phone's own voice when the service cannot be reached, over the fakes.
import { describe, expect, it } from 'vitest';
import { Translation } from '../../../core/models';
import { SERVICE_MESSAGES } from '../../../core/texts';
import { playerLog, type Setup, setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';
import { SLOW_RATE } from './readAloud';

/**
 * `translation` and `target` are the fields that matter here: one is the text spoken, the other
 * picks the voice, and `silent()` compares the same two.
 */
const phrase = Translation.fromJson(
  recordJson({
    id: 'phrase:13:ja',
    text: '洗手间在哪里？',
    translation: 'トイレはどこですか？',
    target: 'ja',
  }),
);
const speechCalls = (s: Setup) => s.net.calls.filter((call) => call.url.endsWith('/v1/speech'));
const unreachable = (s: Setup) =>
  s.net.answer(() => {
    // Throwing stands for a request that got no answer at all, unlike a Response with an error
    // status, which means the service was reached.
    throw new TypeError('Failed to fetch');
  });

/**
 * `arrange` runs after the Japanese voice is added, so a case can take it away again, and before
 * the card is shown.
 */
async function onCard(arrange: (s: Setup) => void = () => {}) {
  const s = await setup();
  s.speech.voices.add('ja');
  arrange(s);
  s.home.showCard.show(phrase);
  return s;
}

describe('the card’s read-aloud without the service', () => {
  // The last column counts speech requests. Offline, the phone's voice is chosen before anything
  // is sent, so 0; online, one request has to fail first, so 1.
  it.each([
    ['offline', (s: Setup) => (s.network.offline = true), 0],
    ['online, with no way to the service', unreachable, 1],
  ])('%s, says the phrase with the phone’s voice', async (_, arrange, asked) => {
    const s = await onCard(arrange);
    await s.home.showCard.speak();
    expect(s.speech.log).toEqual(['speak:ja:1:トイレはどこですか？']);
    expect([speechCalls(s).length, playerLog(s.player), s.home.frame.toasts]).toEqual([asked, [], []]);
    expect(s.home.readAloud.speaking).toBe(false);
  });

  it('reads slowly with the phone’s voice too', async () => {
    // Nothing has been fetched in this fresh fixture. With speech already kept for the phrase, the
    // slow reading would play that instead of asking the phone's voice.
    const s = await onCard((s) => (s.network.offline = true));
    await s.home.showCard.speakSlowly();
    expect(s.speech.log).toEqual([`speak:ja:${SLOW_RATE}:トイレはどこですか？`]);
  });

  it('says in one line that the phone has no voice for the language, until the next read-aloud', async () => {
    const s = await onCard((s) => {
      s.network.offline = true;
      s.speech.voices.clear();
    });
    await s.home.showCard.speak();
    expect([s.home.platformVoice.silent(phrase), s.home.frame.toasts, s.speech.log]).toEqual([true, [], []]);
    // The mark goes as soon as the second read-aloud starts, before the phone is asked again
    // whether it has the voice.
    s.speech.voices.add('ja');
    await s.home.showCard.speak();
    expect(s.home.platformVoice.silent(phrase)).toBe(false);
  });

  it('leaves a service failure that is not about reaching it as it was', async () => {
    // A 500 carries its own message, which is not the connection message, so the error is passed
    // on to the toast although a Japanese voice is available.
    const s = await onCard((s) =>
      s.net.answer(() => new Response('{"error":{"message":"合成失败"}}', { status: 500 })),
    );
    await s.home.showCard.speak();
    expect([s.home.frame.toasts, s.speech.log]).toEqual([['合成失败'], []]);
  });

  it('is the card’s only: a result’s own read-aloud offline still reports its failure', async () => {
    const s = await onCard((s) => {
      s.network.offline = true;
      unreachable(s);
    });
    // This call does not ask for the phone's voice, which the card's calls do, so the connection
    // error ends in a toast even with a voice present.
    await s.home.readAloud.speak(phrase);
    expect([s.speech.log, s.home.frame.toasts]).toEqual([[], [SERVICE_MESSAGES.connection]]);
  });

  it('is silenced by whatever stops or replaces the player’s sound', async () => {
    const s = await onCard((s) => (s.network.offline = true));
    await s.home.showCard.speak();
    s.network.offline = false;
    s.net.answer(() => new Response(new Uint8Array([1, 2])));
    await s.home.showCard.speak();
    // The second reading fetches two bytes and plays them through the wrapped player, which stops
    // the synthesizer before it plays. The player's own log therefore holds a play and no stop.
    expect(s.speech.log.at(-1)).toBe('stop');
    expect(playerLog(s.player)).toEqual(['play:2:audio/mpeg']);
  });
});
