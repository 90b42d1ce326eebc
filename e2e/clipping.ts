// What does not fit the screen: for the browser tests of enlarged text, zoomed pages and narrow phones.
import type { Page } from 'playwright-core';

/**
 * A page wider than the screen; a dialog beyond the screen, wider than itself or with its text under
 * its answers; a control beyond the screen's edge, whose text runs out of its box (cut off, or drawn
 * over its border) or is cut short; and a text box whose hint does not fit it.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const width = document.documentElement.clientWidth;
    const scroller = document.scrollingElement!;
    if (scroller.scrollWidth > scroller.clientWidth) clipped.push(`the page: ${scroller.scrollWidth}px wide`);
    const shown = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true }) && element.closest('[inert]') === null;
    // A dialog fits the screen, and scrolls its text up and down inside it, never sideways.
    for (const dialog of document.querySelectorAll<HTMLElement>('dialog[open]')) {
      const rect = dialog.getBoundingClientRect();
      const panel = dialog.firstElementChild as HTMLElement;
      if (rect.left < 0 || rect.right > width || rect.top < 0 || rect.bottom > window.innerHeight) {
        clipped.push('a dialog: beyond the screen');
      } else if (panel.scrollWidth > panel.clientWidth + 1) {
        clipped.push('a dialog: wider than itself');
      }
      const body = dialog.querySelector<HTMLElement>('.tv-dialog-body');
      if (
        body &&
        getComputedStyle(body).overflowY === 'visible' &&
        body.scrollHeight > body.clientHeight + 1
      ) {
        clipped.push('a dialog: its text runs under its answers');
      }
    }
    const boxes = document.querySelectorAll<HTMLElement>(
      '.tv-button, .tv-chip, .tv-segment, .tv-nav-item, .tv-select-box, .tv-list-item, .tv-icon-button, .tv-tool',
    );
    for (const box of boxes) {
      if (!shown(box)) continue;
      const name = box.getAttribute('aria-label') ?? (box.textContent?.trim().slice(0, 12) || box.className);
      const outer = box.getBoundingClientRect();
      if (outer.left < -0.5 || outer.right > width + 0.5) {
        clipped.push(`${name}: beyond the screen`);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(box);
      const text = range.getBoundingClientRect();
      // Within the border: text that reaches it is drawn over it, or cut off.
      const style = getComputedStyle(box);
      const top = outer.top + Number.parseFloat(style.borderTopWidth);
      const bottom = outer.bottom - Number.parseFloat(style.borderBottomWidth);
      const beyond =
        text.width > 0 &&
        (text.top < top - 0.5 ||
          text.bottom > bottom + 0.5 ||
          text.left < outer.left - 0.5 ||
          text.right > outer.right + 0.5);
      // Any part that clips what it holds (a label shortened with an ellipsis, say) and holds more.
      const shortened = [box, ...box.querySelectorAll<HTMLElement>('*')].some(
        (part) => part.scrollWidth > part.clientWidth + 1 && getComputedStyle(part).overflowX !== 'visible',
      );
      if (beyond) clipped.push(`${name}: text beyond its box`);
      else if (shortened) clipped.push(`${name}: text shortened`);
    }
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(field) || field.value !== '') continue;
      field.value = field.placeholder;
      if (field.scrollWidth > field.clientWidth + 1) clipped.push(`${field.placeholder}: hint cut short`);
      field.value = '';
    }
    return clipped;
  });
}
