// One-time set-up of mdui for this app: its own component texts in Chinese (China), loaded from the
// bundle rather than fetched, so they work offline from the first screen.
import { Tooltip } from 'mdui/components/tooltip.js';
import { loadLocale } from 'mdui/functions/loadLocale.js';
import { setLocale } from 'mdui/functions/setLocale.js';
import * as zhCn from 'mdui/locales/zh-cn.js';

let done: Promise<void> | undefined;

/** Safe to call more than once; later calls return the first call's promise. */
export function setupMdui(): Promise<void> {
  if (done) return done;
  guardTooltips();
  idleTooltips();
  loadLocale(async () => zhCn);
  document.documentElement.lang = 'zh-CN';
  done = setLocale('zh-cn');
  return done;
}

/**
 * A tooltip whose button leaves the page while it animates (a result's actions going with the result)
 * finds its popup gone when the animation ends, and mdui throws. The tooltip has gone with its button;
 * there is nothing left to show or hide.
 */
function guardTooltips(): void {
  const proto = Tooltip.prototype as unknown as { onOpenChange: (this: Tooltip) => Promise<void> };
  const original = proto.onOpenChange;
  proto.onOpenChange = async function (this: Tooltip) {
    try {
      await original.call(this);
    } catch (error) {
      if (this.isConnected) throw error;
    }
  };
}

/**
 * Every tooltip re-measures its place on each scroll, even while closed; a list of a few hundred cards
 * with three tooltips each then drops frames. A closed tooltip has nothing to place.
 */
function idleTooltips(): void {
  const proto = Tooltip.prototype as unknown as { updatePositioner: (this: Tooltip) => void };
  const original = proto.updatePositioner;
  proto.updatePositioner = function (this: Tooltip) {
    if (!this.open) return;
    original.call(this);
  };
}
