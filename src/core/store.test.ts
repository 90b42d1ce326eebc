import { describe, expect, it } from 'vitest';
import { Question } from './deferred';
import { Store } from './store';

describe('Store', () => {
  it('tells each listener once per change and stops after unsubscribing', () => {
    const store = new Store();
    const heard: string[] = [];
    const stopA = store.subscribe(() => heard.push('a'));
    store.subscribe(() => heard.push('b'));
    store.notify();
    stopA();
    store.notify();
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('a listener that unsubscribes another during a change does not cut that change short', () => {
    const store = new Store();
    const heard: string[] = [];
    let stopB = () => {};
    store.subscribe(() => {
      heard.push('a');
      stopB();
    });
    stopB = store.subscribe(() => heard.push('b'));
    store.notify();
    store.notify();
    expect(heard).toEqual(['a', 'b', 'a']);
  });

  it('hears when its first listener comes and its last one goes, once each', () => {
    const seen: string[] = [];
    class Followed extends Store {
      protected override watched() {
        seen.push(`watched:${this.watching}`);
      }
      protected override unwatched() {
        seen.push(`unwatched:${this.watching}`);
      }
    }
    const store = new Followed();
    const stopA = store.subscribe(() => {});
    const stopB = store.subscribe(() => {});
    stopA();
    stopA();
    expect(seen).toEqual(['watched:true']);
    stopB();
    store.subscribe(() => {});
    expect(seen).toEqual(['watched:true', 'unwatched:false', 'watched:true']);
  });
});

describe('Question', () => {
  it('every asker waits on the one open question, and an answer without a question does nothing', async () => {
    const question = new Question<boolean>();
    expect(question.answer(true)).toBe(false);
    const first = question.ask();
    const second = question.ask();
    expect(question.open).toBe(true);
    expect(question.answer(true)).toBe(true);
    expect([await first, await second, question.open]).toEqual([true, true, false]);
    const next = question.ask();
    question.answer(false);
    expect(await next).toBe(false);
  });
});
