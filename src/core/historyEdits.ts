// The history's edits: what it keeps of itself, and taking one record out and putting it back where it
// was. Between those two the history may have changed (a new translation in front of it, its neighbours
// gone), so a record's place is kept by its neighbours as well as by its position.
import { MAX_FAVORITES, MAX_UNSAVED_HISTORY } from './limits';
import type { Translation } from './models';

/** Keeps every favourite and the newest unsaved records, in their order. */
export function trimHistory(history: Translation[]): Translation[] {
  let unsaved = 0;
  return history.filter((record) => record.saved || ++unsaved <= MAX_UNSAVED_HISTORY);
}

/** A record taken out, with what stood on either side of it. */
export interface Removal {
  readonly record: Translation;
  readonly index: number;
  readonly before: Translation | undefined;
  readonly after: Translation | undefined;
}

/** The history without this very record (not every record of its id), or undefined when it holds none. */
export function withoutRecord(
  history: readonly Translation[],
  record: Translation,
): { history: Translation[]; removal: Removal } | undefined {
  const index = history.indexOf(record);
  if (index < 0) return undefined;
  return {
    history: [...history.slice(0, index), ...history.slice(index + 1)],
    removal: { record, index, before: history[index - 1], after: history[index + 1] },
  };
}

/** The history with the record back in its place: before the record that followed it, if still there. */
export function withRecordBack(history: readonly Translation[], removal: Removal): Translation[] {
  const next = removal.after ? history.indexOf(removal.after) : -1;
  const previous = removal.before ? history.indexOf(removal.before) : -1;
  let at = Math.min(removal.index, history.length);
  if (next >= 0) at = next;
  else if (previous >= 0) at = previous + 1;
  else if (removal.after === undefined) at = history.length;
  return [...history.slice(0, at), removal.record, ...history.slice(at)];
}

/** What deleting and restoring need of the controller: its history and its store. */
export interface HistoryOwner {
  history: Translation[];
  readonly favorites: Translation[];
  notify(): void;
  persist(): Promise<void>;
}

/**
 * Deletes this one record from the device; what it returns puts it back. A deletion that could not be
 * stored is undone, so that nothing shows as gone that is not.
 */
export async function deleteRecord(owner: HistoryOwner, record: Translation): Promise<Removal | undefined> {
  const taken = withoutRecord(owner.history, record);
  if (!taken) return undefined;
  owner.history = taken.history;
  owner.notify();
  await storeOrUndo(owner, () => {
    if (!owner.history.includes(record)) owner.history = withRecordBack(owner.history, taken.removal);
  });
  return taken.removal;
}

/**
 * Puts a deleted record back in its place, under the history's trim rule. A favourite comes back as one
 * only while the favourites have room; otherwise it comes back unmarked, and the answer says so.
 */
export async function restoreRecord(owner: HistoryOwner, removal: Removal): Promise<'back' | 'unmarked'> {
  if (owner.history.includes(removal.record)) return 'back';
  let back = removal;
  if (back.record.saved && owner.favorites.length >= MAX_FAVORITES) {
    back = { ...removal, record: removal.record.withSaved(false) };
  }
  owner.history = trimHistory(withRecordBack(owner.history, back));
  owner.notify();
  await storeOrUndo(owner, () => {
    owner.history = owner.history.filter((kept) => kept !== back.record);
  });
  return back === removal ? 'back' : 'unmarked';
}

// Writes the history; on failure undoes the caller's change, tells the screens, and fails.
async function storeOrUndo(owner: HistoryOwner, undo: () => void): Promise<void> {
  try {
    await owner.persist();
  } catch (error) {
    undo();
    owner.notify();
    throw error;
  }
}
