// Checks that messages are shown one at a time, in order, and that observers hear of every change.
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './queue';

// The items pushed below carry equal text on purpose, so a line that compared or merged items by
// content would fail here.
describe('SerialQueue', () => {
  it('shows items one after another and tells its observers about each change', () => {
    const queue = new SerialQueue<{ text: string }>();
    const seen: Array<string | undefined> = [];
    queue.subscribe(() => seen.push(queue.getSnapshot()?.text));
    const first = { text: 'a' };
    queue.push(first);
    queue.push({ text: 'a' });
    expect(queue.current).toBe(first);
    queue.advance();
    expect(queue.current).not.toBe(first);
    queue.advance();
    queue.advance();
    // The two pushes and the first two advances make four entries. The second push notifies
    // although the front item stays the same, and the third advance finds the line empty and stays
    // silent.
    expect(seen).toEqual(['a', 'a', 'a', undefined]);
    expect(queue.size).toBe(0);
  });

  it('stops notifying after unsubscribe', () => {
    const queue = new SerialQueue<number>();
    let calls = 0;
    const stop = queue.subscribe(() => calls++);
    queue.push(1);
    stop();
    queue.push(2);
    expect(calls).toBe(1);
  });
});
