/*
 * These tests delete single collection records and undo the deletion, checking the controller's
 * list, the stored history and the toasts together. Most go through the item's menu, where the
 * deletion runs unawaited, so a flush must follow before anything is asserted. The undo is then
 * called without an argument and takes back the latest removal. The last test instead runs the
 * undo that its toast carries.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FAVORITES } from '../../../core/limits';
import { Translation } from '../../../core/models';
import { RUN_MESSAGES } from '../../../core/texts';
import { COLLECTION_ITEM_TEXTS } from '../../../core/travelTexts';
import { flush, type Setup, setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';
import type { ToastAction } from '../../m3/Toast';
import { HomePageState } from '../homeState';

/**
 * Builds a full record from the fixture's JSON, so a test names just the fields it cares about.
 */
const item = (id: string, more: Record<string, unknown> = {}) =>
  Translation.fromJson(recordJson({ id, ...more }));

const ids = (records: readonly Translation[]) => records.map((r) => r.id);
/**
 * Reads the persisted history rather than the controller's list, so a change that reached memory
 * but not the store shows up.
 */
const storedIds = (s: Setup) =>
  (JSON.parse(s.prefs.entries.get('history') as string) as Array<{ id: string }>).map((r) => r.id);

/** Deletes through the item's menu, as a tap does. */
async function deleteByMenu(s: Setup, record: Translation): Promise<void> {
  s.home.collection.openMenu(record);
  s.home.collection.answerMenu('delete');
  // answerMenu starts the deletion without returning its promise, so the flush is what lets the
  // store write and the toast happen.
  await flush();
}

describe('deleting one collection item', () => {
  it('deletes it from the store, and the undo puts it back where it was, in the store too', async () => {
    const s = await setup({ history: [item('a', { saved: true }), item('b', { saved: true }), item('c')] });
    const b = s.controller.history[1]!;
    await deleteByMenu(s, b);
    expect([ids(s.controller.history), storedIds(s), s.home.frame.toasts, s.home.collection.menuFor]).toEqual(
      [['a', 'c'], ['a', 'c'], [COLLECTION_ITEM_TEXTS.deleted], undefined],
    );
    await s.home.collection.undoDelete();
    expect([ids(s.controller.favorites), storedIds(s)]).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
    // Its undo is spent.
    await s.home.collection.undoDelete();
    // The first undo cleared the remembered removal, so this one returns at once and no second "b"
    // appears.
    expect(ids(s.controller.history)).toEqual(['a', 'b', 'c']);
  });

  it('comes back in its place after a new translation came in front, and only the one copy goes', async () => {
    const s = await setup({ history: [item('a'), item('b'), item('b'), item('c')] });
    // Index 2 is the second of two records sharing the id "b"; a removal by id alone would take
    // both and leave a, c.
    await deleteByMenu(s, s.controller.history[2]!);
    expect(ids(s.controller.history)).toEqual(['a', 'b', 'c']);
    s.net.answer(() => new Response(JSON.stringify(recordJson({ id: 'new' }))));
    s.home.translate.editInput('你好');
    await s.home.translate.translate();
    await s.home.collection.undoDelete();
    expect(storedIds(s)).toEqual(['new', 'a', 'b', 'b', 'c']);
  });

  it('a dismissed menu deletes nothing', async () => {
    const s = await setup({ history: [item('a')] });
    s.home.collection.openMenu(s.controller.history[0]!);
    s.home.collection.answerMenu(undefined);
    await flush();
    // The empty list of writes shows that the store was not touched at all, not merely rewritten
    // with the same record.
    expect([ids(s.controller.history), s.prefs.writes, s.home.frame.toasts]).toEqual([['a'], [], []]);
  });

  it('a deletion or an undo that cannot be stored is taken back and said', async () => {
    const s = await setup({ history: [item('a'), item('b')] });
    s.prefs.failWrites = true;
    await deleteByMenu(s, s.controller.history[0]!);
    expect([ids(s.controller.history), s.home.frame.toasts]).toEqual([
      ['a', 'b'],
      [COLLECTION_ITEM_TEXTS.deleteFailed],
    ]);

    s.prefs.failWrites = false;
    await deleteByMenu(s, s.controller.history[0]!);
    // The deletion above succeeded, so a removal is remembered; failing writes from here on makes
    // the undo alone fail, and "a" stays deleted.
    s.prefs.failWrites = true;
    await s.home.collection.undoDelete();
    expect([ids(s.controller.history), s.home.frame.toasts.at(-1)]).toEqual([
      ['b'],
      COLLECTION_ITEM_TEXTS.undoFailed,
    ]);
  });

  it('a favourite undone while the favourites are full comes back unmarked, and says why', async () => {
    const full = Array.from({ length: MAX_FAVORITES }, (_, i) => item(`f${i}`, { saved: true }));
    // "kept" plus all but the first of the full set makes exactly MAX_FAVORITES favourites.
    const s = await setup({ history: [item('kept', { saved: true }), ...full.slice(1)] });
    await deleteByMenu(s, s.controller.history[0]!);
    // Deleting "kept" freed one place; putting f0 in front takes it again, so restoring "kept" as
    // a favourite would make MAX_FAVORITES + 1.
    s.controller.history = [full[0]!, ...s.controller.history];
    await s.home.collection.undoDelete();
    const back = s.controller.history.find((r) => r.id === 'kept');
    expect([back?.saved, s.controller.favorites.length, s.home.frame.toasts.at(-1)]).toEqual([
      false,
      MAX_FAVORITES,
      RUN_MESSAGES.favoritesFull,
    ]);
  });

  it('the toast carries the undo', async () => {
    const s = await setup({ history: [item('a'), item('b')] });
    const shown: Array<[string, ToastAction | undefined]> = [];
    // The fixture's own screen keeps only toast messages and drops their actions, so a second
    // screen over the same controller captures both.
    const home = new HomePageState(s.controller, {
      recorder: s.recorder,
      player: s.player,
      picker: s.picker,
      clipboard: s.clipboard,
      lifecycle: s.lifecycle,
      navigation: s.navigation,
      showToast: (message, action) => shown.push([message, action]),
    });
    await home.collection.delete(s.controller.history[0]!);
    expect(shown.map(([message, action]) => [message, action?.label])).toEqual([
      [COLLECTION_ITEM_TEXTS.deleted, COLLECTION_ITEM_TEXTS.undo],
    ]);
    // The button's run returns nothing to await, hence the flush before the store is read.
    shown[0]![1]!.run();
    await flush();
    expect(storedIds(s)).toEqual(['a', 'b']);
  });
});
