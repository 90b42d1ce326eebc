// React takes every event that reaches its root through its own dispatch, whether or not a component
// listens for it. A CSS transition sends up to four events per property and element, and a tap's busy
// look starts several (the button's colours, the state layer): on a slow phone each costs the page's
// thread a millisecond or more in the frames right after the tap. No code here listens for these, so
// they end at the document. `animationend` still goes through: the cross-fade listens for it.
const UNHEARD = [
  'transitionrun',
  'transitionstart',
  'transitionend',
  'transitioncancel',
  'animationstart',
  'animationiteration',
] as const;

export function stopUnheardEvents(document: Document): void {
  const stop = (event: Event) => event.stopPropagation();
  for (const type of UNHEARD) document.addEventListener(type, stop, { capture: true, passive: true });
}
