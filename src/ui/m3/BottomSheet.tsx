// Modal bottom sheets: a panel that rises from the bottom edge with a short list of choices. Built on
// the native <dialog>, which keeps focus inside while open and makes the page behind it inert.
// Tapping outside the panel or pressing Escape closes it without an answer.
import {
  createContext,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { useOpenAfterMount } from './events';
import type { IconLike } from './Icon';
import { List, ListItem } from './ListItem';
import { QuestionQueue } from './queue';
import { cx } from './util';

export interface SheetOption<V extends string = string> {
  value: V;
  label: string;
  icon?: IconLike;
}

export interface BottomSheetProps<V extends string = string> {
  open: boolean;
  /** The sheet's accessible name. */
  label: string;
  /** A heading shown at the top of the sheet. */
  title?: string;
  /** Choices shown as rows; a tap on one closes the sheet with its value. */
  options?: readonly SheetOption<V>[];
  /** Any other content, below the options. */
  children?: ReactNode;
  /** The chosen option's value, or undefined when the sheet was dismissed. */
  onClose?: (value: V | undefined) => void;
  className?: string;
}

export function BottomSheet<V extends string = string>({
  open,
  label,
  title,
  options = [],
  children,
  onClose,
  className,
}: BottomSheetProps<V>) {
  const element = useRef<HTMLDialogElement>(null);

  useLayoutEffect(() => {
    const dialog = element.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  // Escape: the view decides about closing, so the browser's own close is held back.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    onClose?.(undefined);
  };
  // The panel fills the <dialog> box, so a click whose target is the <dialog> itself landed on the backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onClose?.(undefined);
  };

  return (
    <dialog
      ref={element}
      aria-label={label}
      className={cx('tv-sheet', className)}
      onCancel={onCancel}
      onClick={onClick}
    >
      <div className="tv-sheet-panel">
        <div className="tv-sheet-handle" aria-hidden="true" />
        {title ? <h2 className="tv-sheet-title">{title}</h2> : null}
        {options.length > 0 ? (
          <List>
            {options.map((option) => (
              <ListItem
                key={option.value}
                headline={option.label}
                icon={option.icon}
                onClick={() => onClose?.(option.value)}
              />
            ))}
          </List>
        ) : null}
        {children}
      </div>
    </dialog>
  );
}

/** One question for `choose`. */
export interface SheetRequest<V extends string = string> {
  label: string;
  title?: string;
  options: readonly SheetOption<V>[];
}

type Choose = <V extends string>(request: SheetRequest<V>) => Promise<V | undefined>;

const SheetContext = createContext<Choose>(async () => undefined);

/** Offers choices in a bottom sheet through the nearest `SheetHost`; undefined when dismissed. */
export function useSheets(): { choose: Choose } {
  const choose = useContext(SheetContext);
  return useMemo(() => ({ choose }), [choose]);
}

/** Shows the sheets asked for with `useSheets().choose`, one at a time. */
export function SheetHost({ children }: { children?: ReactNode }) {
  const questions = useMemo(() => new QuestionQueue<SheetRequest, string>(), []);
  const { line } = questions;
  const current = useSyncExternalStore(line.subscribe, line.getSnapshot, line.getSnapshot);
  const choose = useMemo<Choose>(
    () =>
      <V extends string>(request: SheetRequest<V>) =>
        questions.ask(request) as Promise<V | undefined>,
    [questions],
  );
  useEffect(() => () => questions.dismissAll(), [questions]);
  return (
    <SheetContext.Provider value={choose}>
      {children}
      {current ? (
        <HostedSheet
          key={current.id}
          request={current.question}
          onAnswer={(value) => {
            questions.answer(value);
            questions.next();
          }}
        />
      ) : null}
    </SheetContext.Provider>
  );
}

function HostedSheet({
  request,
  onAnswer,
}: {
  request: SheetRequest;
  onAnswer: (value: string | undefined) => void;
}) {
  const [open] = useOpenAfterMount();
  return (
    <BottomSheet
      open={open}
      label={request.label}
      title={request.title}
      options={request.options}
      onClose={onAnswer}
    />
  );
}
