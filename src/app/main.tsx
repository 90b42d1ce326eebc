// Start-up: set up the toolkit and the platform bindings, load the controller, and only then show the app.
import './global.css';
import '../ui/home/home.css';
import { createRoot } from 'react-dom/client';
import { AppController } from '../core/controller';
import { setupMdui } from '../ui/m3';
import { homeDeps, installBindings } from './bindings';
import { TolvinApp } from './TolvinApp';

async function main(): Promise<void> {
  await setupMdui();
  installBindings();
  performance.mark('tolvin:load-start');
  const controller = await AppController.load();
  performance.measure('tolvin:load', 'tolvin:load-start');
  const root = document.getElementById('root')!;
  createRoot(root).render(<TolvinApp controller={controller} deps={homeDeps} />);
  encodeHistoryWhenIdle(controller);
}

/** A first translation then writes the stored history without first encoding every record of it. */
function encodeHistoryWhenIdle(controller: AppController): void {
  if (!('requestIdleCallback' in window)) return;
  const step = (deadline: IdleDeadline) => {
    while (deadline.timeRemaining() > 4) {
      if (!controller.encodeAhead(8)) return;
    }
    requestIdleCallback(step);
  };
  requestIdleCallback(step);
}

void main();
