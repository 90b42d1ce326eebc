// Start-up: set up the platform bindings, load the controller, and only then show the app.
import './global.css';
import '../ui/home/home.css';
import { type ReactNode, startTransition, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppController } from '../core/controller';
import { afterNextPaint, inSpareTime } from '../platform/spareTime';
import { homeDeps, installBindings } from './bindings';
import { TolvinApp } from './TolvinApp';

/** Run by the page's entry (boot.ts), which shows a start that fails instead of its launch screen. */
export async function main(): Promise<void> {
  const options = installBindings();
  performance.mark('tolvin:load-start');
  const controller = await AppController.load(options);
  performance.measure('tolvin:load', 'tolvin:load-start');
  const root = createRoot(document.getElementById('root')!);
  // The first screen is drawn under the launch screen, which goes once it is in the page.
  const shown = () => {
    document.body.classList.remove('tv-starting');
    document.getElementById('tv-splash')?.remove();
    requestAnimationFrame(() => performance.mark('tolvin:shown'));
    afterNextPaint(() => {
      readHistory(controller);
      encodeHistoryWhenIdle(controller);
    });
  };
  startTransition(() =>
    root.render(
      <Committed onCommit={shown}>
        <TolvinApp controller={controller} deps={homeDeps} />
      </Committed>,
    ),
  );
}

/** Calls `onCommit` once, when its children are first in the page. */
function Committed({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the first commit only
  useLayoutEffect(onCommit, []);
  return children;
}

/**
 * The first screen shows none of the history, so it is read once that screen is painted, long before a
 * user can tap anything that needs it (whatever needs it sooner reads it then).
 */
function readHistory(controller: AppController): void {
  performance.mark('tolvin:history-start');
  controller.readHistory();
  performance.measure('tolvin:history', 'tolvin:history-start');
}

/** A first translation then writes the stored history without first encoding every record of it. */
function encodeHistoryWhenIdle(controller: AppController): void {
  inSpareTime(() => controller.encodeAhead(8));
}
