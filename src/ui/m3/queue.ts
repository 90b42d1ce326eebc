// A first-in, first-out line of things shown one at a time (messages, questions), observable by React.

export class SerialQueue<T> {
  private items: T[] = [];
  private readonly listeners = new Set<() => void>();

  /** The item on screen, or undefined when the line is empty. */
  get current(): T | undefined {
    return this.items[0];
  }

  /** How many items are waiting, the one on screen included. */
  get size(): number {
    return this.items.length;
  }

  push(item: T): void {
    this.items.push(item);
    this.notify();
  }

  /** Takes the item on screen away and brings the next one forward. */
  advance(): void {
    if (this.items.length === 0) return;
    this.items.shift();
    this.notify();
  }

  /** Empties the line, returning what was in it. */
  drain(): T[] {
    const drained = this.items;
    this.items = [];
    if (drained.length > 0) this.notify();
    return drained;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T | undefined => this.current;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A line of questions, each answered once. `ask` completes with the answer given to its question;
 * questions asked while one is open wait their turn.
 */
export class QuestionQueue<Q, A> {
  readonly line = new SerialQueue<{
    readonly id: number;
    readonly question: Q;
    readonly resolve: (answer: A | undefined) => void;
  }>();
  private nextId = 1;
  private answered = new Set<number>();

  ask(question: Q): Promise<A | undefined> {
    return new Promise((resolve) => {
      this.line.push({ id: this.nextId++, question, resolve });
    });
  }

  /** Answers the open question; a second answer to the same question is ignored. */
  answer(answer: A | undefined): void {
    const open = this.line.current;
    if (!open || this.answered.has(open.id)) return;
    this.answered.add(open.id);
    open.resolve(answer);
  }

  /** Called once the answered question has left the screen, to bring the next one. */
  next(): void {
    const open = this.line.current;
    if (!open) return;
    if (!this.answered.has(open.id)) open.resolve(undefined);
    this.answered.delete(open.id);
    this.line.advance();
  }

  /** Answers every waiting question with no answer, for when the screen showing them goes away. */
  dismissAll(): void {
    for (const item of this.line.drain()) if (!this.answered.has(item.id)) item.resolve(undefined);
    this.answered.clear();
  }
}
