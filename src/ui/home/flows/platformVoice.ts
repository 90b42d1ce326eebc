// Reading a phrase aloud with the phone's own voice when the service cannot be reached, so that the
// phrasebook, which needs no network, can also be heard without one. Where the phone has no voice for
// the language, the card says so in one line beside the text.
import type { Translation } from '../../../core/models';
import { SERVICE_MESSAGES } from '../../../core/texts';
import { ApiException } from '../../../core/userError';
import type { AudioPlayer } from '../../../platform/player.types';
import type { SpeechSynthesizer } from '../../../platform/speechSynthesis.types';
import type { HomeFrame } from './frame';

type Spoken = Pick<Translation, 'translation' | 'target'>;

export class PlatformVoice {
  /** The translation last found to have no voice on the phone, until another read-aloud starts. */
  private voiceless: Spoken | undefined;

  constructor(
    private readonly frame: HomeFrame,
    private readonly synthesizer: SpeechSynthesizer | undefined,
    private readonly unreachable: () => boolean,
  ) {}

  /** The service cannot be reached, so the phone's voice is the one to ask. */
  get wanted(): boolean {
    return this.unreachable();
  }

  /** The failure of a request to the service says that the service cannot be reached. */
  unreachableBy(error: unknown): boolean {
    return (
      this.unreachable() || (error instanceof ApiException && error.message === SERVICE_MESSAGES.connection)
    );
  }

  /** The phone has no voice for this translation's language, as its last read-aloud found. */
  silent(record: Spoken): boolean {
    return (
      this.voiceless !== undefined &&
      this.voiceless.target === record.target &&
      this.voiceless.translation === record.translation
    );
  }

  /** A read-aloud starts: whatever was said of the last one no longer holds. */
  reset(): void {
    if (this.voiceless === undefined) return;
    this.voiceless = undefined;
    this.frame.notify();
  }

  /** Says the translation with the phone's voice, or marks it as one the phone cannot say. */
  async say(record: Spoken, rate: number, current: () => boolean): Promise<void> {
    const synthesizer = this.synthesizer;
    const speaks = synthesizer !== undefined && (await synthesizer.canSpeak(record.target));
    if (!current()) return;
    if (!speaks) {
      this.voiceless = { target: record.target, translation: record.translation };
      this.frame.notify();
      return;
    }
    await synthesizer.speak(record.translation, record.target, rate === 1 ? {} : { rate });
  }
}

/** The player as the flows use it: whatever stops or replaces its sound silences the phone's voice too. */
export function silencingVoice(player: AudioPlayer, synthesizer: SpeechSynthesizer | undefined): AudioPlayer {
  if (synthesizer === undefined) return player;
  return {
    play: (bytes, mimeType, options) => {
      synthesizer.stop();
      return options === undefined ? player.play(bytes, mimeType) : player.play(bytes, mimeType, options);
    },
    stop: () => {
      synthesizer.stop();
      return player.stop();
    },
    dispose: () => {
      synthesizer.stop();
      return player.dispose();
    },
    idle: () => player.idle(),
  };
}
