// Drop-down selectors: a closed box showing the label of the current value, and a menu of choices that
// is made only while it is open. The view owns the value: a choice it turns down leaves the box showing
// the old value, and choosing the current value again is reported like any other choice.
import {
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from './events';
import { Icon } from './Icon';
import { isLockedByAncestor } from './lock';
import { cx } from './util';
import './pressable.css';
import './select.css';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectProps {
  id?: string;
  options: readonly SelectOption[];
  value: string;
  /** Called with the chosen value; choosing the current value again calls it with that value. */
  onChange?: (value: string) => void;
  disabled?: boolean;
  /** Opens no menu while an ancestor marks the screen locked (see lock.ts), even before it looks disabled. */
  lockable?: boolean;
  /** "plain" has no fill and no underline, for selectors sitting on a card. */
  variant?: 'plain' | 'filled' | 'outlined';
  placement?: 'auto' | 'bottom' | 'top';
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

const MENU_MARGIN = 8;

export function Select({
  options,
  value,
  onChange,
  disabled = false,
  lockable = false,
  variant = 'plain',
  placement = 'auto',
  id,
  className,
  style,
  'aria-label': ariaLabel,
}: SelectProps) {
  const box = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const [open, setOpen] = useState(false);
  const latest = useLatest({ onChange, disabled, lockable, placement });
  const current = options.find((option) => option.value === value);

  // The browser opens and closes the menu (a tap on the box, a tap outside, Escape); the choices are
  // made just before it shows, and the menu is placed beside the box once they are in.
  useEffect(() => {
    const el = menu.current;
    if (!el) return;
    const onBeforeToggle = (event: Event) => {
      const opening = (event as ToggleEvent).newState === 'open';
      const locked = latest.current.lockable && isLockedByAncestor(el);
      if (opening && (latest.current.disabled || locked)) {
        event.preventDefault();
        return;
      }
      // Closed from the keyboard (Escape, a choice): the focus goes back to the box it came from.
      if (!opening && el.contains(document.activeElement)) box.current?.focus({ preventScroll: true });
      flushSync(() => setOpen(opening));
      if (opening) place(box.current, el, latest.current.placement);
    };
    const onToggle = (event: Event) => {
      if ((event as ToggleEvent).newState !== 'open') return;
      const chosen =
        el.querySelector<HTMLElement>('[aria-selected="true"]') ?? el.querySelector('[role="option"]');
      chosen?.focus({ preventScroll: true });
      chosen?.scrollIntoView({ block: 'nearest' });
    };
    el.addEventListener('beforetoggle', onBeforeToggle);
    el.addEventListener('toggle', onToggle);
    return () => {
      el.removeEventListener('beforetoggle', onBeforeToggle);
      el.removeEventListener('toggle', onToggle);
    };
  }, [latest]);

  // A box that becomes disabled (work has started) takes its menu away.
  useLayoutEffect(() => {
    if (disabled && menu.current?.matches(':popover-open')) menu.current.hidePopover();
  }, [disabled]);

  const close = () => {
    if (menu.current?.matches(':popover-open')) menu.current.hidePopover();
  };
  const choose = (next: string) => {
    close();
    latest.current.onChange?.(next);
  };

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const to = (index: number) => {
      event.preventDefault();
      items[Math.max(0, Math.min(items.length - 1, index))]?.focus();
    };
    if (event.key === 'ArrowDown') to(at + 1);
    else if (event.key === 'ArrowUp') to(at - 1);
    else if (event.key === 'Home') to(0);
    else if (event.key === 'End') to(items.length - 1);
    else if (event.key === 'Tab') close();
    else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const chosen = items[at]?.dataset.value;
      if (chosen !== undefined) choose(chosen);
    }
  };

  const onBoxKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    if (!disabled && !(lockable && isLockedByAncestor(event.currentTarget))) menu.current?.showPopover();
  };

  return (
    <div className={cx('tv-select', variant === 'plain' && 'tv-plain', className)} style={style}>
      <button
        ref={box}
        id={id}
        type="button"
        role="combobox"
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={menuId}
        disabled={disabled}
        popoverTarget={menuId}
        className={
          variant === 'plain'
            ? 'tv-pressable tv-select-box tv-select-box-plain'
            : 'tv-pressable tv-select-box'
        }
        onKeyDown={onBoxKey}
      >
        <span className="tv-select-label">{current?.label ?? ''}</span>
        <Icon name="arrow-drop-down" />
      </button>
      <div
        ref={menu}
        id={menuId}
        popover="auto"
        role="listbox"
        aria-label={ariaLabel}
        className="tv-menu"
        onKeyDown={onMenuKey}
      >
        {open
          ? options.map((option) => (
              <div
                key={option.value}
                role="option"
                tabIndex={-1}
                aria-selected={option.value === value}
                data-value={option.value}
                className="tv-pressable tv-menu-item"
                onClick={() => choose(option.value)}
              >
                {option.label}
              </div>
            ))
          : null}
      </div>
    </div>
  );
}

/** Puts the open menu under the box (or over it, when there is more room there), as wide as the box. */
function place(box: HTMLElement | null, menu: HTMLElement, placement: 'auto' | 'bottom' | 'top'): void {
  if (!box) return;
  const rect = box.getBoundingClientRect();
  const viewport = window.visualViewport?.height ?? window.innerHeight;
  const below = viewport - rect.bottom - MENU_MARGIN;
  const above = rect.top - MENU_MARGIN;
  const down = placement === 'bottom' || (placement === 'auto' && (below >= 240 || below >= above));
  const room = Math.max(120, down ? below : above);
  const style = menu.style;
  style.minWidth = `${Math.round(rect.width)}px`;
  style.maxHeight = `${Math.round(room)}px`;
  style.left = `${Math.round(Math.max(MENU_MARGIN, Math.min(rect.left, window.innerWidth - rect.width - MENU_MARGIN)))}px`;
  style.top = down ? `${Math.round(rect.bottom)}px` : 'auto';
  style.bottom = down ? 'auto' : `${Math.round(viewport - rect.top)}px`;
  style.transformOrigin = down ? 'top' : 'bottom';
}
