// The full-screen card that shows a translation to the person across the counter: large, turnable
// towards them, read aloud slowly, shared, with the screen kept awake while it is up.
import type { Translation } from '../../../core/models';
import { HOME_TEXTS } from '../../../core/texts';
import type { Share } from '../../../platform/share.types';
import type { WakeLock } from '../../../platform/wakeLock.types';
import type { HomeFrame } from './frame';
import type { OverlayRoutes } from './overlays';
import type { ReadAloudFlow } from './readAloud';

/** What a share sends: the source text, then the translation. */
export function shareText(record: Pick<Translation, 'text' | 'translation'>): string {
  return `${record.text}\n${record.translation}`;
}

export class ShowCardFlow {
  private record: Translation | undefined;
  private turnedOver = false;
  private leave: (() => void) | undefined;
  private releaseLock: (() => void) | undefined;
  /** Counts the card's showings, so that a wake lock granted after the card closed is let go at once. */
  private showing = 0;

  constructor(
    private readonly frame: HomeFrame,
    private readonly readAloud: ReadAloudFlow,
    private readonly overlays: OverlayRoutes,
    private readonly wakeLock: WakeLock | undefined,
    private readonly sharing: Share | undefined,
  ) {}

  /** The translation on the card, while it is shown. */
  get shown(): Translation | undefined {
    return this.record;
  }

  /** The card is turned 180°, towards the person across. */
  get turned(): boolean {
    return this.turnedOver;
  }

  /** The platform has a share sheet: only then is sharing offered. */
  get canShare(): boolean {
    return this.sharing?.available ?? false;
  }

  show(record: Translation): void {
    if (this.record !== undefined) return;
    this.record = record;
    this.turnedOver = false;
    const showing = ++this.showing;
    this.leave = this.overlays.push('card', () => this.closed());
    void this.wakeLock?.hold().then((release) => {
      if (this.showing === showing && this.record !== undefined) this.releaseLock = release;
      else release();
    });
    this.frame.notify();
  }

  turn(): void {
    if (this.record === undefined) return;
    this.turnedOver = !this.turnedOver;
    this.frame.notify();
  }

  /** Closed from the card itself: a tap beside the text, Escape, its close button. */
  close(): void {
    if (this.record === undefined) return;
    const leave = this.leave;
    this.closed();
    leave?.();
  }

  /** The card's read-alouds may use the phone's own voice: a phrase on it must be heard offline too. */
  speak(): Promise<void> {
    const record = this.record;
    return record === undefined ? Promise.resolve() : this.readAloud.speak(record, { platformVoice: true });
  }

  speakSlowly(): Promise<void> {
    const record = this.record;
    return record === undefined
      ? Promise.resolve()
      : this.readAloud.speakSlowly(record, { platformVoice: true });
  }

  /** Sends the source and the translation to the share sheet; backing out of the sheet is no failure. */
  async share(): Promise<void> {
    const record = this.record;
    if (record === undefined || this.sharing === undefined || !this.sharing.available) return;
    try {
      await this.sharing.share(shareText(record));
    } catch {
      this.frame.toast(HOME_TEXTS.shareFailed);
    }
  }

  dispose(): void {
    this.showing++;
    this.releaseLock?.();
    this.releaseLock = undefined;
  }

  private closed(): void {
    this.record = undefined;
    this.leave = undefined;
    this.showing++;
    this.releaseLock?.();
    this.releaseLock = undefined;
    this.frame.notify();
  }
}
