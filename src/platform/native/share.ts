// The shells' share sheet, through the share plugin.
import type { SharePlugin } from '@capacitor/share';
import type { Share, ShareOutcome } from '../share.types';

export type SharePort = Pick<SharePlugin, 'share'>;

export class NativeShare implements Share {
  // Both shells always have a system share sheet.
  readonly available = true;

  constructor(private readonly plugin: SharePort) {}

  async share(text: string): Promise<ShareOutcome> {
    try {
      await this.plugin.share({ text });
      return 'shared';
    } catch (error) {
      // Both shells reject a sheet the user closed with this one message, and name it no other way.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}
