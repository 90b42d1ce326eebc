// The shells' clipboard: the system clipboard through the clipboard plugin, which needs no focused page
// and no user gesture, unlike the web view's own.
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard.types';

export type ClipboardPort = Pick<ClipboardPlugin, 'write'>;

export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPort) {}

  async writeText(text: string): Promise<void> {
    await this.plugin.write({ string: text });
  }
}
