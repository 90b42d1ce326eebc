// The Web Speech binding over a stand-in for the browser's synthesis: which voices count, the late voice
// list, and how an utterance's events end its promise.
import { describe, expect, it } from 'vitest';
import { BrowserSpeechSynthesizer, type SpeechHost } from './speechSynthesis';

type Voice = Pick<SpeechSynthesisVoice, 'lang' | 'localService' | 'default' | 'name'>;

class Utterance {
  voice: Voice | null = null;
  lang = '';
  rate = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function host(voices: Voice[], options: { late?: boolean } = {}) {
  // An empty list is what makes the synthesizer wait for the event; a filled one is answered from
  // at once.
  let listed = options.late ? [] : voices;
  const listeners = new Set<() => void>();
  const spoken: Utterance[] = [];
  const synthesis = {
    getVoices: () => listed,
    // Only records the utterance and fires none of its events, so a test settles the promise by
    // calling the handlers itself.
    speak: (utterance: Utterance) => spoken.push(utterance),
    cancel: () => {},
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // The voices are put in place before the listeners run, because a listener reads the list again
  // through getVoices.
  const list = () => {
    listed = voices;
    for (const listener of listeners) listener();
  };
  const value = { speechSynthesis: synthesis, SpeechSynthesisUtterance: Utterance } as unknown as SpeechHost;
  return { value, spoken, list };
}

const voice = (lang: string, localService = true): Voice => ({
  lang,
  localService,
  default: false,
  name: lang,
});

describe('the browser’s speech synthesis', () => {
  it('speaks only with voices on the device, matched by the language’s first subtag', async () => {
    // The underscore in ko_KR is read like a hyphen, so its first subtag does match "ko"; it is
    // turned down only for not being on the device.
    const synthesizer = new BrowserSpeechSynthesizer(host([voice('ja-JP'), voice('ko_KR', false)]).value);
    expect(await synthesizer.canSpeak('ja')).toBe(true);
    expect(await synthesizer.canSpeak('ko')).toBe(false);
    expect(await synthesizer.canSpeak('th')).toBe(false);
    expect(await new BrowserSpeechSynthesizer({}).canSpeak('ja')).toBe(false);
  });

  it('waits for a voice list the browser gives late', async () => {
    const late = host([voice('th-TH')], { late: true });
    // Left unawaited: the call runs synchronously as far as adding its listener, so the list that
    // follows reaches it. Awaiting here would sit out the timeout and find no voice.
    const asked = new BrowserSpeechSynthesizer(late.value).canSpeak('th');
    late.list();
    expect(await asked).toBe(true);
  });

  it('says the text with the voice and rate, done once it has begun', async () => {
    const browser = host([voice('ja-JP')]);
    const speaking = new BrowserSpeechSynthesizer(browser.value).speak('すみません', 'ja', { rate: 0.75 });
    // The utterance is made only after the voice lookup, which takes a few microtasks; a zero
    // timer lets them finish before the spoken list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [utterance] = browser.spoken;
    // The language is the voice's own full tag, ja-JP, not the "ja" that was asked for.
    expect([utterance!.text, utterance!.lang, utterance!.rate]).toEqual(['すみません', 'ja-JP', 0.75]);
    utterance!.onstart?.();
    await expect(speaking).resolves.toBeUndefined();
  });

  it.each([
    ['interrupted', 'AbortError'],
    ['canceled', 'AbortError'],
    ['synthesis-failed', 'Error'],
  ])('fails with %s as %s', async (reason, name) => {
    const browser = host([voice('ja-JP')]);
    const speaking = new BrowserSpeechSynthesizer(browser.value).speak('はい', 'ja');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Fails the utterance before it has begun; after onstart the promise would already be
    // fulfilled and the error could not reach the caller.
    browser.spoken[0]!.onerror?.({ error: reason });
    await expect(speaking).rejects.toMatchObject({ name });
  });

  it('refuses a language it has no voice for', async () => {
    await expect(
      new BrowserSpeechSynthesizer(host([voice('ko-KR')]).value).speak('x', 'ja'),
    ).rejects.toThrow();
  });
});
