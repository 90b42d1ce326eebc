import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/userError';
import { atFirstUse } from './atFirstUse';

interface Tape {
  start(take: number): Promise<string>;
  stop(): Promise<void>;
}

function tape() {
  const calls: string[] = [];
  const real: Tape = {
    start: async (take) => {
      calls.push(`start ${take}`);
      return `take ${take}`;
    },
    stop: async () => {
      calls.push('stop');
    },
  };
  return { calls, real };
}

describe('a facility made at its first use', () => {
  it('loads once, at the first starting call, and passes every call on in order', async () => {
    const { calls, real } = tape();
    const load = vi.fn(async () => real);
    const standIn = atFirstUse<Tape>(load, '未能加载', ['start'], ['stop']);
    // With no load yet asked for, an ending call returns without starting one.
    await standIn.stop();
    expect(load).not.toHaveBeenCalled();
    // The first start sets the shared load synchronously, so the second joins it and stop finds it
    // pending; all three then reach the facility in call order.
    const [first, second] = await Promise.all([standIn.start(1), standIn.start(2), standIn.stop()]);
    expect([first, second]).toEqual(['take 1', 'take 2']);
    expect(calls).toEqual(['start 1', 'start 2', 'stop']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a call whose load fails with its own message, ends nothing, and loads afresh next time', async () => {
    const { calls, real } = tape();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn<() => Promise<Tape>>().mockRejectedValueOnce(new TypeError('Failed to fetch'));
    load.mockResolvedValue(real);
    const standIn = atFirstUse<Tape>(load, '录音功能未能加载，请检查网络后重试', ['start'], ['stop']);
    // Left unawaited so that stop meets the load while it is pending, and must swallow its failure
    // rather than reject.
    const failed = standIn.start(1);
    const stopped = standIn.stop();
    await expect(failed).rejects.toEqual(new ApiException('录音功能未能加载，请检查网络后重试'));
    await expect(stopped).resolves.toBeUndefined();
    expect(await standIn.start(2)).toBe('take 2');
    expect(calls).toEqual(['start 2']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
