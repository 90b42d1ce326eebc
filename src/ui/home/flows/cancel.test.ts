/*
 * Drives the cancel offer through whole runs on the home fixture: a held reply keeps a run
 * waiting, and the clock is moved by hand to either side of the moment the cancel appears. The
 * table runs the same check over three kinds of wait, and the later tests cover runs that finish
 * or time out, a new run right after a cancel, and a cancel with nothing to stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIME_LIMIT_MS } from '../../../core/limits';
import { SERVICE_MESSAGES } from '../../../core/texts';
import { deferred, flush, playerLog, type Setup, setup } from '../../../testing/homeFixture';
import { recordJson } from '../../../testing/stubService';
import { CANCEL_OFFERED_AFTER_MS } from './cancel';

// Also runs after a failed test, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

/** Every request to the service waits for the returned release; speech answers at once. */
function holdReplies(s: Setup) {
  // One promise serves all requests made through this stub, so a single release lets every held
  // one go.
  const reply = deferred<void>();
  s.net.answer(async (url) => {
    // Speech is not held, so playback started by a late record would get its audio and show up
    // among the player's calls.
    if (url.endsWith('/v1/speech')) return new Response(new Uint8Array(3));
    await reply.promise;
    // The record carries a recognised text, so a late reply that reached the text box would be
    // seen there.
    return new Response(JSON.stringify(recordJson({ text: '识别的文字' })));
  });
  return reply.resolve;
}

// The three waits for the service (typed text, a conversation turn spoken, a photo), and the text box
// each leaves: a cancelled photo or turn writes no recognised text into it.
const waits: Array<[string, (s: Setup) => Promise<void>, string]> = [
  [
    'a typed translation',
    async (s) => {
      s.home.translate.editInput('你好');
      await s.home.translate.translate();
    },
    '你好',
  ],
  [
    'a conversation turn',
    async (s) => {
      // Starting is quick; the wait for the service begins with the stop, which sends what was
      // recorded.
      await s.home.recording.startRecording({ chat: true });
      await s.home.recording.stopRecording();
    },
    '',
  ],
  [
    'a photo',
    async (s) => {
      s.picker.answer = { name: 'IMG_1.jpg', bytes: async () => new Uint8Array(10) };
      // Not awaited yet: `photo` goes on only once the sheet is answered, and the flush gives it
      // time to ask.
      const done = s.home.photo.photo();
      await flush();
      s.home.photo.answerSheet('library');
      await done;
    },
    '',
  ],
];

describe('cancelling a wait', () => {
  it.each(waits)(
    '%s: offered after a moment, it ends the run at once and nothing late arrives',
    async (_, start, input) => {
      // Only the two timeout functions are faked, so promises still settle by themselves between
      // the steps of the clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = await setup();
      const release = holdReplies(s);
      // Kept and not awaited, because the run cannot end before the cancel below.
      const done = start(s);
      // One millisecond short of the moment, then the last one: this pins the offer to the exact
      // limit.
      await vi.advanceTimersByTimeAsync(CANCEL_OFFERED_AFTER_MS - 1);
      expect([s.controller.busy, s.home.cancel.shown]).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.home.cancel.shown).toBe(true);

      s.home.cancel.cancel();
      // Read with no await after the cancel, so the run must end within the call itself.
      expect([s.controller.busy, s.home.cancel.shown]).toEqual([false, false]);
      // Unlocked before any timer runs, the recording's own hold included.
      await vi.advanceTimersByTimeAsync(0);
      expect(s.home.frame.locked).toBe(false);
      await done;
      // The request is aborted too, not merely ignored.
      expect(s.net.calls.at(-1)!.signal?.aborted).toBe(true);

      // The reply now comes after all, and the clock runs through the full time limit, so that
      // both a late record and a leftover timer would have their chance to change something.
      release();
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      expect({
        result: s.controller.result,
        history: s.controller.history,
        conversation: s.controller.conversation,
        error: s.controller.error,
        input: s.home.translate.input,
        plays: playerLog(s.player).filter((call) => call.startsWith('play')),
        toasts: s.home.frame.toasts,
        locked: s.home.frame.locked,
      }).toEqual({
        result: undefined,
        history: [],
        conversation: [],
        error: undefined,
        input,
        plays: [],
        toasts: [],
        locked: false,
      });
    },
  );

  it('a run that is not cancelled is as before: its record comes, or the time limit with its message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await setup();
    const release = holdReplies(s);
    s.home.translate.editInput('你好');
    const slow = s.home.translate.translate();
    await vi.advanceTimersByTimeAsync(CANCEL_OFFERED_AFTER_MS);
    release();
    await slow;
    expect([s.controller.history.length, s.controller.error, s.home.cancel.shown]).toEqual([
      1,
      undefined,
      false,
    ]);

    // This reply never comes, so only the time limit can end the run.
    s.net.answer(() => new Promise<Response>(() => {}));
    const stalled = s.home.translate.translate();
    await vi.advanceTimersByTimeAsync(CANCEL_OFFERED_AFTER_MS - 1);
    // Each run waits its own moment before it offers the cancel.
    expect(s.home.cancel.shown).toBe(false);
    // Together with the step before, this takes the clock past the limit counted from the start of
    // the run.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    await stalled;
    expect([s.controller.error, s.controller.busy, s.home.cancel.shown]).toEqual([
      SERVICE_MESSAGES.timeout,
      false,
      false,
    ]);
  });

  // Here the real clock runs, as no timer matters: what counts is the order of the replies.
  it('a run started right after a cancel is not touched by the cancelled one', async () => {
    const s = await setup();
    const first = deferred<Response>();
    s.net.answer(() => first.promise);
    s.home.translate.editInput('你好');
    const cancelled = s.home.translate.translate();
    await flush();
    s.home.cancel.cancel();
    await cancelled;
    s.net.answer(() => new Response(JSON.stringify(recordJson({ id: 'second' }))));
    const second = s.home.translate.translate();
    // The cancelled run's reply arrives while the second run is under way, when it could most
    // easily be taken for the second one's.
    first.resolve(new Response(JSON.stringify(recordJson({ id: 'first' }))));
    await second;
    await flush();
    expect([s.controller.result?.id, s.controller.history.map((r) => r.id)]).toEqual(['second', ['second']]);
  });

  it('nothing is offered with no run, and a cancel then does nothing', async () => {
    const s = await setup();
    // An error from before must survive: a cancel without a run may not clear it.
    s.controller.error = 'earlier';
    s.home.cancel.cancel();
    expect([s.home.cancel.shown, s.controller.error]).toEqual([false, 'earlier']);
  });
});
