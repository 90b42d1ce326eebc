import { describe, expect, it, vi } from 'vitest';
import { BrowserNetwork, type NetworkHost } from './network';

function host(onLine = true) {
  const events = new EventTarget();
  const value = {
    navigator: { onLine },
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
  } as NetworkHost;
  const emit = (type: 'online' | 'offline', nowOnLine: boolean) => {
    (value.navigator as { onLine: boolean }).onLine = nowOnLine;
    events.dispatchEvent(new Event(type));
  };
  return { value, emit };
}

describe('the browser network', () => {
  it('is offline while the device says so, and tells its observers of each change', () => {
    const h = host(false);
    const network = new BrowserNetwork(h.value);
    const heard = vi.fn();
    network.observe(heard);
    expect(network.offline).toBe(true);
    h.emit('online', true);
    expect([network.offline, heard.mock.calls.length]).toEqual([false, 1]);
    h.emit('offline', false);
    expect([network.offline, heard.mock.calls.length]).toEqual([true, 2]);
  });

  it('is offline after a request that could not connect, until a request gets through or the network returns', async () => {
    const h = host();
    const network = new BrowserNetwork(h.value);
    const heard = vi.fn();
    network.observe(heard);
    let reply: () => Promise<Response> = () => Promise.reject(new TypeError('Failed to fetch'));
    const fetch = network.watch((() => reply()) as typeof globalThis.fetch);

    await expect(fetch('https://svc.example/v1/translate')).rejects.toThrow('Failed to fetch');
    expect([network.offline, heard.mock.calls.length]).toEqual([true, 1]);
    reply = () => Promise.resolve(new Response('{}', { status: 500 }));
    await fetch('https://svc.example/v1/translate');
    expect([network.offline, heard.mock.calls.length]).toEqual([false, 2]);

    reply = () => Promise.reject(new TypeError('Failed to fetch'));
    await fetch('x').catch(() => {});
    h.emit('online', true);
    expect(network.offline).toBe(false);
  });

  it('takes an aborted request for no sign of the network', async () => {
    const network = new BrowserNetwork(host().value);
    const fetch = network.watch((() =>
      Promise.reject(new DOMException('aborted', 'AbortError'))) as typeof globalThis.fetch);
    await fetch('x').catch(() => {});
    expect(network.offline).toBe(false);
  });
});
