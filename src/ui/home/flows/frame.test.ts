import { afterEach, describe, expect, it, vi } from 'vitest';
import { setup } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('the frame', () => {
  it('while locked the tabs, languages and settings do nothing', async () => {
    const { state, controller } = await setup();
    controller.busy = true;
    state.selectTab(2);
    state.chooseTarget('ja');
    await state.openSettings();
    expect([state.tab, controller.target, state.settingsOpen]).toEqual([0, 'en', false]);
  });
});
