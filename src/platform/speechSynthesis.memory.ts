// An in-memory speech synthesizer for tests: voices for the languages it is given, and a log of what it said.
import type { SpeechSynthesizer } from './speechSynthesis.types';

export type { SpeechSynthesizer } from './speechSynthesis.types';

export class FakeSpeechSynthesizer implements SpeechSynthesizer {
  /** Every call: "speak:<language>:<rate>:<text>" or "stop". */
  readonly log: string[] = [];

  constructor(readonly voices: Set<string> = new Set()) {}

  async canSpeak(language: string): Promise<boolean> {
    return this.voices.has(language);
  }

  async speak(text: string, language: string, options: { rate?: number } = {}): Promise<void> {
    if (!this.voices.has(language)) throw new Error('no voice for this language');
    this.log.push(`speak:${language}:${options.rate ?? 1}:${text}`);
  }

  stop(): void {
    this.log.push('stop');
  }
}
