// The browser's share sheet: the Web Share API, found on phones' browsers and missing on most desktops.
import type { Share, ShareOutcome } from './share.types';

export type { Share, ShareOutcome } from './share.types';

export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>;

export class BrowserShare implements Share {
  constructor(private readonly navigator: ShareNavigator | undefined = globalThis.navigator) {}

  get available(): boolean {
    const nav = this.navigator;
    if (typeof nav?.share !== 'function') return false;
    return typeof nav.canShare !== 'function' || nav.canShare({ text: '言桥' });
  }

  async share(text: string): Promise<ShareOutcome> {
    const nav = this.navigator;
    // Asked of a browser without a sheet, a share that did nothing must not pass for one that was made.
    if (typeof nav?.share !== 'function') throw new Error('This browser has no share sheet');
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: what the API reports as an abort is a choice, not a failure.
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
}
