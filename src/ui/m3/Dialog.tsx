// Modal dialogs: a headline, a body and a row of answer buttons. Closing a dialog any other way
// (tapping outside it, Escape) is an answer of its own: none.
import 'mdui/components/dialog.js';
import type { Dialog as MduiDialog } from 'mdui/components/dialog.js';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Button } from './Button';
import type {} from './elements';
import { labelInner, useElementEvent, useLatest, useOpenAfterMount } from './events';
import { QuestionQueue } from './queue';
import { cx } from './util';

export interface DialogAction {
  label: string;
  /** Given to `onClose` when this button is pressed. */
  value: string;
  variant?: 'text' | 'filled' | 'tonal' | 'outlined';
}

export interface DialogProps {
  open: boolean;
  headline?: string;
  /** The body; plain strings are shown as paragraphs. */
  children?: ReactNode;
  actions?: readonly DialogAction[];
  /** The value of the pressed action, or undefined when the dialog was dismissed. */
  onClose?: (reason: string | undefined) => void;
  /** Called when the closing animation is over. */
  onClosed?: () => void;
  closeOnOverlayClick?: boolean;
  closeOnEsc?: boolean;
  className?: string;
}

export function Dialog({
  open,
  headline,
  children,
  actions = [],
  onClose,
  onClosed,
  closeOnOverlayClick = true,
  closeOnEsc = true,
  className,
}: DialogProps) {
  const element = useRef<MduiDialog>(null);
  const latest = useLatest({ open, onClose, onClosed });

  useLayoutEffect(() => {
    const el = element.current;
    if (el && el.open !== open) el.open = open;
  }, [open]);

  // mdui closes itself on Escape and on a tap outside; the view still thinks the dialog is open then.
  useElementEvent(element, 'close', () => {
    if (latest.current.open) latest.current.onClose?.(undefined);
  });
  useElementEvent(element, 'closed', () => latest.current.onClosed?.());

  // mdui's panel carries no role: without one, screen readers neither announce a dialog nor keep to it.
  useLayoutEffect(() => {
    labelInner(element.current, '.panel', { role: 'dialog', 'aria-modal': 'true', 'aria-label': headline });
  }, [headline]);

  return (
    <mdui-dialog
      ref={element}
      headline={headline}
      closeOnOverlayClick={closeOnOverlayClick}
      closeOnEsc={closeOnEsc}
      className={cx('tv-dialog', className)}
    >
      {typeof children === 'string' ? <p className="tv-dialog-text">{children}</p> : children}
      {actions.map((action) => (
        <Button
          key={action.value}
          slot="action"
          variant={action.variant ?? 'text'}
          onClick={() => {
            if (latest.current.open) latest.current.onClose?.(action.value);
          }}
        >
          {action.label}
        </Button>
      ))}
    </mdui-dialog>
  );
}

/** One question for `ask`: the dialog's content and its answers. */
export interface DialogRequest {
  headline: string;
  /** Paragraphs of the body, or any content. */
  body?: string | readonly string[] | ReactNode;
  actions: readonly DialogAction[];
}

type Ask = (request: DialogRequest) => Promise<string | undefined>;

const DialogContext = createContext<Ask>(async () => undefined);

/**
 * Asks a question through the nearest `DialogHost`; completes with the value of the pressed action, or
 * undefined when the dialog was dismissed or the host went away.
 */
export function useDialogs(): { ask: Ask } {
  const ask = useContext(DialogContext);
  return useMemo(() => ({ ask }), [ask]);
}

function paragraphs(body: DialogRequest['body']): ReactNode {
  if (typeof body === 'string') return <p className="tv-dialog-text">{body}</p>;
  if (Array.isArray(body)) {
    return body.map((text: string, index: number) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs of one request never move
      <p key={index} className="tv-dialog-text">
        {text}
      </p>
    ));
  }
  return body as ReactNode;
}

/** Shows the dialogs asked for with `useDialogs().ask`, one at a time. */
export function DialogHost({ children }: { children?: ReactNode }) {
  const questions = useMemo(() => new QuestionQueue<DialogRequest, string>(), []);
  const { line } = questions;
  const current = useSyncExternalStore(line.subscribe, line.getSnapshot, line.getSnapshot);
  const ask = useMemo<Ask>(() => (request) => questions.ask(request), [questions]);
  useEffect(() => () => questions.dismissAll(), [questions]);

  return (
    <DialogContext.Provider value={ask}>
      {children}
      {current ? (
        <HostedDialog
          key={current.id}
          request={current.question}
          onAnswer={(value) => questions.answer(value)}
          onGone={() => questions.next()}
        />
      ) : null}
    </DialogContext.Provider>
  );
}

function HostedDialog({
  request,
  onAnswer,
  onGone,
}: {
  request: DialogRequest;
  onAnswer: (value: string | undefined) => void;
  onGone: () => void;
}) {
  // Mounted closed and opened at once, so that mdui plays its opening animation; after the answer it
  // plays the closing one before the next question takes its place.
  const [open, setOpen] = useOpenAfterMount();
  return (
    <Dialog
      open={open}
      headline={request.headline}
      actions={request.actions}
      onClose={(value) => {
        setOpen(false);
        onAnswer(value);
      }}
      onClosed={onGone}
    >
      {paragraphs(request.body)}
    </Dialog>
  );
}
