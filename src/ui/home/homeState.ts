// The home screen's behaviour, kept apart from its views so that every flow runs and is tested without a
// browser. Each flow lives in a file of its own under flows/; this state builds them over one shared frame
// and wires them to each other, and the views reach the flow that does the work. Nothing here touches the
// DOM.
import type { AppController } from '../../core/controller';
import { HOME_TEXTS } from '../../core/texts';
import type { Clipboard } from '../../platform/clipboard.types';
import type { ImagePicker } from '../../platform/imagePicker.types';
import type { Lifecycle } from '../../platform/lifecycle.types';
import type { Navigation } from '../../platform/navigation.types';
import type { Network } from '../../platform/network.types';
import type { AudioPlayer } from '../../platform/player.types';
import type { Share } from '../../platform/share.types';
import type { SpeechSynthesizer } from '../../platform/speechSynthesis.types';
import type { WakeLock } from '../../platform/wakeLock.types';
import type { ToastAction } from '../m3/Toast';
import { CancelFlow } from './flows/cancel';
import { CollectionFlow } from './flows/collection';
import { ConsentFlow } from './flows/consent';
import { ConversationFlow } from './flows/conversation';
import { HomeFrame } from './flows/frame';
import { LanguageBarFlow } from './flows/languageBar';
import { LanguageMemory } from './flows/languageMemory';
import { OverlayRoutes } from './flows/overlays';
import { PhotoFlow } from './flows/photo';
import { PhrasebookFlow } from './flows/phrasebook';
import { PlatformVoice, silencingVoice } from './flows/platformVoice';
import { ReadAloudFlow } from './flows/readAloud';
import { ReadingFlow } from './flows/reading';
import { type Recorder, RecordingFlow } from './flows/recording';
import { ShowCardFlow } from './flows/showCard';
import { TranslateFlow } from './flows/translate';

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
  showToast?: (message: string, action?: ToastAction) => void;
  /** The share sheet; without one, sharing is not offered. */
  share?: Share;
  /** Keeps the screen on under the full-screen card; without one, the screen may dim as usual. */
  wakeLock?: WakeLock;
  /** Tells when the phone is offline; without one, the app never says so. */
  network?: Network;
  /** The phone's own voices, for phrases read aloud offline; without them, nothing is said offline. */
  speech?: SpeechSynthesizer;
}

/** The home screen's flows, built once per screen; the views read and tap them directly. */
export class HomePageState {
  /** The change notice, the lock, the snack bars, the page shown and the settings screen over it. */
  readonly frame: HomeFrame;
  readonly consent: ConsentFlow;
  readonly translate: TranslateFlow;
  readonly languageBar: LanguageBarFlow;
  readonly readAloud: ReadAloudFlow;
  readonly recording: RecordingFlow;
  readonly photo: PhotoFlow;
  readonly collection: CollectionFlow;
  readonly conversation: ConversationFlow;
  readonly overlays: OverlayRoutes;
  readonly showCard: ShowCardFlow;
  readonly phrasebook: PhrasebookFlow;
  readonly reading: ReadingFlow;
  readonly platformVoice: PlatformVoice;
  readonly cancel: CancelFlow;
  private readonly languageMemory: LanguageMemory;
  readonly navigation: Navigation;
  private readonly recorder: Recorder;
  private readonly player: AudioPlayer;
  private readonly network: Network | undefined;
  private readonly stopObservingNetwork: () => void;

  constructor(
    readonly controller: AppController,
    deps: HomeDeps,
  ) {
    deps = { ...deps, player: silencingVoice(deps.player, deps.speech) };
    this.recorder = deps.recorder;
    this.player = deps.player;
    this.navigation = deps.navigation;
    const frame = new HomeFrame(controller, deps.showToast ? { showToast: deps.showToast } : {});
    this.frame = frame;
    this.consent = new ConsentFlow(frame);
    this.translate = new TranslateFlow(frame, this.consent, deps.player, deps.blur);
    this.languageBar = new LanguageBarFlow(frame, this.translate);
    this.platformVoice = new PlatformVoice(frame, deps.speech, () => deps.network?.offline ?? false);
    this.readAloud = new ReadAloudFlow(
      frame,
      deps.player,
      deps.clipboard,
      this.platformVoice,
      () => this.recording.recording,
    );
    this.recording = new RecordingFlow(
      frame,
      this.consent,
      deps.recorder,
      deps.player,
      this.readAloud,
      this.translate,
      deps.lifecycle,
    );
    this.photo = new PhotoFlow(frame, this.consent, deps.picker, this.translate);
    this.collection = new CollectionFlow(frame, this.translate);
    this.conversation = new ConversationFlow(frame, this.recording, deps.player);
    this.overlays = new OverlayRoutes(deps.navigation);
    this.showCard = new ShowCardFlow(frame, this.readAloud, this.overlays, deps.wakeLock, deps.share);
    this.phrasebook = new PhrasebookFlow(frame, this.overlays);
    this.reading = new ReadingFlow(frame);
    this.cancel = new CancelFlow(frame);
    this.languageMemory = new LanguageMemory(frame);
    this.network = deps.network;
    this.stopObservingNetwork = deps.network?.observe(() => frame.notify()) ?? (() => {});
    if (controller.storageUnavailable) frame.toast(HOME_TEXTS.storageUnavailable);
  }

  /**
   * The phone is offline, or the last request found no way to the service. The network is no flow of
   * its own: the screen only reads it, and its changes are announced through the frame.
   */
  get offline(): boolean {
    return this.network?.offline ?? false;
  }

  /**
   * The one member that spans the flows: the screen is going, so nothing resumes into it, the recorder
   * and player are released, and a dialog or sheet still waiting is answered no.
   */
  dispose(): void {
    this.stopObservingNetwork();
    this.cancel.dispose();
    this.languageMemory.dispose();
    this.showCard.dispose();
    this.overlays.dispose();
    this.recording.dispose();
    this.readAloud.dispose();
    this.frame.unmount();
    this.recorder.dispose().catch(() => {});
    this.player.dispose().catch(() => {});
    this.consent.answerConsent(false);
    this.photo.answerSheet(undefined);
  }
}
