// The set-up that most browser test files share: the built app and a browser, started before the
// file's tests and closed after them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, type RunningApp, startApp } from './harness';

export interface AppAndBrowser {
  app: RunningApp;
  browser: Browser;
}

/** Registers the file's hooks; the returned object holds both once the tests run. */
export function sharedAppAndBrowser(options: Parameters<typeof launchBrowser>[0] = {}): AppAndBrowser {
  const suite = {} as AppAndBrowser;
  beforeAll(async () => {
    suite.app = await startApp();
    suite.browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}
