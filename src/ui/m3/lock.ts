// The screen's lock as one attribute on an ancestor: set in the same change that takes the lock, so that
// a control made `lockable` refuses input from the very next event, before any render restyles it.

export const LOCKED_ATTRIBUTE = 'data-locked';

/** Whether an ancestor of the element (or the element itself) marks the screen locked. */
export function isLockedByAncestor(element: Element): boolean {
  return element.closest(`[${LOCKED_ATTRIBUTE}]`) !== null;
}
