// One-time set-up of mdui for this app: its own component texts in Chinese (China), loaded from the
// bundle rather than fetched, so they work offline from the first screen.
import { getOverflowAncestors } from '@floating-ui/utils/dom';
import { observeResize } from '@mdui/shared/helpers/observeResize.js';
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
  watchTooltipsWhenOpen();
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
    // A tooltip born closed is already hidden; mdui would still read its animation timings from the
    // computed style, a forced style pass per tooltip that makes long lists slow to build.
    if (!this.open && !this.hasUpdated) return;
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
    if (!this.open || !this.isConnected) return;
    original.call(this);
  };
}

interface TooltipInternals {
  open: boolean;
  isConnected: boolean;
  target: HTMLElement;
  overflowAncestors?: (Element | Window | VisualViewport)[];
  observeResize?: { unobserve(): void };
  onWindowScroll: () => void;
  updatePositioner(): void;
}

interface DefinedControllerLike {
  hostConnected(): void;
  hostDisconnected(): void;
  whenDefined(): Promise<void>;
}

/**
 * On connecting, mdui has every tooltip walk its ancestors' computed styles to find the scrolling ones
 * and watch its button's size, so that an open tooltip follows its button. Only an open tooltip needs
 * that: here the watching starts when a tooltip first opens and ends when it leaves the page.
 *
 * The browser took the tooltip's connect step when the element was defined, so it cannot be replaced;
 * that step asks the tooltip's readiness helper for a promise right after connecting the helper, and it
 * is that one promise, and only that one, that is left unresolved here.
 */
function watchTooltipsWhenOpen(): void {
  const proto = Tooltip.prototype as unknown as TooltipInternals & { onOpenChange(): Promise<void> };
  const real = new WeakMap<object, DefinedControllerLike>();
  Object.defineProperty(proto, 'definedController', {
    configurable: true,
    get(this: object) {
      return real.get(this);
    },
    set(this: TooltipInternals, controller: DefinedControllerLike) {
      const hostConnected = controller.hostConnected.bind(controller);
      const hostDisconnected = controller.hostDisconnected.bind(controller);
      const whenDefined = controller.whenDefined.bind(controller);
      let connecting = false;
      controller.hostConnected = () => {
        connecting = true;
        hostConnected();
      };
      controller.hostDisconnected = () => {
        hostDisconnected();
        // mdui lets go of these right after this step; a later opening watches the ancestors it has then.
        queueMicrotask(() => {
          this.overflowAncestors = undefined;
          this.observeResize = undefined;
        });
      };
      controller.whenDefined = () => {
        if (connecting) {
          connecting = false;
          return new Promise<void>(() => {});
        }
        return whenDefined();
      };
      real.set(this, controller);
    },
  });
  const openChange = proto.onOpenChange;
  proto.onOpenChange = function (this: TooltipInternals) {
    // A tooltip can be told to open and then leave the page before its update runs; it has nothing to follow.
    if (this.open && this.isConnected && this.overflowAncestors === undefined && this.target) {
      this.overflowAncestors = getOverflowAncestors(this.target);
      for (const ancestor of this.overflowAncestors) ancestor.addEventListener('scroll', this.onWindowScroll);
      this.observeResize = observeResize(this.target, () => this.updatePositioner());
    }
    return openChange.call(this);
  };
}
