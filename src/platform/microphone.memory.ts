// A scriptable in-memory microphone for tests: permission, failures and the chunks of the stream are set by hand.
import type {
  CaptureConfig,
  Microphone,
  PcmStream,
  PcmSubscription,
  VoiceActivity,
} from './microphone.types';

export type { CaptureConfig, Microphone, PcmStream, PcmSubscription } from './microphone.types';

interface Listener {
  onData: (chunk: Uint8Array) => void;
  onError: (error: unknown) => void;
  onEnd: (() => void) | undefined;
  onVoice: ((activity: VoiceActivity) => void) | undefined;
}

/**
 * Every call is logged in `calls` ("hasPermission", "startStream", "listen", "stop", "cancel",
 * "subscription.cancel", "dispose"), so tests can check the order of the platform steps. `onCall` runs
 * while a call is under way (after it is logged, before it completes), which is where a test delivers the
 * chunks a platform hands over while stopping.
 */
export class FakeMicrophone implements Microphone {
  permission = true;
  /** When set, `startStream` rejects with it. */
  startError: unknown;
  /** When set, `stop` rejects with it. */
  stopError: unknown;
  /** When set, `cancel` rejects with it. */
  cancelError: unknown;
  onCall: ((name: string) => void | Promise<void>) | undefined;

  readonly calls: string[] = [];
  /** The configuration of every started stream, in order. */
  readonly configs: CaptureConfig[] = [];
  disposed = false;

  private listener: Listener | undefined;
  private capturing = false;

  /** True while a stream is capturing and someone listens to it. */
  get listening(): boolean {
    return this.capturing && this.listener !== undefined;
  }

  /** Delivers a chunk on the current stream; false when nobody would receive it. */
  emit(chunk: Uint8Array): boolean {
    if (!this.listening) return false;
    this.listener!.onData(chunk);
    return true;
  }

  /** Delivers the detector's findings on the current stream; false when nobody would receive them. */
  voice(activity: VoiceActivity): boolean {
    if (!this.listening || this.listener!.onVoice === undefined) return false;
    this.listener!.onVoice(activity);
    return true;
  }

  /** Ends the current stream from the platform's side, keeping what it delivered, as after a pause it cannot resume from. */
  end(): boolean {
    if (!this.listening) return false;
    this.listener!.onEnd?.();
    return true;
  }

  /** Reports a break on the current stream; the subscription stays. */
  fail(error: unknown = new Error('capture broke off')): boolean {
    if (!this.listening) return false;
    this.listener!.onError(error);
    return true;
  }

  async hasPermission(): Promise<boolean> {
    await this.log('hasPermission');
    return this.permission;
  }

  async startStream(config: CaptureConfig): Promise<PcmStream> {
    await this.log('startStream');
    if (this.startError !== undefined) throw this.startError;
    this.configs.push({ ...config });
    this.capturing = true;
    this.listener = undefined;
    return {
      listen: (onData, onError, onEnd, onVoice): PcmSubscription => {
        this.calls.push('listen');
        const listener = { onData, onError, onEnd, onVoice };
        this.listener = listener;
        return {
          cancel: async () => {
            await this.log('subscription.cancel');
            if (this.listener === listener) this.listener = undefined;
          },
        };
      },
    };
  }

  async stop(): Promise<void> {
    await this.log('stop');
    if (this.stopError !== undefined) throw this.stopError;
    this.capturing = false;
  }

  async cancel(): Promise<void> {
    await this.log('cancel');
    if (this.cancelError !== undefined) throw this.cancelError;
    this.capturing = false;
  }

  async dispose(): Promise<void> {
    await this.log('dispose');
    this.capturing = false;
    this.disposed = true;
  }

  private async log(name: string): Promise<void> {
    this.calls.push(name);
    await this.onCall?.(name);
  }
}
