// The application controller: the one owner of the state that outlives a screen, the only writer of
// the on-device stores, and a change notifier that the screens read as an external store.
import { type Preferences, type SecureStore, TypedPreferences } from '../platform/storage';
import { type PreferenceKey, SECRET_KEYS } from '../platform/storeKeys';
import { untilCancelled } from './deferred';
import { deleteRecord, type Removal, restoreRecord, trimHistory } from './historyEdits';
import { pairText, readPair } from './languagePair';
import { MAX_FAVORITES } from './limits';
import type { Translation } from './models';
import type { ServiceClient } from './serviceClient';
import { type LoadOptions, startUp } from './startUp';
import { Store } from './store';
import { encodeAhead, StoredHistory } from './storedHistory';
import { RUN_MESSAGES } from './texts';
import { userMessage } from './userError';

export type { LoadOptions } from './startUp';

const VOICE_SWITCHES = ['autoTurns', 'faceToFace', 'autoEnd'] as const;
type SwitchField = 'quality' | 'dark' | (typeof VOICE_SWITCHES)[number];
/** Where each switch is stored. */
const SWITCH_KEYS = {
  quality: 'quality',
  dark: 'dark',
  autoTurns: 'auto_turns',
  faceToFace: 'face_to_face',
  autoEnd: 'auto_end',
} as const satisfies Record<SwitchField, PreferenceKey>;

export class AppController extends Store {
  source = 'zh';
  target = 'en';
  tone = 'natural';
  quality = false;
  busy = false;
  dark = false;
  /** The voice switches: turns that end by themselves, the face-to-face layout, a self-ending recording. */
  autoTurns = false;
  faceToFace = false;
  autoEnd = false;
  consent = false;
  error: string | undefined = undefined;
  result: Translation | undefined = undefined;
  conversation: Translation[] = [];
  /** The stores could not be opened at start: everything lives in memory for this run only. */
  storageUnavailable = false;

  private readonly stored: TypedPreferences;
  private readonly kept: StoredHistory;
  private whenPainted: (() => Promise<void>) | undefined;
  // The run whose request a cancel would give up: from its start until its record comes.
  private waiting: AbortController | undefined;

  constructor(
    readonly api: ServiceClient,
    readonly prefs: Preferences,
    readonly secureStore: SecureStore,
  ) {
    super();
    this.stored = new TypedPreferences(prefs);
    this.kept = new StoredHistory(this.stored);
  }

  static async load(options: LoadOptions = {}): Promise<AppController> {
    const { api, prefs, secureStore, storageUnavailable } = await startUp(options);
    const controller = new AppController(api, prefs, secureStore);
    controller.dark = controller.stored.get('dark');
    controller.quality = controller.stored.get('quality');
    for (const field of VOICE_SWITCHES) controller[field] = controller.stored.get(SWITCH_KEYS[field]);
    controller.consent = controller.stored.get('consent');
    const pair = readPair(controller.stored.get('language_pair'));
    if (pair) ({ source: controller.source, target: controller.target } = pair);
    controller.kept.restore();
    controller.storageUnavailable = storageUnavailable;
    controller.whenPainted = options.whenPainted;
    return controller;
  }

  /** The history, newest first; read from its stored text the first time anything asks for it. */
  get history(): Translation[] {
    return this.kept.list;
  }

  set history(records: Translation[]) {
    this.kept.list = records;
  }

  /** Reads the stored history now, if nothing has yet: start-up calls it once the first screen is up. */
  readHistory(): void {
    this.kept.read();
  }

  /** Writes the whole history as it is now; overlapping calls are written in call order. */
  persist(): Promise<void> {
    return this.kept.persist();
  }

  /**
   * Makes ahead, in spare time after start-up, the JSON text of up to `count` stored records that the
   * next write would otherwise encode while the user waits. True while records remain to be encoded.
   */
  encodeAhead(count: number): boolean {
    return encodeAhead(this.history, count);
  }

  // What the screens choose. Each operation changes its fields and notifies once; none of them is
  // stored, and none checks `busy`: the screens refuse these taps while they are locked.

  /** A new pair of languages; the result shown was made for the old pair, so it goes. */
  chooseLanguages(source: string, target: string): void {
    this.source = source;
    this.target = target;
    this.result = undefined;
    this.notify();
  }

  /** Two people need two languages: a source left to detection becomes a language of its own. */
  nameBothLanguages(): void {
    if (this.source !== 'auto') return;
    this.source = this.target === 'zh' ? 'en' : 'zh';
    this.notify();
  }

  /** Keeps the languages as they are now for the next start, which begins with them. */
  storeLanguages(): Promise<void> {
    return this.stored.set('language_pair', pairText(this));
  }

  setTone(tone: string): void {
    this.tone = tone;
    this.notify();
  }

  clearResult(): void {
    this.result = undefined;
    this.notify();
  }

  /** Shows a record again as the result, with the languages and tone it was made with. */
  reuse(record: Translation): void {
    this.source = record.source;
    this.target = record.target;
    this.tone = record.tone;
    this.result = record;
    this.notify();
  }

  isSaved(item: Translation): boolean {
    return this.history.some((record) => record.id === item.id && record.saved);
  }

  get favorites(): Translation[] {
    return this.history.filter((record) => record.saved);
  }

  /**
   * Flips the favourite mark of every stored record with the item's id: records that share an id show
   * one mark (`isSaved`), so they change together, or a mark held by a later copy could never be taken
   * off. A mark that could not be stored is put back, so that nothing shows as kept that is not.
   */
  async toggleSave(item: Translation): Promise<void> {
    const places = this.history.flatMap((record, index) => (record.id === item.id ? [index] : []));
    if (places.length === 0) return;
    const saved = this.isSaved(item);
    if (!saved && this.history.filter((r) => r.saved).length + places.length > MAX_FAVORITES) {
      this.error = RUN_MESSAGES.favoritesFull;
      this.notify();
      return;
    }
    const history = [...this.history];
    const swaps = places.map((index) => {
      const before = history[index]!;
      const after = before.withSaved(!saved);
      history[index] = after;
      return { before, after };
    });
    this.history = history;
    const result = this.result;
    if (result && result.id === item.id) this.result = swaps[0]!.after;
    try {
      await this.persist();
    } catch (error) {
      // Put back only what this call changed and nobody has replaced since.
      const back = new Map(swaps.map(({ before, after }) => [after, before]));
      this.history = this.history.map((record) => back.get(record) ?? record);
      if (this.result === swaps[0]!.after) this.result = result;
      this.notify();
      throw error;
    }
    this.notify();
  }

  /** Deletes this one record from the device; what it returns puts it back with `restoreRecord`. */
  deleteRecord(record: Translation): Promise<Removal | undefined> {
    return deleteRecord(this, record);
  }

  /** Puts a deleted record back in its place; 'unmarked' when the favourites had no room for it. */
  restoreRecord(removal: Removal): Promise<'back' | 'unmarked'> {
    return restoreRecord(this, removal);
  }

  async accept(): Promise<void> {
    this.consent = true;
    await this.stored.set('consent', true);
    this.notify();
  }

  async clear(all: boolean): Promise<void> {
    this.history = all ? [] : this.history.filter((record) => record.saved);
    this.conversation = [];
    this.result = undefined;
    await this.persist();
    this.notify();
  }

  // A preference that could not be stored goes back to what it was, and the screens are told: a switch
  // must not show a setting that is neither stored nor (for the appearance) in force.

  setQuality(value: boolean): Promise<void> {
    return this.storeSwitch('quality', value);
  }

  theme(value: boolean): Promise<void> {
    return this.storeSwitch('dark', value);
  }

  setAutoTurns(value: boolean): Promise<void> {
    return this.storeSwitch('autoTurns', value);
  }

  setFaceToFace(value: boolean): Promise<void> {
    return this.storeSwitch('faceToFace', value);
  }

  setAutoEnd(value: boolean): Promise<void> {
    return this.storeSwitch('autoEnd', value);
  }

  private async storeSwitch(field: SwitchField, value: boolean): Promise<void> {
    const before = this[field];
    this[field] = value;
    try {
      await this.stored.set(SWITCH_KEYS[field], value);
    } catch (error) {
      // Unless a later call has set it again meanwhile.
      if (this[field] === value) this[field] = before;
      this.notify();
      throw error;
    }
    this.notify();
  }

  async settings(address: string, token: string): Promise<void> {
    this.api.baseUrl = address.trim().replace(/\/+$/, '');
    this.api.token = token.trim();
    await this.stored.set('base_url', this.api.baseUrl);
    await this.secureStore.write(SECRET_KEYS.accessToken, this.api.token);
    this.notify();
  }

  /** The run under way waits for its record, and `cancel` can give its request up. */
  get cancellable(): boolean {
    return this.waiting !== undefined;
  }

  /** Ends the waiting run now, with no record and no error; what its request does later reaches nobody. */
  cancel(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    this.waiting = undefined;
    waiting.abort();
    this.busy = false;
    this.error = undefined;
    this.notify();
  }

  /** One translation run: admits one at a time, needs consent, never throws; `action` gets the cancel's signal. */
  async run(
    action: (signal: AbortSignal) => Promise<Translation>,
    chat = false,
  ): Promise<Translation | undefined> {
    if (this.busy) return undefined;
    if (!this.consent) {
      this.error = RUN_MESSAGES.consent;
      this.notify();
      return undefined;
    }
    this.busy = true;
    this.error = undefined;
    const waiting = new AbortController();
    this.waiting = waiting;
    // Asked for before the screens hear of the change, so that the request goes out ahead of whatever
    // they put off until the frame is painted.
    const painted = this.whenPainted?.();
    this.notify();
    try {
      if (painted) await painted;
      const record = await untilCancelled(waiting.signal, action);
      if (waiting.signal.aborted) return undefined;
      this.waiting = undefined;
      this.result = record;
      this.history = trimHistory([record, ...this.history]);
      if (chat) this.conversation = [...this.conversation, record];
      // Shown while it is written: the screens draw it while the store works on its own thread, and
      // the run ends (busy look, lock, return value) only once it is stored.
      const written = this.persist();
      this.notify();
      await written;
      this.busy = false;
      this.notify();
      return record;
    } catch (error) {
      if (waiting.signal.aborted) return undefined;
      if (this.waiting === waiting) this.waiting = undefined;
      this.error = userMessage(error, RUN_MESSAGES.general);
      this.busy = false;
      this.notify();
      return undefined;
    }
  }

  translate(text: string): Promise<Translation | undefined> {
    return this.run((signal) =>
      this.api.translate(text, this.source, this.target, this.tone, this.quality, signal),
    );
  }

  async upload(
    bytes: Uint8Array,
    name: string,
    image: boolean,
    options: { chat?: boolean; reverse?: boolean } = {},
  ): Promise<Translation | undefined> {
    const reverse = options.reverse ?? false;
    const source = reverse ? this.target : this.source;
    const target = reverse ? this.source : this.target;
    if (target === 'auto') {
      this.error = RUN_MESSAGES.chatLanguages;
      this.notify();
      return undefined;
    }
    return this.run(
      (signal) => this.api.file(bytes, name, image, source, target, this.tone, this.quality, signal),
      options.chat ?? false,
    );
  }
}
