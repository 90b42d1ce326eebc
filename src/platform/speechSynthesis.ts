// The browser's Web Speech synthesis, with only the voices on the device: a network voice says nothing
// when the network is what is missing. Browsers list their voices late, after a "voiceschanged" event.
import type { SpeechSynthesizer } from './speechSynthesis.types';

export type { SpeechSynthesizer } from './speechSynthesis.types';

export interface SpeechHost {
  speechSynthesis?: Pick<
    SpeechSynthesis,
    'getVoices' | 'speak' | 'cancel' | 'addEventListener' | 'removeEventListener'
  >;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

/** How long to wait for a browser that lists no voices yet before taking it that it has none. */
const VOICES_WAIT_MS = 1_500;

function primary(tag: string): string {
  return tag.toLowerCase().replace('_', '-').split('-')[0] ?? '';
}

function abortError(): Error {
  const error = new Error('the speech was stopped');
  error.name = 'AbortError';
  return error;
}

export class BrowserSpeechSynthesizer implements SpeechSynthesizer {
  /** The utterance being said: some browsers drop its events once nothing else refers to it. */
  private current: SpeechSynthesisUtterance | undefined;

  constructor(private readonly host: SpeechHost = globalThis as SpeechHost) {}

  async canSpeak(language: string): Promise<boolean> {
    return (await this.voiceFor(language)) !== undefined;
  }

  async speak(text: string, language: string, options: { rate?: number } = {}): Promise<void> {
    const synthesis = this.host.speechSynthesis;
    const Utterance = this.host.SpeechSynthesisUtterance;
    const voice = await this.voiceFor(language);
    if (synthesis === undefined || Utterance === undefined || voice === undefined) {
      throw new Error('no voice for this language');
    }
    synthesis.cancel();
    const utterance = new Utterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    utterance.rate = options.rate ?? 1;
    this.current = utterance;
    await new Promise<void>((resolve, reject) => {
      utterance.onstart = () => resolve();
      utterance.onend = () => {
        if (this.current === utterance) this.current = undefined;
        resolve();
      };
      utterance.onerror = (event) => {
        if (this.current === utterance) this.current = undefined;
        const stopped = event.error === 'interrupted' || event.error === 'canceled';
        reject(stopped ? abortError() : new Error(`speech failed: ${event.error}`));
      };
      synthesis.speak(utterance);
    });
  }

  stop(): void {
    if (this.current === undefined) return;
    this.current = undefined;
    this.host.speechSynthesis?.cancel();
  }

  private async voiceFor(language: string): Promise<SpeechSynthesisVoice | undefined> {
    const voices = await this.voices();
    const local = voices.filter((voice) => voice.localService && primary(voice.lang) === language);
    return local.find((voice) => voice.default) ?? local[0];
  }

  private async voices(): Promise<readonly SpeechSynthesisVoice[]> {
    const synthesis = this.host.speechSynthesis;
    if (synthesis === undefined) return [];
    const listed = synthesis.getVoices();
    if (listed.length > 0) return listed;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', done);
        resolve(synthesis.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synthesis.addEventListener('voiceschanged', done);
    });
  }
}
