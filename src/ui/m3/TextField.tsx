// Text boxes: a native <input>, or a <textarea> that grows with its text, controlled by the view, with
// an optional limit in user-perceived characters and a handle for focus and selection.
import {
  type CSSProperties,
  type FormEvent,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { useLatest } from './events';
import { type IconLike, slotted } from './Icon';
import { isLockedByAncestor } from './lock';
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
  /**
   * Called with the new text on every change the user makes (already limited to `maxCharacters`), and
   * only once an input method has finished composing. Returning false refuses the change: the box shows
   * the text it had before, at once.
   */
  onInput?: (value: string) => unknown;
  /** Called when a paste or drop was shortened to fit `maxCharacters`. */
  onCut?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  /** A multi-line box that grows with its text between `minRows` and `maxRows`, then scrolls. */
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  /** Refuses text beyond this many user-perceived characters; a longer paste keeps its start. */
  maxCharacters?: number;
  readonly?: boolean;
  /** Refuses every edit while an ancestor marks the screen locked (see lock.ts), before it shows. */
  lockable?: boolean;
  disabled?: boolean;
  placeholder?: string;
  icon?: IconLike;
  /** "filled" and "outlined" both get the house fill and radius; "plain" has no frame at all. */
  variant?: 'filled' | 'outlined' | 'plain';
  type?: 'text' | 'search' | 'url' | 'password';
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** Text size and line height of the typed text, in pixels at the default text size and as a multiple. */
  fontSize?: number;
  lineHeight?: number;
  className?: string;
  style?: CSSProperties;
  id?: string;
  'aria-label'?: string;
  /** The language of the text, and "auto" to lay it out in the direction its own letters take. */
  lang?: string;
  dir?: 'auto' | 'ltr' | 'rtl';
  ref?: Ref<TextFieldHandle>;
}

type Box = HTMLInputElement | HTMLTextAreaElement;

// Browsers without `field-sizing` get the growing box measured by hand.
const sizesItself = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

function selectionOf(box: Box): { start: number; end: number } {
  return { start: box.selectionStart ?? 0, end: box.selectionEnd ?? 0 };
}

function fitHeight(box: Box | null): void {
  if (sizesItself || !(box instanceof HTMLTextAreaElement)) return;
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight}px`;
}

export function TextField({
  value,
  onInput,
  onCut,
  onFocus,
  onBlur,
  multiline = false,
  minRows,
  maxRows,
  maxCharacters,
  readonly = false,
  lockable = false,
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
  lang,
  dir,
  ref,
}: TextFieldProps) {
  const box = useRef<Box>(null);
  const latest = useLatest({ onInput, onCut, maxCharacters, lockable });
  // What the box shows right now, to tell what an edit inserted.
  const shown = useRef(value);
  // The selection before the latest edit, where a refused edit puts the caret back.
  const selectionBefore = useRef<{ start: number; end: number } | undefined>(undefined);
  // An input method's half-typed text (pinyin, or a word on an Android keyboard) is left alone until
  // it is committed: cut or reverted mid-composition, the input method would keep typing into a text
  // that has changed under it.
  const composing = useRef(false);
  // A value the view set while an input method was composing, put in once it has finished.
  const waiting = useRef<string | undefined>(undefined);

  // The box is left to itself between renders (so typing never waits for one); a new value from the
  // view is put in when it differs from what the box holds.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && composing.current) {
      if (el.value !== value) waiting.current = value;
      return;
    }
    if (el && el.value !== value) {
      el.value = value;
      fitHeight(el);
    }
    shown.current = value;
  }, [value]);

  // A locked box refuses an edit before the browser makes it, so nothing typed ever shows and is lost.
  // Input methods' compositions cannot be refused that way; they are put back when they end.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onBeforeInput = (event: Event) => {
      if (!composing.current) selectionBefore.current = selectionOf(el);
      if (latest.current.lockable && event.cancelable && isLockedByAncestor(el)) event.preventDefault();
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [latest]);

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

  const accept = (el: Box, inputType: string) => {
    fitHeight(el);
    if (composing.current) return;
    let next = el.value;
    const max = latest.current.maxCharacters;
    if (max !== undefined) {
      const limited = limitEdit(shown.current, next, max);
      if (limited.value !== next) {
        next = limited.value;
        el.value = next;
        const caret = limited.caret ?? next.length;
        el.setSelectionRange(caret, caret);
        fitHeight(el);
        if (inputType.startsWith('insertFrom')) latest.current.onCut?.();
      }
    }
    if (next === shown.current) return;
    if (latest.current.onInput?.(next) === false) {
      // Refused: the box shows what the view holds, in the same frame as the edit.
      el.value = shown.current;
      const caret = selectionBefore.current ?? { start: el.value.length, end: el.value.length };
      el.setSelectionRange(caret.start, caret.end);
      fitHeight(el);
      return;
    }
    shown.current = next;
  };

  const finishComposing = (el: Box) => {
    composing.current = false;
    const replaced = waiting.current;
    waiting.current = undefined;
    if (replaced !== undefined) {
      // The view put a text of its own in meanwhile (a recognised photo, say): it replaces the box.
      el.value = replaced;
      shown.current = replaced;
      fitHeight(el);
      return;
    }
    accept(el, 'insertCompositionText');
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
    lang,
    dir,
    'aria-label': ariaLabel,
    'data-lockable': lockable ? '' : undefined,
    onInput: (event: FormEvent<Box>) =>
      accept(event.currentTarget, (event.nativeEvent as InputEvent).inputType ?? ''),
    onCompositionStart: (event: { currentTarget: Box }) => {
      composing.current = true;
      selectionBefore.current = selectionOf(event.currentTarget);
    },
    onCompositionEnd: (event: { currentTarget: Box }) => finishComposing(event.currentTarget),
    onFocus,
    onBlur,
  };

  const typography: Record<string, string> = {};
  // In rem, so that the text follows the reader's own text size.
  if (fontSize !== undefined) typography['--tv-field-size'] = `${fontSize / 16}rem`;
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
