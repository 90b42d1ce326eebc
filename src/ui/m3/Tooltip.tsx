// Plain tooltips. One bubble serves the whole page: it is placed beside whichever control under the
// mouse or the keyboard's focus carries a `data-tooltip`, so a list of hundreds of buttons costs no
// tooltip elements and no listeners of their own. On a phone, a long press shows it.
import { cloneElement, type ReactElement } from 'react';
import './tooltip.css';

const SHOW_DELAY_MS = 500;
const LONG_PRESS_MS = 500;
const TOUCH_SHOWN_MS = 1500;
const GAP = 4;

let bubble: HTMLElement | undefined;
let anchor: Element | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function element(): HTMLElement {
  if (bubble?.isConnected) return bubble;
  bubble = document.createElement('div');
  bubble.className = 'tv-tooltip';
  bubble.setAttribute('role', 'tooltip');
  bubble.setAttribute('aria-hidden', 'true');
  // In the top layer, above open dialogs and sheets, where the browser offers it.
  if ('showPopover' in bubble) bubble.popover = 'manual';
  document.body.append(bubble);
  return bubble;
}

function place(target: Element): void {
  const tip = element();
  tip.textContent = target.getAttribute('data-tooltip');
  if (tip.popover && !tip.matches(':popover-open')) tip.showPopover();
  tip.style.display = 'block';
  const box = target.getBoundingClientRect();
  const own = tip.getBoundingClientRect();
  const below = box.bottom + GAP + own.height <= window.innerHeight;
  const top = below ? box.bottom + GAP : box.top - GAP - own.height;
  const left = Math.min(
    Math.max(8, box.left + box.width / 2 - own.width / 2),
    window.innerWidth - own.width - 8,
  );
  tip.style.top = `${Math.round(top)}px`;
  tip.style.left = `${Math.round(left)}px`;
  tip.setAttribute('data-shown', '');
}

function show(target: Element, delay: number): void {
  if (target === anchor) return;
  hide();
  anchor = target;
  timer = setTimeout(() => {
    if (anchor === target && target.isConnected && !target.matches(':disabled')) place(target);
  }, delay);
}

function hide(): void {
  clearTimeout(timer);
  anchor = undefined;
  if (!bubble) return;
  bubble.removeAttribute('data-shown');
  bubble.style.display = 'none';
  if (bubble.popover && bubble.matches(':popover-open')) bubble.hidePopover();
}

function holder(event: Event): Element | null {
  return event.target instanceof Element ? event.target.closest('[data-tooltip]') : null;
}

let installed = false;

/** Starts the page's tooltips the first time a control that has one is drawn. */
export function useTooltips(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  let pressed: Element | undefined;
  document.addEventListener('pointerover', (event) => {
    if (event.pointerType !== 'mouse') return;
    const target = holder(event);
    if (target) show(target, SHOW_DELAY_MS);
    else if (anchor) hide();
  });
  document.addEventListener('pointerdown', (event) => {
    hide();
    if (event.pointerType === 'mouse') return;
    pressed = holder(event) ?? undefined;
    if (pressed) show(pressed, LONG_PRESS_MS);
  });
  document.addEventListener('pointerup', () => {
    if (!pressed) return;
    pressed = undefined;
    // A short tap is no long press; a long one keeps the tip up a moment after the finger lifts.
    if (bubble?.hasAttribute('data-shown')) setTimeout(hide, TOUCH_SHOWN_MS);
    else hide();
  });
  document.addEventListener('focusin', (event) => {
    const target = holder(event);
    if (target?.matches(':focus-visible')) show(target, 0);
  });
  document.addEventListener('focusout', hide);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') hide();
  });
  document.addEventListener('scroll', hide, { capture: true, passive: true });
}

export interface TooltipProps {
  content: string;
  /** The one element the tooltip belongs to. */
  children: ReactElement<{ 'data-tooltip'?: string }>;
  disabled?: boolean;
}

/** Gives one element a tooltip. */
export function Tooltip({ content, children, disabled = false }: TooltipProps) {
  useTooltips();
  return disabled ? children : cloneElement(children, { 'data-tooltip': content });
}
