// The application controller: the one owner of the state that outlives a screen, the only writer of
// the on-device stores, and a change notifier that the screens read as an external store.
import { TolvinApi } from '../api/api';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage.memory';
import type { Preferences, SecureStore } from '../platform/storage.types';
import { PREFERENCE_KEYS as KEY, SECRET_KEYS } from '../platform/storeKeys';
import { MAX_FAVORITES, MAX_UNSAVED_HISTORY } from './limits';
import { Translation } from './models';
import { perRecord } from './perRecord';
import { Store } from './store';
import { RUN_MESSAGES as MESSAGES } from './texts';
import { userMessage } from './userError';

export { MAX_FAVORITES, MAX_UNSAVED_HISTORY } from './limits';
export { RUN_MESSAGES as MESSAGES } from './texts';

/**
 * What `load` builds the controller from. Start-up passes the platform's stores; without them (in Node,
 * in tests) the controller runs on memory stores, and says that the device store was not available.
 */
export interface LoadOptions {
  openPreferences?: () => Promise<Preferences>;
  secureStore?: SecureStore;
  /** The built-in service address; empty means the origin the app is served from. */
  serviceUrl?: string;
  fetch?: typeof fetch;
  /** A token given at build time, written to the secure store when it holds none. */
  accessToken?: string;
  /**
   * Resolves once the screen shows the latest change. A run waits for it after marking itself busy,
   * so that the busy look is painted before the request's own work holds the thread.
   */
  whenPainted?: () => Promise<void>;
}

const TOKEN_KEY = SECRET_KEYS.accessToken;

export class AppController extends Store {
  source = 'zh';
  target = 'en';
  tone = 'natural';
  quality = false;
  busy = false;
  dark = false;
  consent = false;
  error: string | undefined = undefined;
  result: Translation | undefined = undefined;
  history: Translation[] = [];
  conversation: Translation[] = [];
  /** The stores could not be opened at start: everything lives in memory for this run only. */
  storageUnavailable = false;

  // A stored history that could not be read, kept aside before the first write replaces it.
  private unreadableHistory: string | undefined;
  private persistQueue: Promise<void> = Promise.resolve();
  private whenPainted: (() => Promise<void>) | undefined;

  constructor(
    readonly api: TolvinApi,
    readonly prefs: Preferences,
    readonly secureStore: SecureStore,
  ) {
    super();
  }

  static async load(options: LoadOptions = {}): Promise<AppController> {
    let storageUnavailable = false;
    let prefs: Preferences;
    const openPreferences = options.openPreferences;
    try {
      if (!openPreferences) throw new Error('no preferences store');
      prefs = await openPreferences();
    } catch {
      prefs = new MemoryPreferences();
      storageUnavailable = true;
    }
    const api = new TolvinApi('', '', options.fetch ? { fetch: options.fetch } : undefined);
    const secureStore = options.secureStore ?? new MemorySecureStore();
    const controller = new AppController(api, prefs, secureStore);
    api.baseUrl = (options.serviceUrl ?? builtInServiceUrl()).trim();

    const buildToken = (options.accessToken ?? builtInAccessToken()).trim();
    try {
      let token = await secureStore.read(TOKEN_KEY);
      if (token === undefined && buildToken) {
        await secureStore.write(TOKEN_KEY, buildToken);
        token = buildToken;
      }
      api.token = token ?? '';
    } catch {
      // An unreadable secret is left where it is; the build's token, if any, serves this run.
      api.token = buildToken;
      storageUnavailable = true;
    }

    controller.dark = prefs.getBool(KEY.dark) ?? false;
    controller.quality = prefs.getBool(KEY.quality) ?? false;
    controller.consent = prefs.getBool(KEY.consent) ?? false;
    controller.restoreHistory();
    controller.storageUnavailable = storageUnavailable;
    controller.whenPainted = options.whenPainted;
    return controller;
  }

  private restoreHistory(): void {
    const stored = this.prefs.getString(KEY.history);
    try {
      const decoded: unknown = JSON.parse(stored ?? '[]');
      if (!Array.isArray(decoded)) throw new TypeError('the stored history is not a list');
      this.history = decoded.map((element: unknown) => {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) {
          throw new TypeError('a stored record is not an object');
        }
        return Translation.fromJson({ ...(element as Record<string, unknown>) });
      });
    } catch {
      this.history = [];
      this.unreadableHistory = stored;
    }
  }

  /** Writes the whole history as it is now; overlapping calls are written in call order. */
  persist(): Promise<void> {
    const text = historyText(this.history);
    const write = this.persistQueue.then(async () => {
      const unreadable = this.unreadableHistory;
      if (unreadable !== undefined) {
        await this.prefs.setString(KEY.historyUnreadable, unreadable);
        this.unreadableHistory = undefined;
      }
      await this.prefs.setString(KEY.history, text);
    });
    this.persistQueue = write.catch(() => {});
    return write;
  }

  /**
   * Makes ahead, in spare time after start-up, the JSON text of up to `count` stored records that the
   * next write would otherwise encode while the user waits. True while records remain to be encoded.
   */
  encodeAhead(count: number): boolean {
    return recordTexts.ahead(this.history, count);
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
      this.error = MESSAGES.favoritesFull;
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

  async accept(): Promise<void> {
    this.consent = true;
    await this.prefs.setBool(KEY.consent, true);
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
    return this.storeSwitch('quality', KEY.quality, value);
  }

  theme(value: boolean): Promise<void> {
    return this.storeSwitch('dark', KEY.dark, value);
  }

  private async storeSwitch(field: 'quality' | 'dark', key: string, value: boolean): Promise<void> {
    const before = this[field];
    this[field] = value;
    try {
      await this.prefs.setBool(key, value);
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
    await this.prefs.setString(KEY.baseUrl, this.api.baseUrl);
    await this.secureStore.write(TOKEN_KEY, this.api.token);
    this.notify();
  }

  /** One translation run: admits one at a time, needs consent, never throws. */
  async run(action: () => Promise<Translation>, chat = false): Promise<Translation | undefined> {
    if (this.busy) return undefined;
    if (!this.consent) {
      this.error = MESSAGES.consent;
      this.notify();
      return undefined;
    }
    this.busy = true;
    this.error = undefined;
    // Asked for before the screens hear of the change, so that the request goes out ahead of whatever
    // they put off until the frame is painted.
    const painted = this.whenPainted?.();
    this.notify();
    try {
      if (painted) await painted;
      const record = await action();
      this.result = record;
      this.history = trimHistory([record, ...this.history]);
      if (chat) this.conversation = [...this.conversation, record];
      await this.persist();
      this.busy = false;
      this.notify();
      return record;
    } catch (error) {
      this.error = userMessage(error, MESSAGES.general);
      this.busy = false;
      this.notify();
      return undefined;
    }
  }

  translate(text: string): Promise<Translation | undefined> {
    return this.run(() => this.api.translate(text, this.source, this.target, this.tone, this.quality));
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
      this.error = MESSAGES.chatLanguages;
      this.notify();
      return undefined;
    }
    return this.run(
      () => this.api.file(bytes, name, image, source, target, this.tone, this.quality),
      options.chat ?? false,
    );
  }
}

// Each record's JSON text is made once: a run then re-encodes only the new record, not the whole
// history of up to 400 long texts.
const recordTexts = perRecord((record) => JSON.stringify(record.toJson()));

/**
 * The history's JSON text. The brackets go onto the first and last record's texts before the join:
 * wrapped around the joined text they would make the store copy the whole text once more, which on a
 * long history costs as much as the join.
 */
function historyText(history: readonly Translation[]): string {
  if (history.length === 0) return '[]';
  const parts = history.map(recordTexts.of);
  const last = parts.length - 1;
  parts[0] = `[${parts[0]}`;
  parts[last] = `${parts[last]}]`;
  return parts.join(',');
}

/** Keeps every favourite and the newest unsaved records, in their order. */
export function trimHistory(history: Translation[]): Translation[] {
  let unsaved = 0;
  return history.filter((record) => record.saved || ++unsaved <= MAX_UNSAVED_HISTORY);
}

function builtInServiceUrl(): string {
  const configured = typeof __TOLVIN_SERVICE_URL__ === 'string' ? __TOLVIN_SERVICE_URL__ : '';
  if (configured.trim()) return configured;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin !== 'null' ? location.origin : '';
}

function builtInAccessToken(): string {
  return typeof __TOLVIN_ACCESS_TOKEN__ === 'string' ? __TOLVIN_ACCESS_TOKEN__ : '';
}
