// The home screen's behaviour, kept apart from its views so that every flow (consent, translating,
// reading aloud, recording, photos, the collection) runs and is tested without a browser. The views
// render this state and forward taps; nothing here touches the DOM.
import type { AppController } from '../../core/controller';
import { MAX_PHOTO_BYTES, MAX_SOURCE_CHARACTERS } from '../../core/limits';
import type { Translation } from '../../core/models';
import { perRecord } from '../../core/perRecord';
import { HOME_TEXTS as TEXTS } from '../../core/texts';
import { userMessage } from '../../core/userError';
import type { Clipboard } from '../../platform/clipboard.types';
import {
  type ImagePicker,
  PickerError,
  type PickOptions,
  type PictureSource,
} from '../../platform/imagePicker.types';
import type { Lifecycle, LifecycleState } from '../../platform/lifecycle.types';
import type { Navigation } from '../../platform/navigation.types';
import type { AudioPlayer } from '../../platform/player.types';
import { capText } from './text';

export { MAX_PHOTO_BYTES } from '../../core/limits';
export { HOME_TEXTS as TEXTS } from '../../core/texts';

export const PICK_OPTIONS: PickOptions = {
  maxWidth: 2400,
  maxHeight: 2400,
  imageQuality: 88,
  preferRearCamera: true,
};

/** What the home screen needs of the voice recorder. */
export interface Recorder {
  start(onLimit: () => void, onInterrupted: () => void): Promise<void>;
  stop(): Promise<Uint8Array>;
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

export interface HomeDeps {
  recorder: Recorder;
  player: AudioPlayer;
  picker: ImagePicker;
  clipboard: Clipboard;
  lifecycle: Lifecycle;
  /** The route of the settings screen pushed over this one. */
  navigation: Navigation;
  /** Takes the input focus away, so that an on-screen keyboard closes. */
  blur?: () => void;
  /** Shows a snack bar; without one, messages wait in `toasts` (as in tests). */
  showToast?: (message: string) => void;
}

// Each record's lower-cased search text is made once, not on every keystroke.
const searchTexts = perRecord((item) => `${item.text} ${item.translation}`.toLowerCase());

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

type Answer<T> = { resolve: (value: T) => void; promise: Promise<T> };

function answer<T>(): Answer<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { resolve, promise };
}

export class HomePageState {
  input = '';
  search = '';
  tab = 0;
  seconds = 0;
  generation = 0;
  recording = false;
  pending = false;
  other = false;
  chat = false;
  speaking = false;
  savedOnly = true;
  ticker: ReturnType<typeof setInterval> | undefined = undefined;
  query = '';

  /** Snack-bar messages waiting to be shown, the one on screen first. */
  toasts: string[] = [];
  /** The consent dialog is on screen. */
  consentOpen = false;
  /** The photo source sheet is on screen. */
  sheetOpen = false;
  /** The settings screen is pushed over this one. */
  settingsOpen = false;
  mounted = true;

  readonly recorder: Recorder;
  readonly player: AudioPlayer;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private consentAnswer: Answer<boolean> | undefined;
  private sheetAnswer: Answer<PictureSource | undefined> | undefined;
  private settingsClosed: (() => void) | undefined;
  private readonly stopObserving: () => void;
  /** The read-aloud that owns `speaking`: a conversation turn's takes it over from an older one. */
  private reading = 0;
  /**
   * The recorder start under way, with the release that follows it when it lost to a cancel. A cancel
   * waits for it, so that no newer start meets the recorder while the older one still holds it.
   */
  private starting: Promise<unknown> | undefined;

  constructor(
    readonly controller: AppController,
    private readonly deps: HomeDeps,
  ) {
    this.recorder = deps.recorder;
    this.player = deps.player;
    this.stopObserving = deps.lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    if (controller.storageUnavailable) this.toast(TEXTS.storageUnavailable);
  }

  // External store for the views.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Rebuilds the screen. */
  changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get locked(): boolean {
    return this.controller.busy || this.recording || this.pending;
  }

  // Shared operations.

  toast(message: string): void {
    if (!this.mounted) return;
    if (this.deps.showToast) {
      this.deps.showToast(message);
      return;
    }
    this.toasts = [...this.toasts, message];
    this.changed();
  }

  /** The snack bar on screen has gone; the next one may show. */
  toastDone(): void {
    this.toasts = this.toasts.slice(1);
    this.changed();
  }

  /** Asks for the data-use consent when it has not been given; true means data may be sent. */
  async ready(): Promise<boolean> {
    if (!this.controller.consent) {
      if (!this.consentAnswer) {
        this.consentAnswer = answer<boolean>();
        this.consentOpen = true;
        this.changed();
      }
      const yes = await this.consentAnswer.promise;
      if (!yes) return false;
      try {
        await this.controller.accept();
      } catch {
        // Consent holds for this run even when it could not be stored; it will be asked again next start.
      }
    }
    return this.mounted;
  }

  /** The consent dialog closed: true for "同意并继续", false for "暂不使用" or any other way of closing. */
  answerConsent(yes: boolean): void {
    const pending = this.consentAnswer;
    if (!pending) return;
    this.consentAnswer = undefined;
    this.consentOpen = false;
    this.changed();
    pending.resolve(yes);
  }

  async openSettings(): Promise<void> {
    if (this.locked || this.settingsOpen) return;
    this.settingsOpen = true;
    this.changed();
    await new Promise<void>((resolve) => {
      this.settingsClosed = resolve;
    });
    if (this.mounted) this.changed();
  }

  /** The settings screen was popped. */
  closeSettings(): void {
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    const closed = this.settingsClosed;
    this.settingsClosed = undefined;
    closed?.();
  }

  selectTab(index: number): void {
    if (this.locked) return;
    const c = this.controller;
    if (index === 1 && c.source === 'auto') c.source = c.target === 'zh' ? 'en' : 'zh';
    this.tab = index;
    this.changed();
  }

  // Language bar.

  chooseSource(code: string): void {
    const c = this.controller;
    if (this.locked || code === c.target) return;
    c.source = code;
    c.result = undefined;
    c.notify();
  }

  chooseTarget(code: string): void {
    const c = this.controller;
    if (this.locked || code === c.source) return;
    c.target = code;
    c.result = undefined;
    c.notify();
  }

  get canSwap(): boolean {
    return !this.locked && this.controller.source !== 'auto';
  }

  swap(): void {
    const c = this.controller;
    if (!this.canSwap) return;
    [c.source, c.target] = [c.target, c.source];
    if (c.result) this.setInput(c.result.translation);
    c.result = undefined;
    c.notify();
  }

  // Translation page.

  /** The user typed or pasted: the box keeps at most its limit of user-perceived characters. */
  editInput(text: string): void {
    if (this.locked) return;
    this.setInput(text);
    this.changed();
  }

  /** Every writer of the box goes through here: recognised speech or photo text may be longer than it holds. */
  private setInput(text: string): void {
    this.input = capText(text, MAX_SOURCE_CHARACTERS);
  }

  clearInput(): void {
    if (this.locked) return;
    this.input = '';
    this.controller.result = undefined;
    this.controller.notify();
  }

  async translate(): Promise<void> {
    if (this.input.trim() === '') {
      this.toast(TEXTS.emptyInput);
      return;
    }
    if (!(await this.ready())) return;
    this.deps.blur?.();
    await this.player.stop().catch(() => {});
    await this.controller.translate(this.input);
  }

  async toggleTone(): Promise<void> {
    if (this.locked) return;
    const c = this.controller;
    c.tone = c.tone === 'natural' ? 'polite' : 'natural';
    c.notify();
    if (c.result) await this.translate();
  }

  pickExample(phrase: string): void {
    if (this.locked) return;
    const c = this.controller;
    c.source = 'zh';
    if (c.target === 'zh') c.target = 'en';
    this.input = phrase;
    c.result = undefined;
    c.notify();
  }

  // Reading aloud and the other result actions.

  /**
   * Reads a translation aloud. A tap while another read-aloud is still on its way only stops the player;
   * with `replace` (a conversation turn that has just come back, which the other person must hear) the
   * older read-aloud is stopped and its speech, should it still arrive, is dropped.
   */
  async speak(record: Translation, options: { replace?: boolean } = {}): Promise<void> {
    if (this.speaking) {
      await this.player.stop().catch(() => {});
      if (!options.replace) return;
    }
    const reading = ++this.reading;
    const current = () => this.mounted && this.reading === reading;
    this.speaking = true;
    this.changed();
    try {
      const bytes = await this.controller.api.speech(record.translation, record.target);
      if (current()) await this.player.play(bytes, 'audio/mpeg');
    } catch (error) {
      // A play cut off by a stop (a recording starting, the app leaving) is not a failure to report,
      // nor is the failure of a read-aloud that a newer one has taken over.
      if (!isAbort(error) && current()) {
        this.toast(userMessage(error, TEXTS.speakFailed));
      }
    } finally {
      if (current()) {
        this.speaking = false;
        this.changed();
      }
    }
  }

  /** Says "copied" only once the clipboard has taken the text. */
  async copy(record: Translation): Promise<void> {
    try {
      await this.deps.clipboard.writeText(record.translation);
    } catch {
      this.toast(TEXTS.copyFailed);
      return;
    }
    this.toast(TEXTS.copied);
  }

  async toggleSave(record: Translation): Promise<void> {
    try {
      await this.controller.toggleSave(record);
    } catch {
      // The controller has put the mark back as it is stored; the user must know the tap did not hold.
      this.toast(TEXTS.saveFailed);
    }
  }

  // Recording.

  async startRecording(options: { chat?: boolean; other?: boolean } = {}): Promise<void> {
    const chat = options.chat ?? false;
    const other = options.other ?? false;
    if (this.locked) return;
    if (chat && this.controller.source === 'auto') {
      this.toast(TEXTS.chatAuto);
      return;
    }
    this.pending = true;
    this.changed();
    const generation = ++this.generation;
    // A start that lost to a cancel or a newer start leaves the flags to whoever owns them now.
    const owns = () => this.mounted && this.generation === generation;
    try {
      if (!(await this.ready())) return;
      if (!owns()) return;
      await this.player.stop();
      if (!owns()) return;
      const starting = this.startRecorder(generation);
      this.starting = starting.catch(() => {});
      if (!(await starting)) return;
      this.recording = true;
      this.other = other;
      this.chat = chat;
      this.seconds = 0;
      this.changed();
      this.ticker = setInterval(() => {
        if (!this.mounted) return;
        this.seconds++;
        this.changed();
      }, 1000);
    } catch (error) {
      // A start that the app cancelled itself (the app went to the background) fails for that reason
      // alone: there is nothing to tell the user.
      if (owns()) this.toast(userMessage(error, TEXTS.startFailed));
    } finally {
      if (owns()) {
        this.pending = false;
        this.changed();
      }
    }
  }

  /** Starts the recorder for one start; false when the start lost meanwhile and let the recorder go again. */
  private async startRecorder(generation: number): Promise<boolean> {
    const owns = () => this.mounted && this.generation === generation;
    await this.recorder.start(
      () => {
        if (this.generation === generation) void this.stopRecording();
      },
      () => {
        // Only a recording still capturing is broken off: a stop under way keeps its audio.
        if (this.generation !== generation || !this.recording) return;
        void this.cancelRecording();
        this.toast(TEXTS.interrupted);
      },
    );
    if (owns()) return true;
    await this.recorder.cancel();
    return false;
  }

  async stopRecording(): Promise<void> {
    if (!this.recording) return;
    this.stopTicker();
    // The stop belongs to the recording's generation; a cancel meanwhile (the app going to the
    // background) lets the upload finish but takes the flags over.
    const { chat, other, generation } = this;
    this.recording = false;
    this.pending = true;
    this.changed();
    try {
      const wav = await this.recorder.stop();
      if (!this.mounted) return;
      const record = await this.controller.upload(wav, 'speech.wav', false, { reverse: other, chat });
      if (record && this.mounted) {
        if (chat) {
          await this.speak(record, { replace: true });
        } else {
          this.setInput(record.text);
          this.changed();
        }
      }
    } catch (error) {
      this.toast(userMessage(error, TEXTS.stopFailed));
    } finally {
      if (this.mounted && this.generation === generation) {
        this.pending = false;
        this.changed();
      }
    }
  }

  async cancelRecording(): Promise<void> {
    const generation = ++this.generation;
    this.stopTicker();
    if (!this.recording && !this.pending) return;
    // Claimed before any wait: a stop, the limit or an interruption that arrives while the recorder lets
    // go finds no recording to act on, and nothing new starts until it has let go.
    this.recording = false;
    this.pending = true;
    this.changed();
    try {
      await this.recorder.cancel();
    } catch {
      // The recording is given up either way; the screen must not stay locked.
    }
    await this.starting;
    if (this.mounted && this.generation === generation) {
      this.pending = false;
      this.changed();
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'paused' && state !== 'detached') return;
    void this.cancelRecording();
    this.player.stop().catch(() => {});
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  // Photos.

  async photo(): Promise<void> {
    if (!(await this.ready())) return;
    if (!this.mounted) return;
    const source = await this.askPictureSource();
    if (!source) return;
    try {
      const picture = await this.deps.picker.pick(source, PICK_OPTIONS);
      if (!picture || !this.mounted) return;
      const bytes = await picture.bytes();
      if (bytes.length > MAX_PHOTO_BYTES) {
        this.toast(TEXTS.photoTooLarge);
        return;
      }
      const record = await this.controller.upload(bytes, picture.name, true);
      if (record && this.mounted) {
        this.setInput(record.text);
        this.changed();
      }
    } catch (error) {
      this.toast(error instanceof PickerError ? TEXTS.pickerFailed : TEXTS.photoFailed);
    }
  }

  private askPictureSource(): Promise<PictureSource | undefined> {
    if (!this.sheetAnswer) {
      this.sheetAnswer = answer<PictureSource | undefined>();
      this.sheetOpen = true;
      this.changed();
    }
    return this.sheetAnswer.promise;
  }

  /** The photo source sheet closed, with the chosen source or none when it was dismissed. */
  answerSheet(source: PictureSource | undefined): void {
    const pending = this.sheetAnswer;
    if (!pending) return;
    this.sheetAnswer = undefined;
    this.sheetOpen = false;
    this.changed();
    pending.resolve(source);
  }

  // Collection page.

  setSavedOnly(value: boolean): void {
    this.savedOnly = value;
    this.changed();
  }

  editSearch(text: string): void {
    this.search = text;
    this.query = text;
    this.changed();
  }

  /**
   * The items the collection page lists: favourites or the whole history, filtered by the search (or by
   * `query`, the search a page still shows while it catches up with the typing).
   */
  collectionItems(query = this.query): Translation[] {
    const c = this.controller;
    const items = this.savedOnly ? c.favorites : c.history;
    if (query === '') return items;
    const lowered = query.toLowerCase();
    return items.filter((item) => searchTexts.of(item).includes(lowered));
  }

  /**
   * Makes ahead, in spare time, the search text of up to `count` records that a first search would
   * otherwise make while the user types. True while records remain.
   */
  prepareSearch(count: number): boolean {
    return searchTexts.ahead(this.controller.history, count);
  }

  reuse(item: Translation): void {
    const c = this.controller;
    this.setInput(item.text);
    c.source = item.source;
    c.target = item.target;
    c.tone = item.tone;
    c.result = item;
    this.tab = 0;
    c.notify();
  }

  // Conversation page.

  /** A turn counts as the other person's when it was made from the current target language. */
  isOtherTurn(record: Translation): boolean {
    return record.source === this.controller.target;
  }

  dispose(): void {
    this.stopObserving();
    this.generation++;
    this.stopTicker();
    this.mounted = false;
    this.recorder.dispose().catch(() => {});
    this.player.dispose().catch(() => {});
    this.answerConsent(false);
    this.answerSheet(undefined);
  }
}
