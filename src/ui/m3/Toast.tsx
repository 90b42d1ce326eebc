// Toasts: short floating messages at the bottom of the screen, shown one after another. A new message
// never pushes the one on screen away; it waits until that one has timed out and left.
import 'mdui/components/snackbar.js';
import type { Snackbar } from 'mdui/components/snackbar.js';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import type {} from './elements';
import { useElementEvent } from './events';
import { SerialQueue } from './queue';

export interface Toast {
  readonly id: number;
  readonly message: string;
}

/** The line of messages one host shows; plain code may push into it directly. */
export class ToastQueue extends SerialQueue<Toast> {
  private nextId = 1;

  show = (message: string): void => {
    this.push({ id: this.nextId++, message });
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
      {current ? (
        <ToastView key={current.id} toast={current} offset={offset} onGone={() => line.advance()} />
      ) : null}
    </ToastContext.Provider>
  );
}

function ToastView({ toast, offset, onGone }: { toast: Toast; offset: number; onGone: () => void }) {
  const element = useRef<Snackbar>(null);
  // Opening after the first render lets mdui play its entrance; its own timer (the default display
  // time) closes it again.
  useEffect(() => {
    const el = element.current;
    if (el) el.open = true;
  }, []);
  useElementEvent(element, 'closed', () => onGone());
  return (
    <mdui-snackbar
      ref={element}
      placement="bottom"
      messageLine={2}
      role="status"
      aria-live="polite"
      className="tv-toast"
      style={{ '--tv-toast-offset': `${offset}px` } as Record<string, string>}
    >
      {toast.message}
    </mdui-snackbar>
  );
}
