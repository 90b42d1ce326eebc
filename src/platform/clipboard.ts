// The browser's clipboard: the asynchronous Clipboard API, with the older copy command where that API is missing or refused.
import type { Clipboard } from './clipboard.types';

export type { Clipboard } from './clipboard.types';

/**
 * Copies through a throw-away text area and `execCommand('copy')`, the only way left on pages served
 * without a secure context. Returns whether the browser reports the copy as done.
 */
function copyThroughTextArea(text: string): boolean {
  const doc = globalThis.document;
  if (doc?.body == null) return false;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  // Off screen but still rendered, since a hidden element cannot hold a selection; 16px keeps iOS from zooming.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;';
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined;
  doc.body.append(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus({ preventScroll: true });
  }
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // Read at every call: the API is absent outside secure contexts and may be replaced by an embedding shell.
    const api = globalThis.navigator?.clipboard;
    let refusal: unknown;
    if (typeof api?.writeText === 'function') {
      try {
        await api.writeText(text);
        return;
      } catch (error) {
        refusal = error;
      }
    }
    if (!copyThroughTextArea(text)) {
      throw new Error(
        'The text could not be put on the clipboard',
        refusal === undefined ? undefined : { cause: refusal },
      );
    }
  }
}
