import { describe, expect, it, vi } from 'vitest';
import { NativeShare } from './native/share';
import { BrowserShare } from './share';

describe('the browser share sheet', () => {
  it.each([
    ['no Web Share API', {}, false],
    ['a share() that can share text', { share: vi.fn(), canShare: () => true }, true],
    ['a share() that cannot share text', { share: vi.fn(), canShare: () => false }, false],
    ['a share() without canShare()', { share: vi.fn() }, true],
  ])('with %s is offered: %s', (_, nav, offered) => {
    expect(new BrowserShare(nav as never).available).toBe(offered);
  });

  it.each([
    ['resolves', () => Promise.resolve(), 'shared'],
    [
      'is closed by the user',
      () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      'cancelled',
    ],
  ])('sends the text, and when the sheet %s ends %s', async (_, result, outcome) => {
    const share = vi.fn(result);
    await expect(new BrowserShare({ share } as never).share('谢谢\nThanks')).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ text: '谢谢\nThanks' });
  });

  it.each([
    [
      'sharing itself fails',
      { share: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) },
    ],
    ['there is no share sheet', {}],
  ])('fails when %s', async (_, nav) => {
    await expect(new BrowserShare(nav as never).share('x')).rejects.toThrow();
  });
});

describe('the shells’ share sheet', () => {
  it.each([
    [() => Promise.resolve({}), 'shared'],
    [() => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ] as const)('sends the text to the plugin (%#)', async (result, outcome) => {
    const plugin = { share: vi.fn(result) };
    await expect(new NativeShare(plugin as never).share('a\nb')).resolves.toBe(outcome);
    expect(plugin.share).toHaveBeenCalledWith({ text: 'a\nb' });
  });

  it('passes on any other failure', async () => {
    const plugin = { share: () => Promise.reject(new Error('No activity found')) };
    await expect(new NativeShare(plugin as never).share('x')).rejects.toThrow('No activity found');
  });
});
