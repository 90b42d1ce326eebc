// What a capture hands its one listener: chunks, a break or the end, in order. What arrives before anyone
// listens is kept for the listener; once the listener has gone, events are dropped.
import type { PcmStream, PcmSubscription, VoiceActivity } from './microphone.types';

interface Listener {
  onData: (chunk: Uint8Array) => void;
  onError: (error: unknown) => void;
  onEnd: (() => void) | undefined;
  onVoice: ((activity: VoiceActivity) => void) | undefined;
}

type StreamEvent = { data: Uint8Array } | { error: unknown } | { end: true } | { voice: VoiceActivity };

export class PcmEvents implements PcmStream {
  private listener: Listener | undefined;
  private listened = false;
  private early: StreamEvent[] = [];

  listen(
    onData: (chunk: Uint8Array) => void,
    onError: (error: unknown) => void,
    onEnd?: () => void,
    onVoice?: (activity: VoiceActivity) => void,
  ): PcmSubscription {
    if (this.listened) throw new Error('the PCM stream is already being listened to');
    const listener = { onData, onError, onEnd, onVoice };
    this.listener = listener;
    this.listened = true;
    const early = this.early;
    this.early = [];
    for (const event of early) dispatch(listener, event);
    return {
      cancel: async () => {
        if (this.listener === listener) this.listener = undefined;
      },
    };
  }

  data(chunk: Uint8Array): void {
    this.deliver({ data: chunk });
  }

  error(error: unknown): void {
    this.deliver({ error });
  }

  end(): void {
    this.deliver({ end: true });
  }

  voice(activity: VoiceActivity): void {
    this.deliver({ voice: activity });
  }

  /** Lets go of the listener and of what it has not been given: the capture is being released. */
  close(): void {
    this.listener = undefined;
    this.early = [];
  }

  private deliver(event: StreamEvent): void {
    if (this.listener !== undefined) dispatch(this.listener, event);
    else if (!this.listened) this.early.push(event);
  }
}

function dispatch(listener: Listener, event: StreamEvent): void {
  if ('data' in event) listener.onData(event.data);
  else if ('error' in event) listener.onError(event.error);
  else if ('voice' in event) listener.onVoice?.(event.voice);
  else listener.onEnd?.();
}
