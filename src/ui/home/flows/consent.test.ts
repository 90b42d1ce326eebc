/*
 * Follows a first translation through the consent question: it must wait for the answer, and a
 * refusal must send nothing and show no message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, setup, translationCalls } from '../../../testing/homeFixture';

afterEach(() => vi.useRealTimers());

describe('consent before anything is sent', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('the first translate asks for consent; answering %s sends %i requests', async (yes, sent) => {
    const { home, controller, net } = await setup({ consent: false });
    home.translate.editInput('hi');
    const done = home.translate.translate();
    // Lets the call reach its question. Awaiting it here would hang, since it finishes after the
    // answer given below.
    await flush();
    expect(home.consent.consentOpen).toBe(true);
    home.consent.answerConsent(yes);
    await done;
    expect(home.consent.consentOpen).toBe(false);
    expect(translationCalls(net)).toHaveLength(sent);
    expect(controller.consent).toBe(yes);
    expect(home.frame.toasts).toEqual([]);
  });
});
