// The recording flow, from the tap that starts a recording to the upload of what was said: the seconds
// ticker, the stop, the limit, the end of speech for a recording that ends by itself, a cancel, and the
// app going to the background.
import { Store } from '../../../core/store';
import { HOME_TEXTS, VOICE_TEXTS } from '../../../core/texts';
import { userMessage } from '../../../core/userError';
import type { Lifecycle, LifecycleState } from '../../../platform/lifecycle.types';
import type { VoiceActivity } from '../../../platform/microphone.types';
import type { AudioPlayer } from '../../../platform/player.types';
import type { ConsentFlow } from './consent';
import type { HomeFrame } from './frame';
import type { ReadAloudFlow } from './readAloud';
import type { TranslateFlow } from './translate';

/** What the home screen needs of the voice recorder. */
export interface Recorder {
  start(
    onLimit: () => void,
    onInterrupted: () => void,
    onVoice?: (activity: VoiceActivity) => void,
  ): Promise<void>;
  stop(): Promise<Uint8Array>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/** A recording that ends by itself gives up when no speech has come this long after it began. */
export const NO_SPEECH_MS = 8_000;

/** The input level while a self-ending recording listens, apart from the screen's notice: it changes often. */
export class InputLevel extends Store {
  value = 0;

  set(value: number): void {
    if (value === this.value) return;
    this.value = value;
    this.notify();
  }
}

export class RecordingFlow {
  readonly level = new InputLevel();
  private capturing = false;
  /** A start or a stop is under way: the controls stay locked until it is over. */
  private busy = false;
  private elapsed = 0;
  private chat = false;
  private other = false;
  /** Counts starts and cancels: a step that resumes and finds it moved on has lost to a newer one. */
  private generation = 0;
  private ticker: ReturnType<typeof setInterval> | undefined = undefined;
  /** The recording ends by itself when its speaker stops; `heard` once the detector has heard speech. */
  private autoEnd = false;
  private heard = false;
  private noSpeech: ReturnType<typeof setTimeout> | undefined = undefined;
  private turnDone: ((other: boolean) => void) | undefined;
  /**
   * The recorder start under way, with the release that follows it when it lost to a cancel. A cancel
   * waits for it, so that no newer start meets the recorder while the older one still holds it.
   */
  private starting: Promise<unknown> | undefined;
  private readonly stopObserving: () => void;

  constructor(
    private readonly frame: HomeFrame,
    private readonly consent: ConsentFlow,
    private readonly recorder: Recorder,
    private readonly player: AudioPlayer,
    private readonly readAloud: ReadAloudFlow,
    private readonly box: TranslateFlow,
    lifecycle: Lifecycle,
  ) {
    frame.lockWhile(() => this.capturing || this.busy);
    this.stopObserving = lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
  }

  /** The microphone is capturing. */
  get recording(): boolean {
    return this.capturing;
  }

  /** A recording start or stop is under way. */
  get pending(): boolean {
    return this.busy;
  }

  /** The recording on screen ends by itself once its speaker stops. */
  get listening(): boolean {
    return this.capturing && this.autoEnd;
  }

  /** The running or last recording belongs to the conversation page. */
  get inChat(): boolean {
    return this.chat;
  }

  /** Moves on with every start and cancel: whoever waits compares it to see that nothing came between. */
  get generationNow(): number {
    return this.generation;
  }

  /** The running or last recording is the other person's conversation turn. */
  get otherTurn(): boolean {
    return this.other;
  }

  /**
   * Called after a conversation turn has been uploaded and its read-aloud has started or failed, unless
   * a cancel came in between.
   */
  onTurnDone(listener: (other: boolean) => void): void {
    this.turnDone = listener;
  }

  /** The seconds the recording on screen has run. */
  get seconds(): number {
    return this.elapsed;
  }

  async startRecording(options: { chat?: boolean; other?: boolean; autoEnd?: boolean } = {}): Promise<void> {
    const chat = options.chat ?? false;
    const other = options.other ?? false;
    const autoEnd = options.autoEnd ?? false;
    if (this.frame.locked) return;
    if (chat && this.frame.controller.source === 'auto') {
      this.frame.toast(HOME_TEXTS.chatAuto);
      return;
    }
    this.busy = true;
    this.frame.notify();
    const generation = ++this.generation;
    // A start that lost to a cancel or a newer start leaves the flags to whoever owns them now.
    const owns = () => this.frame.mounted && this.generation === generation;
    try {
      if (!(await this.consent.ready())) return;
      if (!owns()) return;
      await this.readAloud.drop();
      if (!owns()) return;
      const starting = this.startRecorder(generation, autoEnd);
      this.starting = starting.catch(() => {});
      if (!(await starting)) return;
      this.capturing = true;
      this.other = other;
      this.chat = chat;
      this.elapsed = 0;
      this.autoEnd = autoEnd;
      this.heard = false;
      this.level.set(0);
      this.frame.notify();
      if (autoEnd) {
        this.noSpeech = setTimeout(() => {
          if (this.generation !== generation || this.heard || !this.capturing) return;
          void this.cancelRecording();
          this.frame.toast(VOICE_TEXTS.noSpeech);
        }, NO_SPEECH_MS);
      }
      this.ticker = setInterval(() => {
        if (!this.frame.mounted) return;
        this.elapsed++;
        this.frame.notify();
      }, 1000);
    } catch (error) {
      // A start that the app cancelled itself (the app went to the background) fails for that reason
      // alone: there is nothing to tell the user.
      if (owns()) this.frame.toast(userMessage(error, HOME_TEXTS.startFailed));
    } finally {
      if (owns()) {
        this.busy = false;
        this.frame.notify();
      }
    }
  }

  /** Starts the recorder for one start; false when the start lost meanwhile and let the recorder go again. */
  private async startRecorder(generation: number, autoEnd: boolean): Promise<boolean> {
    const owns = () => this.frame.mounted && this.generation === generation;
    const hear = (activity: VoiceActivity) => {
      if (this.generation !== generation || !this.capturing) return;
      this.level.set(activity.level);
      if (activity.event === 'speech') this.heard = true;
      else if (activity.event === 'end' && this.heard) void this.stopRecording();
    };
    await this.recorder.start(
      () => {
        if (this.generation === generation) void this.stopRecording();
      },
      () => {
        // Only a recording still capturing is broken off: a stop under way keeps its audio.
        if (this.generation !== generation || !this.capturing) return;
        void this.cancelRecording();
        this.frame.toast(HOME_TEXTS.interrupted);
      },
      autoEnd ? hear : undefined,
    );
    if (owns()) return true;
    await this.recorder.cancel();
    return false;
  }

  async stopRecording(): Promise<void> {
    if (!this.capturing) return;
    this.stopTicker();
    // The stop belongs to the recording's generation; a cancel meanwhile (the app going to the
    // background) lets the upload finish but takes the flags over.
    const { chat, other, generation } = this;
    this.capturing = false;
    this.busy = true;
    this.frame.notify();
    try {
      const wav = await this.recorder.stop();
      if (!this.frame.mounted) return;
      if (this.frame.controller.busy) {
        // The controller would refuse the upload; the user must hear that what they said went nowhere.
        this.frame.toast(HOME_TEXTS.recordingNotSent);
        return;
      }
      const record = await this.frame.controller.upload(wav, 'speech.wav', false, { reverse: other, chat });
      if (record && this.frame.mounted) {
        if (chat) {
          await this.readAloud.speak(record, { replace: true });
          if (this.frame.mounted && this.generation === generation) this.turnDone?.(other);
        } else {
          this.box.setInput(record.text);
        }
      }
    } catch (error) {
      this.frame.toast(userMessage(error, HOME_TEXTS.stopFailed));
    } finally {
      if (this.frame.mounted && this.generation === generation) {
        this.busy = false;
        this.frame.notify();
      }
    }
  }

  async cancelRecording(): Promise<void> {
    const generation = ++this.generation;
    this.stopTicker();
    if (!this.capturing && !this.busy) return;
    // Claimed before any wait: a stop, the limit or an interruption that arrives while the recorder lets
    // go finds no recording to act on, and nothing new starts until it has let go.
    this.capturing = false;
    this.busy = true;
    this.frame.notify();
    try {
      await this.recorder.cancel();
    } catch {
      // The recording is given up either way; the screen must not stay locked.
    }
    await this.starting;
    if (this.frame.mounted && this.generation === generation) {
      this.busy = false;
      this.frame.notify();
    }
  }

  /** Going to the background ends a recording without sending it, and silences the player. */
  private didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'paused' && state !== 'detached') return;
    void this.cancelRecording();
    this.player.stop().catch(() => {});
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    clearTimeout(this.noSpeech);
    this.noSpeech = undefined;
  }

  /** The screen is going: nothing that resumes later may start or tick. */
  dispose(): void {
    this.stopObserving();
    this.generation++;
    this.stopTicker();
  }
}
