// Text boxes: one line or a growing multi-line box, controlled by the view, with an optional limit
// in user-perceived characters and a handle for focus and selection.
import 'mdui/components/text-field.js';
import type { TextField as MduiTextField } from 'mdui/components/text-field.js';
import { type CSSProperties, type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type {} from './elements';
import { labelInner, useElementEvent, useLatest } from './events';
import { type IconLike, slotted } from './Icon';
import { limitEdit } from './textLimit';
import { cx } from './util';

export interface TextFieldHandle {
  /** The inner <input> or <textarea>, for reading the selection; null before the first render. */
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

function inner(element: MduiTextField | null): HTMLInputElement | HTMLTextAreaElement | null {
  return (
    element?.shadowRoot?.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      'input.input, textarea.input',
    ) ?? null
  );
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
  const element = useRef<MduiTextField>(null);
  const latest = useLatest({ value, onInput, onFocus, onBlur, maxCharacters });
  // What the box shows right now, to tell what an edit inserted.
  const shown = useRef(value);
  // An input method's half-typed text (pinyin, say) must not be cut or reverted mid-composition.
  const composing = useRef(false);

  useLayoutEffect(() => {
    const el = element.current;
    if (el && el.value !== value) el.value = value;
    shown.current = value;
  }, [value]);

  useImperativeHandle(
    ref,
    () => ({
      get input() {
        return inner(element.current);
      },
      focus: () => element.current?.focus(),
      blur: () => element.current?.blur(),
      selection: () => {
        const input = inner(element.current);
        return { start: input?.selectionStart ?? 0, end: input?.selectionEnd ?? 0 };
      },
    }),
    [],
  );

  const accept = (el: MduiTextField) => {
    let next = el.value;
    const max = latest.current.maxCharacters;
    if (max !== undefined && !composing.current) {
      const limited = limitEdit(shown.current, next, max);
      if (limited.value !== next) {
        next = limited.value;
        el.value = next;
        const caret = limited.caret ?? next.length;
        void el.updateComplete.then(() => el.setSelectionRange(caret, caret));
      }
    }
    if (next === shown.current) return;
    shown.current = next;
    latest.current.onInput?.(next);
  };

  useElementEvent(element, 'input', (_event, el) => accept(el));
  useElementEvent(element, 'compositionstart', () => {
    composing.current = true;
  });
  useElementEvent(element, 'compositionend', (_event, el) => {
    composing.current = false;
    accept(el);
  });
  // The name has to sit on the inner control: a label on the host does not cross the shadow boundary.
  // biome-ignore lint/correctness/useExhaustiveDependencies: switching lines renders a new inner control
  useLayoutEffect(() => {
    labelInner(element.current, 'input.input, textarea.input', { 'aria-label': ariaLabel });
  }, [ariaLabel, multiline]);

  useElementEvent(element, 'focus', () => latest.current.onFocus?.());
  useElementEvent(element, 'blur', () => latest.current.onBlur?.());

  const typography: Record<string, string> = {};
  if (fontSize !== undefined) typography['--mdui-typescale-body-large-size'] = `${fontSize}px`;
  if (lineHeight !== undefined) typography['--mdui-typescale-body-large-line-height'] = String(lineHeight);

  return (
    <mdui-text-field
      ref={element}
      id={id}
      // mdui knows only filled and outlined; the plain look is the filled one with its frame removed.
      variant={variant === 'outlined' ? 'outlined' : 'filled'}
      type={type}
      placeholder={placeholder}
      readonly={readonly}
      disabled={disabled}
      rows={multiline ? minRows : undefined}
      autosize={multiline}
      minRows={multiline ? minRows : undefined}
      maxRows={multiline ? maxRows : undefined}
      enterkeyhint={enterKeyHint}
      className={cx('tv-text-field', variant === 'plain' && 'tv-plain', className)}
      style={{ ...typography, ...style }}
    >
      {slotted(icon, 'icon')}
    </mdui-text-field>
  );
}
