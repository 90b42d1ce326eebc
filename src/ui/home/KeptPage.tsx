// A page of the home screen kept built, and laid out, while another is shown: showing it again is one
// attribute, which the browser answers from the layout it kept, instead of building and laying out a page
// of cards while the user waits. Its views hear of changes late while it is hidden (see pageGate).
import { memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { afterNextPaint, onceIdle } from '../../platform/spareTime';
import { PageGate, PageGateContext } from '../pageGate';

/**
 * How home.css shows the slot: "shown"; "hidden", skipped by the browser, which keeps its layout; or
 * "laying-out", unseen and taking no room, for the one frame in which a page built or changed while
 * hidden is laid out in spare time, so that the tap that shows it need not wait for that.
 */
type SlotState = 'shown' | 'hidden' | 'laying-out';

// A hidden page that changed is laid out in the next spare moment, or this much later at the latest.
const LAY_OUT_WITHIN_MS = 2000;

/**
 * Before its first showing the page is built only once `built`, when its code is here, so that the
 * pages' code is still fetched in spare time and not all at start-up. With `layOutAhead`, a page built
 * or changed while hidden is laid out in spare time too; without, when it is shown (for a page that is
 * quick to lay out, laying it out ahead would only add to the work at start-up).
 */
export const KeptPage = memo(function KeptPage({
  shown,
  built,
  layOutAhead = false,
  children,
}: {
  shown: boolean;
  built: boolean;
  layOutAhead?: boolean;
  children: ReactNode;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const [gate] = useState(() => new PageGate(!shown));
  const [wasShown, setWasShown] = useState(shown);
  if (shown && !wasShown) setWasShown(true);

  useLayoutEffect(() => {
    const element = slot.current;
    if (!element) return;
    if (shown) {
      // The held changes redraw their views in this same commit, before the page is painted.
      gate.show();
      setSlot(element, 'shown');
      return;
    }
    gate.hide();
    setSlot(element, 'hidden');
    if (layOutAhead) return layOutWhenChanged(element);
  }, [shown, gate, layOutAhead]);

  return (
    <div ref={slot} className="tv-page-slot">
      <PageGateContext.Provider value={gate}>
        {shown || wasShown || built ? children : null}
      </PageGateContext.Provider>
    </div>
  );
});

function setSlot(element: HTMLElement, state: SlotState): void {
  if (element.dataset.slot !== state) element.dataset.slot = state;
}

/**
 * While the slot stays hidden, lays its page out again in the next spare moment after the page changed:
 * built there, or caught up with the stores.
 */
function layOutWhenChanged(element: HTMLElement): () => void {
  let planned = false;
  const observer = new MutationObserver((records) => {
    // The slot's own state is no change of the page.
    if (planned || records.every((record) => record.target === element && record.type === 'attributes'))
      return;
    planned = true;
    onceIdle(() => {
      planned = false;
      if (element.dataset.slot === 'hidden') layOutUnseen(element);
    }, LAY_OUT_WITHIN_MS);
  });
  observer.observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
  return () => observer.disconnect();
}

/** Lays the hidden page out in its next frame, unseen, and keeps that layout while it stays hidden. */
function layOutUnseen(element: HTMLElement): void {
  setSlot(element, 'laying-out');
  afterNextPaint(() => {
    if (element.dataset.slot === 'laying-out') setSlot(element, 'hidden');
  });
}
