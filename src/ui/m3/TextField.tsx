// Text boxes: a native <input>, or a <textarea> that grows with its text, controlled by the view, with
// an optional limit in user-perceived characters and a handle for focus and selection.
import {
  type CSSProperties,
  type FormEvent,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { useLatest } from './events';
import { type IconLike, slotted } from './Icon';
import { limitEdit } from './textLimit';
import { cx } from './util';

export interface TextFieldHandle {
  /** The <input> or <textarea>, for reading the selection; null before the first render. */
  readonly input: HTMLInputElement | HTMLTextAreaElement | null;
  focus(): void;
  blur(): void;
  /** Start and end of the current selection (equal for a plain caret), in UTF-16 units. */
  selection(): { start: number; end: number };
}

export interface TextFieldProps {
  value: string;
  /** Called with the new text on every change the user makes (already limited to `maxCharacters`). */
  onInput?: (value: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** A multi-line box that grows with its text between `minRows` and `maxRows`, then scrolls. */
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  /** Refuses text beyond this many user-perceived characters; a longer paste keeps its start. */
  maxCharacters?: number;
  readonly?: boolean;
  disabled?: boolean;
  placeholder?: string;
  icon?: IconLike;
  /** "filled" and "outlined" both get the house fill and radius; "plain" has no frame at all. */
  variant?: 'filled' | 'outlined' | 'plain';
  type?: 'text' | 'search' | 'url' | 'password';
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Text size and line height of the typed text, in pixels and as a multiple. */
  fontSize?: number;
  lineHeight?: number;
  className?: string;
  style?: CSSProperties;
  id?: string;
  'aria-label'?: string;
  ref?: Ref<TextFieldHandle>;
}

type Box = HTMLInputElement | HTMLTextAreaElement;

// Browsers without `field-sizing` get the growing box measured by hand.
const sizesItself = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

function fitHeight(box: Box | null): void {
  if (sizesItself || !(box instanceof HTMLTextAreaElement)) return;
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
}

export function TextField({
  value,
  onInput,
  onFocus,
  onBlur,
  multiline = false,
  minRows,
  maxRows,
  maxCharacters,
  readonly = false,
  disabled = false,
  placeholder,
  icon,
  variant = 'filled',
  type = 'text',
  enterKeyHint,
  fontSize,
  lineHeight,
  className,
  style,
  id,
  'aria-label': ariaLabel,
  ref,
}: TextFieldProps) {
  const box = useRef<Box>(null);
  const latest = useLatest({ onInput, maxCharacters });
  // What the box shows right now, to tell what an edit inserted.
  const shown = useRef(value);
  // An input method's half-typed text (pinyin, say) must not be cut or reverted mid-composition.
  const composing = useRef(false);

  // The box is left to itself between renders (so typing never waits for one); a new value from the
  // view is put in when it differs from what the box holds.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && el.value !== value) {
      el.value = value;
      fitHeight(el);
    }
    shown.current = value;
  }, [value]);

  useImperativeHandle(
    ref,
    () => ({
      get input() {
        return box.current;
      },
      focus: () => box.current?.focus(),
      blur: () => box.current?.blur(),
      selection: () => ({ start: box.current?.selectionStart ?? 0, end: box.current?.selectionEnd ?? 0 }),
    }),
    [],
  );

  const accept = (el: Box) => {
    let next = el.value;
    const max = latest.current.maxCharacters;
    if (max !== undefined && !composing.current) {
      const limited = limitEdit(shown.current, next, max);
      if (limited.value !== next) {
        next = limited.value;
        el.value = next;
        const caret = limited.caret ?? next.length;
        el.setSelectionRange(caret, caret);
      }
    }
    fitHeight(el);
    if (next === shown.current) return;
    shown.current = next;
    latest.current.onInput?.(next);
  };

  const common = {
    ref: box as never,
    id,
    className: 'tv-text-field-input',
    defaultValue: value,
    placeholder,
    readOnly: readonly,
    disabled,
    enterKeyHint,
    'aria-label': ariaLabel,
    onInput: (event: FormEvent<Box>) => accept(event.currentTarget),
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: Box }) => {
      composing.current = false;
      accept(event.currentTarget);
    },
    onFocus,
    onBlur,
  };

  const typography: Record<string, string> = {};
  if (fontSize !== undefined) typography['--tv-field-size'] = `${fontSize}px`;
  if (lineHeight !== undefined) typography['--tv-field-line'] = String(lineHeight);
  if (multiline && minRows !== undefined) typography['--tv-field-min-rows'] = String(minRows);
  if (multiline && maxRows !== undefined) typography['--tv-field-max-rows'] = String(maxRows);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the frame puts the caret in the box, as on the box itself
    <div
      className={cx('tv-text-field', variant === 'plain' && 'tv-plain', className)}
      data-disabled={disabled ? '' : undefined}
      style={{ ...typography, ...style }}
      onClick={(event) => {
        if (event.target === event.currentTarget) box.current?.focus();
      }}
    >
      {slotted(icon)}
      {multiline ? <textarea rows={minRows} {...common} /> : <input type={type} {...common} />}
    </div>
  );
}
