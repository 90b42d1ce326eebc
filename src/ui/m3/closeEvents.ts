// Close events of a native <dialog>, each tied to the close it belongs to. A `close` event arrives a task
// after the close, so the one that follows the app's own close can land after the dialog was opened
// again; taken for the browser closing the new opening, it would answer a question no one answered.
import { type SyntheticEvent, useRef } from 'react';

export interface CloseEvents {
  /** Closes the dialog for the app; its close event is then known to be this close's. */
  close(dialog: HTMLDialogElement): void;
  /** The dialog's `onClose`: calls `closedByBrowser` only for a close that the browser made itself. */
  onClose(event: SyntheticEvent<HTMLDialogElement>): void;
}

export function useCloseEvents(closedByBrowser: () => void): CloseEvents {
  const own = useRef(0);
  const latest = useRef(closedByBrowser);
  latest.current = closedByBrowser;
  const events = useRef<CloseEvents | undefined>(undefined);
  events.current ??= {
    close(dialog) {
      if (!dialog.open) return;
      own.current++;
      dialog.close();
    },
    onClose(event) {
      if (own.current > 0) {
        own.current--;
        return;
      }
      // Open again already: the event belongs to an earlier opening.
      if (event.currentTarget.open) return;
      latest.current();
    },
  };
  return events.current;
}
