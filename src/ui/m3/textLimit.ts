// Length limits counted in user-perceived characters, the way a reader counts them: an emoji made of
// several code points, or a letter with its accents, is one character. A native maxlength counts
// UTF-16 units instead and would cut such characters in half. The counting is the contract's windowed
// one, so a huge paste costs what the limit allows, not what was pasted.
import { MAX_UNITS_PER_CHARACTER } from '../../contract/limits';
import { characterStarts, graphemeCutIndex } from '../../contract/text';

export function countCharacters(text: string): number {
  let count = 0;
  for (const _ of characterStarts(text)) count++;
  return count;
}

/** The first `count` user-perceived characters of `text`. */
export function firstCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  const cut = graphemeCutIndex(text, count);
  return cut === -1 ? text : text.slice(0, cut);
}

const isOver = (text: string, max: number) => graphemeCutIndex(text, max) !== -1;

function boundaries(text: string): Set<number> {
  const found = new Set<number>([text.length]);
  for (const at of characterStarts(text)) found.add(at);
  return found;
}

/**
 * Applies a limit to an edit that turned `previous` into `next`. Text that fits is left alone. Otherwise
 * only the inserted part is shortened, so a full box refuses one more character and a paste keeps as
 * much of its start as there is room for; text around the edit is never lost. `caret` is where the
 * cursor belongs afterwards, or null when nothing was cut.
 */
export function limitEdit(
  previous: string,
  edited: string,
  max: number,
): { value: string; caret: number | null } {
  if (!isOver(edited, max)) return { value: edited, caret: null };
  let next = edited;
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end++;
  }
  // What was inserted beyond what any `max` characters can take is never segmented: a 1 MB paste keeps
  // its start at once.
  const bound = max * MAX_UNITS_PER_CHARACTER;
  if (next.length - end - start > bound) next = next.slice(0, start + bound) + next.slice(next.length - end);
  // Widen the changed span to whole characters, so no surrogate pair or accent is split.
  const whole = boundaries(next);
  while (start > 0 && !whole.has(start)) start--;
  let cut = next.length - end;
  while (cut < next.length && !whole.has(cut)) cut++;
  const before = next.slice(0, start);
  const after = next.slice(cut);
  const room = max - countCharacters(before + after);
  const kept = firstCharacters(next.slice(start, cut), room);
  const value = before + kept + after;
  // Joining pieces can merge characters; if the result still does not fit, keep the text's start.
  if (isOver(value, max)) {
    const head = firstCharacters(next, max);
    return { value: head, caret: head.length };
  }
  return { value, caret: start + kept.length };
}
