// A promise settled from outside, and the question a screen puts to the user and waits on: a dialog or a
// sheet on screen whose answer resumes the flow that asked.

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** At most one question open at a time; every asker waits on the one answer. */
export class Question<T> {
  private pending: Deferred<T> | undefined;

  /** A question is waiting for its answer. */
  get open(): boolean {
    return this.pending !== undefined;
  }

  /** The answer to the open question, asking one first when none is open. */
  ask(): Promise<T> {
    this.pending ??= deferred<T>();
    return this.pending.promise;
  }

  /** Answers the open question; false when none was open. */
  answer(value: T): boolean {
    const pending = this.pending;
    if (pending === undefined) return false;
    this.pending = undefined;
    pending.resolve(value);
    return true;
  }
}

/** The action's outcome, or a rejection as soon as the signal aborts, whether or not the action heeds it. */
export function untilCancelled<T>(
  signal: AbortSignal,
  action: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    action(signal).then(resolve, reject);
  });
}
