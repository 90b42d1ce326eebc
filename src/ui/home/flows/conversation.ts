// The conversation page's rule of turns: a turn belongs to the person whose language it was made from.
import type { AppController } from '../../../core/controller';
import type { Translation } from '../../../core/models';

export class ConversationFlow {
  constructor(private readonly controller: AppController) {}

  /** A turn counts as the other person's when it was made from the current target language. */
  isOtherTurn(record: Translation): boolean {
    return record.source === this.controller.target;
  }
}
