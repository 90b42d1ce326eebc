/*
 * Drives the full-screen card, the overlay routes and the offline flag through a home screen built
 * on fake platform services. Each test calls setup for its own home, so wake lock counts, routes,
 * toasts and recorded requests start afresh, while the one record at the top is shared and only
 * read. Actions go through the home's flows, and the checks then read what the fakes saw. Wake
 * lock grants arrive through a promise, so tests that look at the lock must let microtasks run at
 * the right point.
 */
import { describe, expect, it } from 'vitest';
import { Translation } from '../../../core/models';
import { HOME_TEXTS } from '../../../core/texts';
import { deferred, setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';

const record = Translation.fromJson(
  recordJson({ id: 'r1', text: '谢谢', translation: 'Thank you', target: 'en' }),
);
/**
 * Filtering by path keeps requests of other kinds out of the count.
 */
const speechCalls = (s: Awaited<ReturnType<typeof setup>>) =>
  s.net.calls.filter((call) => call.url.endsWith('/v1/speech'));
/**
 * Only a play entry carries a rate; the empty array drops the other log entries, such as stops,
 * and lets the type narrow without a cast.
 */
const rates = (s: Awaited<ReturnType<typeof setup>>) =>
  s.player.log.flatMap((call) => (call.op === 'play' ? [call.rate] : []));

describe('the full-screen card', () => {
  // The two ways out run in opposite order: close() clears the card and then takes its route off,
  // while the system back takes the route off and reaches the card through the callback given to
  // push.
  it.each([
    ['from the card', (s: Awaited<ReturnType<typeof setup>>) => s.home.showCard.close()],
    ['by the system back', (s: Awaited<ReturnType<typeof setup>>) => s.navigation.back()],
  ])('keeps the screen awake while shown and lets go when closed %s', async (_, close) => {
    const s = await setup();
    s.home.showCard.show(record);
    expect(s.home.showCard.shown).toBe(record);
    expect(s.navigation.routes).toEqual(['card']);
    // Lets the callback on hold() store the release. Closing before that would leave nothing to
    // call yet, and the check right after close(s) allows no further wait.
    await Promise.resolve();
    expect(s.wakeLock.held).toBe(1);
    close(s);
    expect(s.home.showCard.shown).toBeUndefined();
    expect([s.wakeLock.held, s.navigation.routes]).toEqual([0, []]);
  });

  it('lets go of a wake lock granted only after the card was closed', async () => {
    const s = await setup();
    const gate = deferred();
    // The gate holds the grant back until the card has been shown and closed, so the release
    // arrives when the showing count has already moved on.
    s.wakeLock.gate = gate.promise;
    s.home.showCard.show(record);
    s.home.showCard.close();
    gate.resolve();
    await gate.promise;
    // One more turn after the gate, for the callbacks chained behind it. The asked count of 1
    // below proves that a lock was requested, so that held 0 cannot simply mean nobody asked.
    await Promise.resolve();
    expect([s.wakeLock.asked, s.wakeLock.held]).toEqual([1, 0]);
  });

  it('turns towards the other person and back, and opens upright each time', async () => {
    const s = await setup();
    s.home.showCard.show(record);
    s.home.showCard.turn();
    expect(s.home.showCard.turned).toBe(true);
    s.home.showCard.turn();
    expect(s.home.showCard.turned).toBe(false);
    // Closed while turned over, so the last check fails unless show() resets the turn.
    s.home.showCard.turn();
    s.home.showCard.close();
    s.home.showCard.show(record);
    expect(s.home.showCard.turned).toBe(false);
  });

  it('reads slowly with the speech a read-aloud already fetched, and asks for it once otherwise', async () => {
    const s = await setup();
    s.net.answer(() => new Response(new Uint8Array([1, 2, 3])));
    // The ordinary read-aloud fetches the speech and plays at rate 1; the two slow readings then
    // play the same bytes at 0.75, which makes three plays from one request.
    await s.home.readAloud.speak(record);
    s.home.showCard.show(record);
    await s.home.showCard.speakSlowly();
    await s.home.showCard.speakSlowly();
    expect(speechCalls(s)).toHaveLength(1);
    expect(rates(s)).toEqual([1, 0.75, 0.75]);

    // Speech is kept by target and translation, so a different translation needs one request of
    // its own: 1 + 1 = 2 after two slow readings.
    const other = Translation.fromJson(recordJson({ id: 'r2', translation: 'Goodbye', target: 'en' }));
    s.home.showCard.close();
    s.home.showCard.show(other);
    await s.home.showCard.speakSlowly();
    await s.home.showCard.speakSlowly();
    expect(speechCalls(s)).toHaveLength(2);
    // A normal read-aloud still fetches afresh.
    await s.home.readAloud.speak(other);
    expect(speechCalls(s)).toHaveLength(3);
  });

  it('does not keep speech that failed to come', async () => {
    const s = await setup();
    // The service's own message is what reaches the toast. The failed attempt stores nothing, so
    // the second reading must ask again: two requests, but only one play.
    s.net.answer(() => new Response('{"error":{"message":"合成失败"}}', { status: 500 }));
    s.home.showCard.show(record);
    await s.home.showCard.speakSlowly();
    s.net.answer(() => new Response(new Uint8Array([1])));
    await s.home.showCard.speakSlowly();
    expect(speechCalls(s)).toHaveLength(2);
    expect([s.home.frame.toasts, rates(s)]).toEqual([['合成失败'], [0.75]]);
  });

  // Backing out of the sheet resolves like a completed share and stays silent; only a rejected
  // share gives a toast.
  it.each([
    ['shared', []],
    ['cancelled', []],
    [new Error('share failed'), [HOME_TEXTS.shareFailed]],
  ] as const)('shares the source and the translation; a share %s says %j', async (outcome, toasts) => {
    const s = await setup();
    s.share.outcome = outcome;
    s.home.showCard.show(record);
    await s.home.showCard.share();
    expect(s.share.texts).toEqual(['谢谢\nThank you']);
    expect(s.home.frame.toasts).toEqual(toasts);
  });

  it('offers no share where the platform has no share sheet', async () => {
    const s = await setup();
    // Availability is read at the moment of use, so changing it after setup still counts. share()
    // checks it again itself and does not rely on the button being hidden.
    s.share.available = false;
    s.home.showCard.show(record);
    expect(s.home.showCard.canShare).toBe(false);
    await s.home.showCard.share();
    expect(s.share.texts).toEqual([]);
  });

  it('releases the wake lock when the screen goes', async () => {
    const s = await setup();
    s.home.showCard.show(record);
    // The grant must have been stored before dispose(), since the lock is expected back at once,
    // with no wait in between.
    await Promise.resolve();
    s.home.dispose();
    expect(s.wakeLock.held).toBe(0);
  });
});

describe('overlays over the home screen', () => {
  it('the system back closes only the card over the phrasebook, then the phrasebook', async () => {
    const s = await setup();
    s.home.phrasebook.openBook();
    s.home.showCard.show(record);
    expect(s.navigation.routes).toEqual(['phrasebook', 'card']);
    // Back takes the topmost route, here the card; the phrasebook beneath stays open until the
    // second back.
    s.navigation.back();
    expect([s.home.showCard.shown, s.home.phrasebook.open]).toEqual([undefined, true]);
    s.navigation.back();
    expect(s.home.phrasebook.open).toBe(false);
  });

  it('closing the card from the app takes its route off and leaves the phrasebook open', async () => {
    const s = await setup();
    s.home.phrasebook.openBook();
    s.home.showCard.show(record);
    s.home.showCard.close();
    expect([s.navigation.routes, s.home.phrasebook.open]).toEqual([['phrasebook'], true]);
    s.home.phrasebook.closeBook();
    expect(s.navigation.routes).toEqual([]);
    // Nothing is left listening: a later card and back behave as the first.
    s.home.showCard.show(record);
    // A listener left over from the first round would show here as a wrong route or a phrasebook
    // reopened.
    s.navigation.back();
    expect([s.home.showCard.shown, s.home.phrasebook.open]).toEqual([undefined, false]);
  });
});

describe('the offline line', () => {
  it('follows the network and redraws the screen on each change', async () => {
    const s = await setup();
    let redraws = 0;
    // Counts notifications from here on, so each flip of the network must add exactly one.
    s.home.frame.subscribe(() => redraws++);
    expect(s.home.offline).toBe(false);
    s.network.offline = true;
    expect([s.home.offline, redraws]).toEqual([true, 1]);
    s.network.offline = false;
    expect([s.home.offline, redraws]).toEqual([false, 2]);
    s.home.dispose();
    expect(s.network.observers).toBe(0);
  });
});
