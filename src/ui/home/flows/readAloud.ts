// Reading a translation aloud, and the other result actions beside it: copying and the favourite mark.
import type { Translation } from '../../../core/models';
import { HOME_TEXTS } from '../../../core/texts';
import { userMessage } from '../../../core/userError';
import type { Clipboard } from '../../../platform/clipboard.types';
import type { AudioPlayer } from '../../../platform/player.types';
import type { HomeFrame } from './frame';
import type { PlatformVoice } from './platformVoice';
import { SpeechMemory } from './speechMemory';

/** The slow read-aloud's speed: clearly slower, still natural with the pitch kept. */
export const SLOW_RATE = 0.75;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export class ReadAloudFlow {
  private reading = false;
  /** The read-aloud that owns `speaking`: a conversation turn's takes it over from an older one. */
  private readingId = 0;
  private readonly fetched = new SpeechMemory();
  private running = false;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly frame: HomeFrame,
    private readonly player: AudioPlayer,
    private readonly clipboard: Clipboard,
    /** The phone's own voice, for the read-alouds that may use it when the service cannot be reached. */
    private readonly voice?: PlatformVoice,
    /** The microphone is open: whatever the phone said now would be recorded as the speaker's words. */
    private readonly microphoneOpen: () => boolean = () => false,
  ) {
    // Whatever starts a run (a text, a photo, a recording's upload), speech that was asked for before
    // it belongs to what was on screen then, and would talk over the run's own result.
    this.stopFollowing = frame.controller.subscribe(() => {
      const running = frame.controller.busy;
      if (running && !this.running) this.forget();
      this.running = running;
    });
  }

  /** A read-aloud is on its way or playing. */
  get speaking(): boolean {
    return this.reading;
  }

  /**
   * Reads a translation aloud. A tap while another read-aloud is still on its way only stops the player;
   * with `replace` (a conversation turn that has just come back, which the other person must hear) the
   * older read-aloud is stopped and its speech, should it still arrive, is dropped.
   */
  speak(record: Translation, options: { replace?: boolean; platformVoice?: boolean } = {}): Promise<void> {
    return this.read(record, options.replace ?? false, 1, options.platformVoice ?? false);
  }

  /**
   * Reads a translation aloud slowly, with the speech already fetched for it when there is some, so
   * that hearing it again costs no request.
   */
  speakSlowly(record: Translation, options: { platformVoice?: boolean } = {}): Promise<void> {
    return this.read(record, false, SLOW_RATE, options.platformVoice ?? false);
  }

  /**
   * Stops the player and drops the read-aloud on its way, so that its speech is not played when it
   * arrives: a recording starting must not record the app's own voice.
   */
  drop(): Promise<void> {
    this.forget();
    return this.player.stop();
  }

  /** The screen is going. */
  dispose(): void {
    this.stopFollowing();
  }

  private forget(): void {
    if (!this.reading) return;
    this.readingId++;
    this.reading = false;
    this.frame.notify();
  }

  private async read(
    record: Translation,
    replace: boolean,
    rate: number,
    platformVoice = false,
  ): Promise<void> {
    if (this.microphoneOpen()) {
      this.frame.toast(HOME_TEXTS.speakWhileRecording);
      return;
    }
    if (this.reading) {
      await this.player.stop().catch(() => {});
      if (!replace) return;
    }
    const id = ++this.readingId;
    const current = () => this.frame.mounted && this.readingId === id;
    this.reading = true;
    const voice = platformVoice ? this.voice : undefined;
    voice?.reset();
    this.frame.notify();
    try {
      // The normal read-aloud always fetches afresh; what it fetched is kept for a slow one.
      let bytes = rate === 1 ? undefined : this.fetched.of(record);
      if (bytes === undefined && voice?.wanted) return await voice.say(record, rate, current);
      if (bytes === undefined) {
        try {
          bytes = await this.frame.controller.api.speech(record.translation, record.target);
        } catch (error) {
          if (voice === undefined || !voice.unreachableBy(error)) throw error;
          return await voice.say(record, rate, current);
        }
        this.fetched.keep(record, bytes);
      }
      if (current()) {
        await (rate === 1
          ? this.player.play(bytes, 'audio/mpeg')
          : this.player.play(bytes, 'audio/mpeg', { rate }));
      }
    } catch (error) {
      // A play cut off by a stop (a recording starting, the app leaving) is not a failure to report,
      // nor is the failure of a read-aloud that a newer one has taken over.
      if (!isAbort(error) && current()) this.frame.toast(userMessage(error, HOME_TEXTS.speakFailed));
    } finally {
      if (current()) {
        this.reading = false;
        this.frame.notify();
      }
    }
  }

  /** Says "copied" only once the clipboard has taken the text. */
  async copy(record: Translation): Promise<void> {
    try {
      await this.clipboard.writeText(record.translation);
    } catch {
      this.frame.toast(HOME_TEXTS.copyFailed);
      return;
    }
    this.frame.toast(HOME_TEXTS.copied);
  }

  async toggleSave(record: Translation): Promise<void> {
    try {
      await this.frame.controller.toggleSave(record);
    } catch {
      // The controller has put the mark back as it is stored; the user must know the tap did not hold.
      this.frame.toast(HOME_TEXTS.saveFailed);
    }
  }
}
