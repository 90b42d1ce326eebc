// Toasts: short floating messages at the bottom of the screen, shown one after another. A new message
// never pushes the one on screen away; it waits until that one has timed out and left.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { useLatest } from './events';
import { SerialQueue } from './queue';
import { cx } from './util';

/** How long a message stays on screen, within the four to ten seconds Material gives a snack bar. */
export const TOAST_MS = 5000;
/** How long it takes to fade out. */
const LEAVING_MS = 150;

/** A toast's one button (Material gives a snack bar at most one): "撤销", say. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly action?: ToastAction;
}

/** The line of messages one host shows; plain code may push into it directly. */
export class ToastQueue extends SerialQueue<Toast> {
  private nextId = 1;

  show = (message: string, action?: ToastAction): void => {
    this.push(action ? { id: this.nextId++, message, action } : { id: this.nextId++, message });
  };
}

const ToastContext = createContext<(message: string) => void>(() => {});

/** The function that shows a toast through the nearest `ToastHost`. */
export function useToasts(): (message: string) => void {
  return useContext(ToastContext);
}

export interface ToastHostProps {
  children?: ReactNode;
  /** Use this line instead of one of the host's own, so code outside React can show messages too. */
  queue?: ToastQueue;
  /** Space kept free below the toast, in pixels, above the system's bottom inset: the navigation bar. */
  offset?: number;
}

export function ToastHost({ children, queue, offset = 80 }: ToastHostProps) {
  const own = useMemo(() => new ToastQueue(), []);
  const line = queue ?? own;
  const current = useSyncExternalStore(line.subscribe, line.getSnapshot, line.getSnapshot);
  const show = useCallback((message: string) => line.show(message), [line]);
  return (
    <ToastContext.Provider value={show}>
      {children}
      {/* One live region for the app's whole life: a region made together with its text is not always read out. */}
      <div
        className="tv-toast-region"
        role="status"
        aria-live="polite"
        style={{ '--tv-toast-offset': `${offset}px` } as Record<string, string>}
      >
        {current ? <ToastView key={current.id} toast={current} onGone={() => line.advance()} /> : null}
      </div>
    </ToastContext.Provider>
  );
}

function ToastView({ toast, onGone }: { toast: Toast; onGone: () => void }) {
  const [leaving, setLeaving] = useState(false);
  const gone = useLatest(onGone);
  useEffect(() => {
    if (!leaving) {
      const timer = setTimeout(() => setLeaving(true), TOAST_MS);
      return () => clearTimeout(timer);
    }
    const timer = setTimeout(() => gone.current(), LEAVING_MS);
    return () => clearTimeout(timer);
  }, [leaving, gone]);
  const action = toast.action;
  return (
    <div className={cx('tv-toast', action && 'tv-toast-with-action', leaving && 'tv-closing')}>
      <span className="tv-toast-message">{toast.message}</span>
      {action ? (
        <button
          type="button"
          className="tv-toast-action tv-pressable"
          disabled={leaving}
          onClick={() => {
            // Taken at once, and only once: the toast then leaves as if its time were up.
            setLeaving(true);
            action.run();
          }}
        >
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
