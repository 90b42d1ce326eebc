import { afterEach, describe, expect, it, vi } from 'vitest';
import { setup } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('the frame', () => {
  it('while locked the tabs, languages and settings do nothing', async () => {
    const { state, controller } = await setup();
    controller.busy = true;
    state.showPage('collection');
    state.chooseTarget('ja');
    await state.openSettings();
    expect([state.page, controller.target, state.settingsOpen]).toEqual(['translate', 'en', false]);
  });
});
