// The phrasebook over the home screen: the bundled phrases in the chosen target language, searched in
// Chinese, each opening the full-screen card. It needs no network and sends nothing.
import { PHRASE_GROUPS, PHRASES, type Phrase, type PhraseGroup } from '../../../contract/phrases';
import { DateTime } from '../../../core/datetime';
import { Translation } from '../../../core/models';
import type { HomeFrame } from './frame';
import type { OverlayRoutes } from './overlays';

export interface PhraseSection {
  group: PhraseGroup;
  phrases: readonly Phrase[];
}

export class PhrasebookFlow {
  private shown = false;
  private typed = '';
  private leave: (() => void) | undefined;

  constructor(
    private readonly frame: HomeFrame,
    private readonly overlays: OverlayRoutes,
  ) {}

  get open(): boolean {
    return this.shown;
  }

  get query(): string {
    return this.typed;
  }

  openBook(): void {
    if (this.shown) return;
    this.shown = true;
    this.leave = this.overlays.push('phrasebook', () => this.closed());
    this.frame.changed();
  }

  closeBook(): void {
    if (!this.shown) return;
    const leave = this.leave;
    this.closed();
    leave?.();
  }

  editQuery(text: string): void {
    this.typed = text;
    this.frame.changed();
  }

  /**
   * The language the phrases are shown in: the chosen target; with Chinese as the target (a Chinese
   * phrase shown to a Chinese speaker helps nobody), the chosen source, or English.
   */
  get language(): string {
    const { source, target } = this.frame.controller;
    if (target !== 'zh') return target;
    return source !== 'auto' && source !== 'zh' ? source : 'en';
  }

  /** The groups with the phrases whose Chinese (or shown) text holds the search, empty groups left out. */
  sections(query = this.typed): PhraseSection[] {
    const wanted = query.trim().toLowerCase();
    const language = this.language;
    const matches = (phrase: Phrase) =>
      wanted === '' ||
      (phrase.texts.zh ?? '').includes(wanted) ||
      (phrase.texts[language] ?? '').toLowerCase().includes(wanted);
    return PHRASE_GROUPS.map((group) => ({
      group,
      phrases: PHRASES.filter((phrase) => phrase.group === group && matches(phrase)),
    })).filter((section) => section.phrases.length > 0);
  }

  /** A phrase as a record for the card: from Chinese into the shown language, kept nowhere. */
  recordOf(phrase: Phrase): Translation {
    const language = this.language;
    return new Translation(
      `phrase:${PHRASES.indexOf(phrase)}:${language}`,
      phrase.texts.zh ?? '',
      phrase.texts[language] ?? '',
      'zh',
      language,
      'natural',
      'phrasebook',
      DateTime.now(),
      false,
    );
  }

  private closed(): void {
    this.shown = false;
    this.leave = undefined;
    this.frame.changed();
  }
}
