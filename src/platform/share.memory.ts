// An in-memory share sheet for tests: records every text, and can be absent, cancelled or failing.
import type { Share, ShareOutcome } from './share.types';

export type { Share, ShareOutcome } from './share.types';

export class FakeShare implements Share {
  readonly texts: string[] = [];
  /** What the next shares end in: the user's choice, or an error thrown. */
  outcome: ShareOutcome | Error = 'shared';

  constructor(public available = true) {}

  async share(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
