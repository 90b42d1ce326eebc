// Screens shown over the home screen as routes (the phrasebook, the full-screen card over it), so that
// the system's back closes the top one, and only that one.
import type { Navigation } from '../../../platform/navigation.types';

interface Entry {
  onBack: () => void;
  stop: () => void;
  /** Closed by the app itself: its history entry is on its way out, and nobody is to be told. */
  closing: boolean;
}

export class OverlayRoutes {
  /** The overlays whose history entry is still there, the bottom one first. */
  private readonly entries: Entry[] = [];

  constructor(private readonly navigation: Navigation) {}

  /**
   * Pushes a route for an overlay; `onBack` is called when the system's back closes it. Returns the
   * function that closes it from the app, which takes its history entry back off.
   */
  push(route: string, onBack: () => void): () => void {
    const entry: Entry = { onBack, stop: () => {}, closing: false };
    this.entries.push(entry);
    entry.stop = this.navigation.push(route, () => this.popped(entry));
    return () => this.leave(entry);
  }

  /** The screen has gone: no overlay hears anything more. */
  dispose(): void {
    for (const entry of this.entries.splice(0)) entry.stop();
  }

  private popped(caller: Entry): void {
    // One back is heard by every route still listening, the oldest first: the bottom entry answers it,
    // for the top one, and the others let it pass.
    if (caller !== this.entries[0]) return;
    const top = this.entries.pop();
    if (top === undefined) return;
    top.stop();
    if (!top.closing) top.onBack();
  }

  private leave(entry: Entry): void {
    if (entry.closing || !this.entries.includes(entry)) return;
    entry.closing = true;
    this.navigation.back();
  }
}
