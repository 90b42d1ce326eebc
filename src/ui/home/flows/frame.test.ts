/*
 * Checks that a busy controller, which locks the frame, blocks navigation and language changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setup } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('the frame', () => {
  it('while locked the tabs, languages and settings do nothing', async () => {
    const { home, controller } = await setup();
    controller.busy = true;
    home.frame.selectTab('collection');
    home.languageBar.chooseTarget('ja');
    // Returns at once because of the lock; otherwise it would wait until the settings close.
    await home.frame.openSettings();
    expect([home.frame.tab, controller.target, home.frame.settingsOpen]).toEqual(['translate', 'en', false]);
  });
});
