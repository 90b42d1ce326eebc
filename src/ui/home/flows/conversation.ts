// The conversation page's rules: both people's languages must be named, and a turn belongs to the
// person whose language it was made from.
import type { AppController } from '../../../core/controller';
import type { Translation } from '../../../core/models';

/** Opening the conversation with "auto" as the source names a language for it: two people need two. */
export function nameBothLanguages(controller: AppController): void {
  if (controller.source === 'auto') controller.source = controller.target === 'zh' ? 'en' : 'zh';
}

export class ConversationFlow {
  constructor(private readonly controller: AppController) {}

  /** A turn counts as the other person's when it was made from the current target language. */
  isOtherTurn(record: Translation): boolean {
    return record.source === this.controller.target;
  }
}
