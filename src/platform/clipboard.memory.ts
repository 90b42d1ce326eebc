// An in-memory clipboard for tests: records every text put on it and can be made to refuse.
import type { Clipboard } from './clipboard.types';

export type { Clipboard } from './clipboard.types';

export class FakeClipboard implements Clipboard {
  /** Every text written, in order, refused writes included. */
  readonly texts: string[] = [];
  /** When set, writes reject with this error after being recorded. */
  failWrites: Error | undefined;

  /** What a paste would give: the last text written successfully. */
  content: string | undefined;

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
    if (this.failWrites !== undefined) throw this.failWrites;
    this.content = text;
  }
}
