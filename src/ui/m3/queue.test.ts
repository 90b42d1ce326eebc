// Checks that messages and questions are shown one at a time, in order, and every question is answered once.
import { describe, expect, it } from 'vitest';
import { QuestionQueue, SerialQueue } from './queue';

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

describe('QuestionQueue', () => {
  it('answers questions in the order they were asked, the second only after the first has gone', async () => {
    const questions = new QuestionQueue<string, string>();
    const first = questions.ask('one?');
    const second = questions.ask('two?');
    expect(questions.line.current?.question).toBe('one?');
    questions.answer('yes');
    questions.answer('ignored');
    expect(questions.line.current?.question).toBe('one?');
    questions.next();
    expect(questions.line.current?.question).toBe('two?');
    questions.answer(undefined);
    questions.next();
    await expect(first).resolves.toBe('yes');
    await expect(second).resolves.toBeUndefined();
    expect(questions.line.current).toBeUndefined();
  });

  it.each([
    ['leaving the screen unanswered', (q: QuestionQueue<string, string>) => q.next()],
    ['the host going away', (q: QuestionQueue<string, string>) => q.dismissAll()],
  ])('gives no answer on %s', async (_case, end) => {
    const questions = new QuestionQueue<string, string>();
    const asked = questions.ask('one?');
    end(questions);
    await expect(asked).resolves.toBeUndefined();
  });
});
