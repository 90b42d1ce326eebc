// The conversation page's behaviour: whose a turn is, the two speak buttons, and the turns that run by
// themselves ("自动轮流"): each turn ends when its speaker stops, and once its translation has been read
// aloud the phone listens for the other person.
import type { AppController } from '../../../core/controller';
import type { Translation } from '../../../core/models';
import { SETTINGS_TEXTS } from '../../../core/texts';
import type { AudioPlayer } from '../../../platform/player.types';
import type { HomeFrame } from './frame';
import type { RecordingFlow } from './recording';

export class ConversationFlow {
  /** Raised by everything that ends the chain of turns, so a next turn still waiting gives up. */
  private chain = 0;
  private readonly controller: AppController;

  constructor(
    private readonly frame: HomeFrame,
    private readonly recording: RecordingFlow,
    private readonly player: AudioPlayer,
  ) {
    this.controller = frame.controller;
    recording.onTurnDone((other) => void this.next(other));
  }

  /** A turn counts as the other person's when it was made from the current target language. */
  isOtherTurn(record: Translation): boolean {
    return record.source === this.controller.target;
  }

  /** A tap on a speak button: that person's turn, ending by itself when the switch is on. */
  speak(other: boolean): Promise<void> {
    this.chain++;
    return this.recording.startRecording({ chat: true, other, autoEnd: this.controller.autoTurns });
  }

  async setAutoTurns(on: boolean): Promise<void> {
    if (!on) {
      this.chain++;
      // Listening stops with the switch, and nothing heard so far is sent.
      if (this.recording.listening && this.recording.inChat) await this.recording.cancelRecording();
    }
    await this.controller.setAutoTurns(on).catch(() => this.frame.toast(SETTINGS_TEXTS.saveFailed));
  }

  async setFaceToFace(on: boolean): Promise<void> {
    await this.controller.setFaceToFace(on).catch(() => this.frame.toast(SETTINGS_TEXTS.saveFailed));
  }

  /**
   * A turn has been translated and its read-aloud has started or failed: once the phone has fallen
   * silent, so its own voice is never taken for a turn, it listens for the other person.
   */
  private async next(other: boolean): Promise<void> {
    if (!this.controller.autoTurns) return;
    const chain = ++this.chain;
    const generation = this.recording.generationNow;
    await this.player.idle();
    const frame = this.frame;
    // Anything since (a cancel, the app in the background, a tap, the switch, another page) ends the chain.
    if (chain !== this.chain || generation !== this.recording.generationNow) return;
    if (!frame.mounted || !this.controller.autoTurns || frame.tab !== 'conversation' || frame.settingsOpen)
      return;
    await this.recording.startRecording({ chat: true, other: !other, autoEnd: true });
  }
}
