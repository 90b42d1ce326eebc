// The settings screen's behaviour: the connection check with a temporary client, the two preference
// switches and the clearing of local data, kept apart from the view so it runs without a browser.
import { TolvinApi } from '../../api/api';
import { isServiceRootAddress, parseUri } from '../../api/uri';
import type { AppController } from '../../core/controller';
import { Question } from '../../core/deferred';
import { Store } from '../../core/store';
import { SETTINGS_TEXTS } from '../../core/texts';
import { userMessage } from '../../core/userError';

export { SETTINGS_TEXTS } from '../../core/texts';

export interface ClearQuestion {
  all: boolean;
  title: string;
  body: string;
}

/** True for an address the check may use: http(s), a host, no user info, query or fragment, and a path of "/" at most. */
export function isCompleteServiceAddress(address: string): { complete: boolean; https: boolean } {
  const parts = parseUri(address);
  const complete = isServiceRootAddress(parts);
  return { complete, https: complete && parts.scheme?.toLowerCase() === 'https' };
}

export class SettingsPageState extends Store {
  /** The address and token the check uses, taken from the service client at first use. */
  url: string | undefined = undefined;
  token: string | undefined = undefined;
  connecting = false;
  message: string | undefined = undefined;
  /** The confirmation dialog on screen, if any. */
  question: ClearQuestion | undefined = undefined;
  mounted = true;

  private readonly clearQuestion = new Question<boolean>();

  constructor(
    readonly controller: AppController,
    private readonly makeApi: (baseUrl: string, token: string) => TolvinApi = (b, t) => new TolvinApi(b, t),
    /** Shows a snack bar; a switch whose position could not be stored says so through it. */
    private readonly toast: (message: string) => void = () => {},
  ) {
    super();
  }

  private changed(): void {
    if (this.mounted) this.notify();
  }

  async connect(): Promise<void> {
    if (this.connecting) return;
    this.url ??= this.controller.api.baseUrl;
    this.token ??= this.controller.api.token;
    // Taken now: the page may go away while the check waits, and its holders with it.
    const url = this.url;
    const address = url.trim();
    const { complete, https } = isCompleteServiceAddress(address);
    if (!complete || !https) {
      this.message = complete ? SETTINGS_TEXTS.needsHttps : SETTINGS_TEXTS.incompleteAddress;
      this.changed();
      return;
    }
    this.connecting = true;
    this.message = undefined;
    this.changed();
    const api = this.makeApi(address, this.token.trim());
    try {
      const configured = await api.status();
      await this.controller.settings(url, api.token);
      if (this.mounted) this.message = configured ? SETTINGS_TEXTS.ready : SETTINGS_TEXTS.notConfigured;
    } catch (error) {
      if (this.mounted) this.message = userMessage(error, SETTINGS_TEXTS.failed);
    } finally {
      api.dispose();
      if (this.mounted) this.connecting = false;
      this.changed();
    }
  }

  async clear(all: boolean): Promise<void> {
    // A newer question takes the place of one still open, which counts as declined.
    this.clearQuestion.answer(false);
    const asked = this.clearQuestion.ask();
    this.question = all
      ? { all, title: SETTINGS_TEXTS.clearAllTitle, body: SETTINGS_TEXTS.clearAllBody }
      : { all, title: SETTINGS_TEXTS.clearRecentTitle, body: SETTINGS_TEXTS.clearRecentBody };
    this.changed();
    const yes = await asked;
    if (!yes) return;
    let message: string = SETTINGS_TEXTS.cleared;
    try {
      await this.controller.clear(all);
    } catch {
      // The records are gone from memory but not from the device: saying "cleared" would be untrue.
      message = SETTINGS_TEXTS.clearFailed;
    }
    if (this.mounted) {
      this.message = message;
      this.changed();
    }
  }

  /** The confirmation dialog closed: true only for "清除". */
  answerClear(yes: boolean): void {
    this.question = undefined;
    this.changed();
    this.clearQuestion.answer(yes);
  }

  async setDark(value: boolean): Promise<void> {
    await this.controller.theme(value).catch(() => this.toast(SETTINGS_TEXTS.saveFailed));
    this.changed();
  }

  async setQuality(value: boolean): Promise<void> {
    await this.controller.setQuality(value).catch(() => this.toast(SETTINGS_TEXTS.saveFailed));
    this.changed();
  }

  async setAutoEnd(value: boolean): Promise<void> {
    await this.controller.setAutoEnd(value).catch(() => this.toast(SETTINGS_TEXTS.saveFailed));
    this.changed();
  }

  dispose(): void {
    this.answerClear(false);
    this.mounted = false;
    this.url = undefined;
    this.token = undefined;
  }
}
