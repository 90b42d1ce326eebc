// The collection page: favourites or the whole history, the search over them, and taking an item back
// to the translation page.
import type { Removal } from '../../../core/historyEdits';
import type { Translation } from '../../../core/models';
import { perRecord } from '../../../core/perRecord';
import { RUN_MESSAGES } from '../../../core/texts';
import { COLLECTION_ITEM_TEXTS } from '../../../core/travelTexts';
import type { HomeFrame } from './frame';
import type { TranslateFlow } from './translate';

// Each record's lower-cased search text is made once, not on every keystroke.
const searchTexts = perRecord((item) => `${item.text} ${item.translation}`.toLowerCase());

export class CollectionFlow {
  private typed = '';
  private shownQuery = '';
  private favouritesOnly = true;
  private menuItem: Translation | undefined;
  private lastRemoval: Removal | undefined;

  constructor(
    private readonly frame: HomeFrame,
    private readonly box: TranslateFlow,
  ) {}

  /** The search box. */
  get search(): string {
    return this.typed;
  }

  /** The search the list is filtered by. */
  get query(): string {
    return this.shownQuery;
  }

  /** The page lists the favourites rather than the whole history. */
  get savedOnly(): boolean {
    return this.favouritesOnly;
  }

  setSavedOnly(value: boolean): void {
    this.favouritesOnly = value;
    this.frame.notify();
  }

  editSearch(text: string): void {
    this.typed = text;
    this.shownQuery = text;
    this.frame.notify();
  }

  /**
   * The items the collection page lists: favourites or the whole history, filtered by the search (or by
   * `query`, the search a page still shows while it catches up with the typing).
   */
  collectionItems(query = this.shownQuery): Translation[] {
    const c = this.frame.controller;
    const items = this.favouritesOnly ? c.favorites : c.history;
    if (query === '') return items;
    const lowered = query.toLowerCase();
    return items.filter((item) => searchTexts.of(item).includes(lowered));
  }

  /**
   * Makes ahead, in spare time, the search text of up to `count` records that a first search would
   * otherwise make while the user types. True while records remain.
   */
  prepareSearch(count: number): boolean {
    return searchTexts.ahead(this.frame.controller.history, count);
  }

  /** The item whose menu is open. */
  get menuFor(): Translation | undefined {
    return this.menuItem;
  }

  openMenu(item: Translation): void {
    this.menuItem = item;
    this.frame.notify();
  }

  /** The menu closed, with the chosen action or none. */
  answerMenu(choice: 'delete' | undefined): void {
    const item = this.menuItem;
    if (!item) return;
    this.menuItem = undefined;
    this.frame.notify();
    if (choice === 'delete') void this.delete(item);
  }

  /** Deletes the one item from the device, with an undo in its toast. */
  async delete(item: Translation): Promise<void> {
    let removal: Removal | undefined;
    try {
      removal = await this.frame.controller.deleteRecord(item);
    } catch {
      this.frame.toast(COLLECTION_ITEM_TEXTS.deleteFailed);
      return;
    }
    if (!removal) return;
    this.lastRemoval = removal;
    this.frame.toast(COLLECTION_ITEM_TEXTS.deleted, {
      label: COLLECTION_ITEM_TEXTS.undo,
      run: () => void this.undoDelete(removal),
    });
  }

  /** Puts the deleted item back where it was; the last deletion unless told which. */
  async undoDelete(removal = this.lastRemoval): Promise<void> {
    if (!removal) return;
    if (this.lastRemoval === removal) this.lastRemoval = undefined;
    try {
      const answer = await this.frame.controller.restoreRecord(removal);
      if (answer === 'unmarked') this.frame.toast(RUN_MESSAGES.favoritesFull);
    } catch {
      this.frame.toast(COLLECTION_ITEM_TEXTS.undoFailed);
    }
  }

  /** "再次使用": the item's text, languages, tone and translation, on the translation page. */
  reuse(item: Translation): void {
    this.frame.showQuietly('translate');
    this.box.setInput(item.text);
    this.frame.controller.reuse(item);
  }
}
