// The first screen's components draw themselves in short turns rather than in one go, so that a slow
// phone's main thread is never held for long while the app starts; the launch screen covers the page
// until every component has drawn itself.
import { MduiElement } from '@mdui/shared/base/mdui-element.js';
import { DefinedController } from '@mdui/shared/controllers/defined.js';

/** How long one turn may run before the thread is handed back. */
const TURN_MS = 8;

type Pending = () => void;

let slicing = false;
let queue: Pending[] = [];
let scheduled = false;
let idle: (() => void)[] = [];

interface Schedulable {
  hasUpdated: boolean;
  scheduleUpdate(): unknown;
}

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  // mdui runs its set-up steps once a component is "defined", and takes it that the component has drawn
  // itself by then, as it has when drawing is immediate; a component still waiting for its turn is
  // defined only once it has drawn.
  const controller = DefinedController.prototype as unknown as {
    host: { hasUpdated: boolean; updateComplete: Promise<unknown> };
    whenDefined(): Promise<void>;
  };
  const whenDefined = controller.whenDefined;
  controller.whenDefined = function (this: typeof controller) {
    const defined = whenDefined.call(this);
    const host = this.host;
    if (!slicing || host.hasUpdated) return defined;
    return defined.then(() => host.updateComplete).then(() => undefined);
  };
  const proto = MduiElement.prototype as unknown as Schedulable;
  const schedule = proto.scheduleUpdate;
  proto.scheduleUpdate = function (this: Schedulable) {
    if (!slicing || this.hasUpdated) return schedule.call(this);
    return new Promise<void>((resolve, reject) => {
      // A component that fails to draw fails its own update, as it would drawing at once; the others
      // still take their turns.
      queue.push(() => {
        try {
          schedule.call(this);
          resolve();
        } catch (error) {
          reject(error);
        }
      });
      runSoon();
    });
  };
}

// A message, unlike a timer, is not held back to a 4 ms minimum once timers nest.
const channel = typeof MessageChannel === 'undefined' ? undefined : new MessageChannel();
if (channel) channel.port1.onmessage = () => runTurn();

function runSoon(): void {
  if (scheduled) return;
  scheduled = true;
  if (channel) channel.port2.postMessage(undefined);
  else setTimeout(runTurn, 0);
}

function runTurn(): void {
  scheduled = false;
  const start = performance.now();
  while (queue.length > 0 && performance.now() - start < TURN_MS) {
    // First in, first drawn: a parent is drawn before the children it makes.
    const next = queue.shift()!;
    next();
  }
  if (queue.length > 0) {
    runSoon();
    return;
  }
  // Drawing can make more components; the screen is only done when a turn ends with none waiting.
  queueMicrotask(() => {
    if (queue.length > 0 || scheduled) return;
    const waiting = idle;
    idle = [];
    for (const resolve of waiting) resolve();
  });
}

/** From now until `endSlicedStart`, components drawing for the first time take turns. */
export function beginSlicedStart(): void {
  install();
  slicing = true;
}

/**
 * Resolves once every component that was waiting has drawn itself, and from then on components draw at
 * once again, so that later taps answer without delay.
 */
export function endSlicedStart(): Promise<void> {
  return new Promise<void>((resolve) => {
    const finish = () => {
      slicing = false;
      // Anything queued after the last check draws now.
      const rest = queue;
      queue = [];
      for (const next of rest) next();
      resolve();
    };
    if (queue.length === 0 && !scheduled) {
      // Let components made by the last commit ask for their turn first.
      setTimeout(() => (queue.length === 0 && !scheduled ? finish() : idle.push(finish)), 0);
    } else idle.push(finish);
  });
}
