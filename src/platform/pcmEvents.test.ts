import { describe, expect, it } from 'vitest';
import { PcmEvents } from './pcmEvents';

function listenTo(events: PcmEvents) {
  const heard: string[] = [];
  const subscription = events.listen(
    (chunk) => heard.push(`data:${chunk.length}`),
    (error) => heard.push(`error:${(error as Error).message}`),
    () => heard.push('end'),
  );
  return { heard, subscription };
}

describe('PCM events', () => {
  it('keeps what arrives before the listener for it, in order, then passes events on as they come', () => {
    const events = new PcmEvents();
    events.data(new Uint8Array(2));
    events.error(new Error('broke'));
    const { heard } = listenTo(events);
    expect(heard).toEqual(['data:2', 'error:broke']);
    events.data(new Uint8Array(4));
    events.end();
    expect(heard).toEqual(['data:2', 'error:broke', 'data:4', 'end']);
  });

  it('drops events once the listener cancelled, and takes one listener only', async () => {
    const events = new PcmEvents();
    const { heard, subscription } = listenTo(events);
    await subscription.cancel();
    events.data(new Uint8Array(2));
    expect(heard).toEqual([]);
    expect(() => listenTo(events)).toThrow(/already being listened to/);
  });

  it('forgets what it kept when closed before anyone listened', () => {
    const events = new PcmEvents();
    events.data(new Uint8Array(2));
    events.close();
    expect(listenTo(events).heard).toEqual([]);
  });
});
