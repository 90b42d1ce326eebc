// The home screen's behaviour, kept apart from its views so that every flow runs and is tested without a
// browser. Each flow lives in a file of its own under flows/; this state composes them over one shared
// frame and gives the views one store to read and one object to forward taps to. Nothing here touches the
// DOM.
import type { AppController } from '../../core/controller';
import type { Translation } from '../../core/models';
import { Store } from '../../core/store';
import { HOME_TEXTS } from '../../core/texts';
import type { Clipboard } from '../../platform/clipboard.types';
import type { ImagePicker, PictureSource } from '../../platform/imagePicker.types';
import type { Lifecycle } from '../../platform/lifecycle.types';
import type { Navigation } from '../../platform/navigation.types';
import type { Network } from '../../platform/network.types';
import type { AudioPlayer } from '../../platform/player.types';
import type { Share } from '../../platform/share.types';
import type { WakeLock } from '../../platform/wakeLock.types';
import { CollectionFlow } from './flows/collection';
import { ConsentFlow } from './flows/consent';
import { ConversationFlow } from './flows/conversation';
import { HomeFrame, type HomeTab } from './flows/frame';
import { LanguageBarFlow } from './flows/languageBar';
import { OverlayRoutes } from './flows/overlays';
import { PhotoFlow } from './flows/photo';
import { PhrasebookFlow } from './flows/phrasebook';
import { ReadAloudFlow } from './flows/readAloud';
import { type Recorder, RecordingFlow } from './flows/recording';
import { ShowCardFlow } from './flows/showCard';
import { TranslateFlow } from './flows/translate';

export { HOME_TABS, type HomeTab } from './flows/frame';
export { PICK_OPTIONS } from './flows/photo';
export type { Recorder } from './flows/recording';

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
  /** The share sheet; without one, sharing is not offered. */
  share?: Share;
  /** Keeps the screen on under the full-screen card; without one, the screen may dim as usual. */
  wakeLock?: WakeLock;
  /** Tells when the phone is offline; without one, the app never says so. */
  network?: Network;
}

export class HomePageState extends Store {
  readonly recorder: Recorder;
  readonly player: AudioPlayer;
  readonly navigation: Navigation;
  readonly frame: HomeFrame;
  readonly consent: ConsentFlow;
  readonly box: TranslateFlow;
  readonly languageBar: LanguageBarFlow;
  readonly readAloud: ReadAloudFlow;
  readonly recordingFlow: RecordingFlow;
  readonly photos: PhotoFlow;
  readonly collection: CollectionFlow;
  readonly conversation: ConversationFlow;
  readonly overlays: OverlayRoutes;
  readonly card: ShowCardFlow;
  readonly phrasebook: PhrasebookFlow;
  private readonly network: Network | undefined;
  private readonly stopObservingNetwork: () => void;

  constructor(
    readonly controller: AppController,
    deps: HomeDeps,
  ) {
    super();
    this.recorder = deps.recorder;
    this.player = deps.player;
    this.navigation = deps.navigation;
    const frame = new HomeFrame(controller, {
      changed: () => this.notify(),
      ...(deps.showToast ? { showToast: deps.showToast } : {}),
    });
    this.frame = frame;
    this.consent = new ConsentFlow(frame);
    this.box = new TranslateFlow(frame, this.consent, deps.player, deps.blur);
    this.languageBar = new LanguageBarFlow(frame, this.box);
    this.readAloud = new ReadAloudFlow(frame, deps.player, deps.clipboard);
    this.recordingFlow = new RecordingFlow(
      frame,
      this.consent,
      deps.recorder,
      deps.player,
      this.readAloud,
      this.box,
      deps.lifecycle,
    );
    this.photos = new PhotoFlow(frame, this.consent, deps.picker, this.box);
    this.collection = new CollectionFlow(frame, this.box);
    this.conversation = new ConversationFlow(controller);
    this.overlays = new OverlayRoutes(deps.navigation);
    this.card = new ShowCardFlow(frame, this.readAloud, this.overlays, deps.wakeLock, deps.share);
    this.phrasebook = new PhrasebookFlow(frame, this.overlays);
    this.network = deps.network;
    this.stopObservingNetwork = deps.network?.observe(() => this.notify()) ?? (() => {});
    if (controller.storageUnavailable) frame.toast(HOME_TEXTS.storageUnavailable);
  }

  // The frame.

  get locked(): boolean {
    return this.frame.locked;
  }

  /** Without a snack bar to show them (as in tests), every message so far, oldest first. */
  get toasts(): readonly string[] {
    return this.frame.toasts;
  }

  toast(message: string): void {
    this.frame.toast(message);
  }

  /** The page shown, by name. */
  get page(): HomeTab {
    return this.frame.tab;
  }

  showPage(tab: HomeTab): void {
    this.frame.selectTab(tab);
  }

  get settingsOpen(): boolean {
    return this.frame.settingsOpen;
  }

  openSettings(): Promise<void> {
    return this.frame.openSettings();
  }

  closeSettings(): void {
    this.frame.closeSettings();
  }

  // Consent.

  get consentOpen(): boolean {
    return this.consent.consentOpen;
  }

  ready(): Promise<boolean> {
    return this.consent.ready();
  }

  answerConsent(yes: boolean): void {
    this.consent.answerConsent(yes);
  }

  // The language bar.

  chooseSource(code: string): void {
    this.languageBar.chooseSource(code);
  }

  chooseTarget(code: string): void {
    this.languageBar.chooseTarget(code);
  }

  get swappable(): boolean {
    return this.languageBar.swappable;
  }

  get canSwap(): boolean {
    return this.languageBar.canSwap;
  }

  swap(): void {
    this.languageBar.swap();
  }

  // The translation page.

  get input(): string {
    return this.box.input;
  }

  /** False when the edit was refused (the screen is locked). */
  editInput(text: string): boolean {
    return this.box.editInput(text);
  }

  pasteCut(): void {
    this.box.pasteCut();
  }

  clearInput(): void {
    this.box.clearInput();
  }

  translate(): Promise<void> {
    return this.box.translate();
  }

  toggleTone(): Promise<void> {
    return this.box.toggleTone();
  }

  pickExample(phrase: string): void {
    this.box.pickExample(phrase);
  }

  // Reading aloud and the other result actions.

  get speaking(): boolean {
    return this.readAloud.speaking;
  }

  speak(record: Translation, options: { replace?: boolean } = {}): Promise<void> {
    return this.readAloud.speak(record, options);
  }

  copy(record: Translation): Promise<void> {
    return this.readAloud.copy(record);
  }

  toggleSave(record: Translation): Promise<void> {
    return this.readAloud.toggleSave(record);
  }

  // Recording.

  get recording(): boolean {
    return this.recordingFlow.recording;
  }

  /** A recording start or stop is under way. */
  get pending(): boolean {
    return this.recordingFlow.pending;
  }

  get seconds(): number {
    return this.recordingFlow.seconds;
  }

  startRecording(options: { chat?: boolean; other?: boolean } = {}): Promise<void> {
    return this.recordingFlow.startRecording(options);
  }

  stopRecording(): Promise<void> {
    return this.recordingFlow.stopRecording();
  }

  cancelRecording(): Promise<void> {
    return this.recordingFlow.cancelRecording();
  }

  // Photos.

  get sheetOpen(): boolean {
    return this.photos.sheetOpen;
  }

  /** A chosen picture is being read and scaled before it goes out. */
  get photoPreparing(): boolean {
    return this.photos.preparing;
  }

  photo(): Promise<void> {
    return this.photos.photo();
  }

  answerSheet(source: PictureSource | undefined): void {
    this.photos.answerSheet(source);
  }

  // The collection page.

  get search(): string {
    return this.collection.search;
  }

  get query(): string {
    return this.collection.query;
  }

  get savedOnly(): boolean {
    return this.collection.savedOnly;
  }

  setSavedOnly(value: boolean): void {
    this.collection.setSavedOnly(value);
  }

  editSearch(text: string): void {
    this.collection.editSearch(text);
  }

  collectionItems(query?: string): Translation[] {
    return this.collection.collectionItems(query);
  }

  prepareSearch(count: number): boolean {
    return this.collection.prepareSearch(count);
  }

  reuse(item: Translation): void {
    this.collection.reuse(item);
  }

  /** The phone is offline, or the last request found no way to the service. */
  get offline(): boolean {
    return this.network?.offline ?? false;
  }

  // The conversation page.

  isOtherTurn(record: Translation): boolean {
    return this.conversation.isOtherTurn(record);
  }

  dispose(): void {
    this.stopObservingNetwork();
    this.card.dispose();
    this.overlays.dispose();
    this.recordingFlow.dispose();
    this.frame.unmount();
    this.recorder.dispose().catch(() => {});
    this.player.dispose().catch(() => {});
    this.consent.answerConsent(false);
    this.photos.answerSheet(undefined);
  }
}
