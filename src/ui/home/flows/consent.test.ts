import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, setup, translationCalls } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('consent before anything is sent', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('the first translate asks for consent; answering %s sends %i requests', async (yes, sent) => {
    const { state, controller, net } = await setup({ consent: false });
    state.editInput('hi');
    const done = state.translate();
    await flush();
    expect(state.consentOpen).toBe(true);
    state.answerConsent(yes);
    await done;
    expect(state.consentOpen).toBe(false);
    expect(translationCalls(net)).toHaveLength(sent);
    expect(controller.consent).toBe(yes);
    expect(state.toasts).toEqual([]);
  });
});
