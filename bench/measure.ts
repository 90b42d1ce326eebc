// How the browser benchmarks time what a user sees: from an input's own time stamp to the painted frame
// that shows its effect, on a page whose CPU is throttled as a cheap phone's is.
import type { Locator, Page } from 'playwright-core';

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function throttle(page: Page, rate = 4): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Page code that calls `record()` once the frame being drawn has been painted: from within an animation
 * frame's callback, a task of the highest priority runs right after that frame's painting, ahead of any
 * work the app put off until then, which the next frame's callback would otherwise count.
 */
const AFTER_THIS_FRAME = `(record) => {
  if (globalThis.scheduler?.postTask) scheduler.postTask(record, { priority: 'user-blocking' });
  else setTimeout(record, 0);
}`;

/**
 * Milliseconds from an input until the frame in which each condition (JavaScript, by name) first turns
 * true has been painted. The input is the first `event` of that type the document sees, counted from
 * when it arrived (the event's own time stamp). A tap is counted from the finger's lift ("pointerup"):
 * until then no app can tell a tap from the start of a scroll, and a real finger rests a frame or more.
 */
export async function inputToPaints<Name extends string>(
  page: Page,
  event: 'pointerup' | 'keydown',
  input: () => Promise<void>,
  conditions: Record<Name, string>,
): Promise<Record<Name, number>> {
  const checks = Object.entries<string>(conditions)
    .map(([name, ready]) => `[${JSON.stringify(name)}, () => (${ready})]`)
    .join(', ');
  // Passed as text: the benchmark runs under tsx, whose helpers do not exist inside the page.
  await page.evaluate(`
    window.__bench = new Promise((resolve) => {
      const afterThisFrame = ${AFTER_THIS_FRAME};
      document.addEventListener(${JSON.stringify(event)}, (event) => {
        const start = event.timeStamp;
        const pending = new Map([${checks}]);
        const times = {};
        const check = () => {
          for (const [name, ready] of pending) {
            if (!ready()) continue;
            pending.delete(name);
            afterThisFrame(() => { times[name] = performance.now() - start; });
          }
          if (pending.size > 0) requestAnimationFrame(check);
          else requestAnimationFrame(() => requestAnimationFrame(() => resolve(times)));
        };
        requestAnimationFrame(check);
      }, { once: true, capture: true });
    });
    undefined;
  `);
  await input();
  return page.evaluate('window.__bench') as Promise<Record<Name, number>>;
}

export function tapToPaints<Name extends string>(
  page: Page,
  tap: () => Promise<void>,
  conditions: Record<Name, string>,
): Promise<Record<Name, number>> {
  return inputToPaints(page, 'pointerup', tap, conditions);
}

/** Milliseconds from a tap until the frame in which `ready` (a JavaScript condition) turns true has been painted. */
export async function tapToPaint(page: Page, tap: () => Promise<void>, ready: string): Promise<number> {
  return (await tapToPaints(page, tap, { ready })).ready;
}

/**
 * A tap as a finger makes it, at the middle of the control. The driver's own click first checks, in the
 * page and on each of the tap's events, that nothing covers the control; on a throttled page those
 * checks cost tens of milliseconds inside the window measured, and a user's tap runs none of them.
 */
export async function tap(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to tap is not on the screen');
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits for the page's performance mark `name`. The driver's own searches for an element run on the
 * page's thread, several times a frame, and would slow the start they wait for.
 */
export async function marked(page: Page, name: string): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        const observer = new PerformanceObserver((list) => {
          if (list.getEntriesByName(name).length === 0) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ type: 'mark', buffered: true });
      }),
    name,
  );
}

/**
 * Loads the page twice more, the second time with its CPU throttled, and waits for its mark `name` each
 * time: the start timed is that last one. Chromium keeps the compiled code of a script only from its
 * second load on, and compiles it afresh on that load to do so; the start timed is a third, as every
 * start of a version in use is.
 */
export async function throttledThirdStart(page: Page, name: string): Promise<void> {
  await page.reload();
  await marked(page, name);
  // The earlier visit's own spare-time work would otherwise still run on the thread the reload uses.
  await page.waitForTimeout(2000);
  await throttle(page);
  await page.reload();
  await marked(page, name);
}
