/*
 * Drives the settings state without rendering it, against in-memory stores and one stub service
 * shared by the whole file. `setup` builds a fresh controller and state for each test and hands
 * back the stores and the clients made, so a test can compare what the page would show with what
 * was written. Replies are arranged on the stub before `connect` is called. The failure cases
 * check that a message or toast agrees with what was really kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TolvinApi } from '../../api/api';
import { AppController } from '../../core/controller';
import { MemoryPreferences, MemorySecureStore } from '../../platform/storage.memory';
import { type StubService, startStubService } from '../../testing/stubService';
import { isCompleteServiceAddress, SETTINGS_TEXTS, SettingsPageState } from './settingsState';

let service: StubService;
beforeAll(async () => {
  service = await startStubService();
});
afterAll(() => service.close());
// The stub outlives each test, so its request log is emptied in place. `seen[0]` and `seen.length`
// then speak of the current test alone.
beforeEach(() => {
  service.seen.length = 0;
});

async function setup(baseUrl: string, toasts: string[] = []) {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  const controller = await AppController.load({
    openPreferences: async () => prefs,
    secureStore: secure,
    serviceUrl: baseUrl,
  });
  // The spaces are deliberate: the connect tests expect 'tok' both in the secure store and in the
  // authorization header.
  controller.api.token = ' tok ';
  const made: TolvinApi[] = [];
  // The stub speaks plain http on loopback; the check insists on https, so route https to it.
  const state = new SettingsPageState(
    controller,
    (base, token) => {
      // Only the leading origin is replaced, so the state still sees and saves the https address
      // while the request goes to the stub. Keeping each client in `made` lets tests count them
      // and probe them after disposal.
      const api = new TolvinApi(base.replace(/^https:\/\/svc\.test/, service.origin), token);
      made.push(api);
      return api;
    },
    (message) => toasts.push(message),
  );
  return { state, controller, prefs, secure, made };
}

describe('the address the check accepts', () => {
  // The two flags differ for one row only: plain http is complete but not https. An address with a
  // path, query, fragment or user name is incomplete, and then `https` is false too, even when it
  // begins with https.
  it.each([
    ['https://svc.test', true, true],
    ['https://svc.test/', true, true],
    ['https://svc.test//', true, true],
    ['https://svc.test/v1', false, false],
    ['http://svc.test', true, false],
    ['https://svc.test?', false, false],
    ['https://svc.test#x', false, false],
    ['https://u@svc.test', false, false],
    ['svc.test', false, false],
  ])('%s: complete %s, https %s', (address, complete, https) => {
    expect(isCompleteServiceAddress(address)).toEqual({ complete, https });
  });
});

describe('connect', () => {
  it.each([
    ['http://svc.test', SETTINGS_TEXTS.needsHttps],
    ['https://svc.test/v1', SETTINGS_TEXTS.incompleteAddress],
  ])('%s stops with its message and sends nothing', async (address, message) => {
    const { state, made } = await setup(address);
    await state.connect();
    // The zero clients show that the address is refused before a client is made, not merely before
    // a request is sent.
    expect([state.message, state.connecting, made.length, service.seen.length]).toEqual([
      message,
      false,
      0,
      0,
    ]);
  });

  it.each([
    [{ configured: true }, SETTINGS_TEXTS.ready],
    [{ configured: false }, SETTINGS_TEXTS.notConfigured],
    [{}, SETTINGS_TEXTS.notConfigured],
  ])('a status reply of %j says %s, saves and disposes the client', async (reply, message) => {
    const { state, controller, prefs, secure, made } = await setup(' https://svc.test/ ');
    service.reply(200, reply);
    // Left unawaited so that the next line can see the state as `connect` sets it before its first
    // wait.
    const pending = state.connect();
    expect([state.connecting, state.message]).toEqual([true, undefined]);
    await pending;
    expect([state.message, state.connecting]).toEqual([message, false]);
    expect(controller.api.baseUrl).toBe('https://svc.test');
    expect(prefs.entries.get('base_url')).toBe('https://svc.test');
    expect(secure.entries.get('access_token')).toBe('tok');
    expect(service.seen[0]!.headers.authorization).toBe('Bearer tok');
    // The stub is still running, so this rejection comes from the client having been disposed and
    // not from an unreachable service.
    await expect(made[0]!.status()).rejects.toThrow('无法连接服务');
  });

  // The first row shows the service's own error text. The second has a successful status but no
  // status object in its body, so the general failure text is shown instead.
  it.each([
    [500, { error: { message: '服务维护中' } }, '服务维护中'],
    [200, '[]', SETTINGS_TEXTS.failed],
  ])('a failed check (%i) shows its message and saves nothing', async (status, body, message) => {
    const { state, prefs } = await setup('https://svc.test');
    service.reply(status, body);
    await state.connect();
    expect(state.message).toBe(message);
    expect(prefs.entries.has('base_url')).toBe(false);
  });

  it('a check still running when the page goes still saves on success, without touching the page', async () => {
    const { state, prefs, made } = await setup('https://svc.test');
    let answer: (() => void) | undefined;
    service.handle((_req, res) => {
      answer = () => res.end('{"configured":true}');
    });
    const pending = state.connect();
    // Waits until the request has reached the handler, which puts the disposal below in the middle
    // of a running check rather than before it.
    while (!answer) await new Promise((r) => setTimeout(r, 2));
    state.dispose();
    answer();
    await pending;
    expect(prefs.entries.get('base_url')).toBe('https://svc.test');
    expect(state.message).toBeUndefined();
    await expect(made[0]!.status()).rejects.toThrow('无法连接服务');
  });
});

describe('clearing', () => {
  it.each([
    [false, false, undefined],
    [true, true, SETTINGS_TEXTS.cleared],
  ])('all=%s answered %s', async (all, yes, message) => {
    const { state, controller } = await setup('https://svc.test');
    // The promise stays pending until `answerClear` is called, so awaiting it here would hang the
    // test. The question can already be read on the next line.
    const done = state.clear(all);
    expect(state.question?.title).toBe(all ? '清除本机所有记录？' : '清除最近翻译？');
    controller.result = undefined;
    state.answerClear(yes);
    await done;
    // Answering no removes the question and leaves the message unset; answering yes removes it and
    // reports the clearing.
    expect([state.question, state.message]).toEqual([undefined, message]);
  });

  it('a clear whose write fails does not claim success', async () => {
    const { state, prefs } = await setup('https://svc.test');
    prefs.failWrites = true;
    const done = state.clear(true);
    state.answerClear(true);
    await done;
    expect(state.message).toBe(SETTINGS_TEXTS.clearFailed);
  });
});

describe('the switches', () => {
  it.each([
    ['深色外观', 'dark', (s: SettingsPageState, on: boolean) => s.setDark(on)],
    ['高质量翻译', 'quality', (s: SettingsPageState, on: boolean) => s.setQuality(on)],
  ] as const)(
    '"%s" whose write fails shows the position still in force and says it was not saved',
    async (_, key, flip) => {
      const toasts: string[] = [];
      const { state, controller, prefs } = await setup('https://svc.test', toasts);
      // Only writes of the preference under test fail, so the outcome cannot come from some other
      // key.
      prefs.failWrites = (k) => k === key;
      await flip(state, true);
      expect([controller[key], toasts]).toEqual([false, [SETTINGS_TEXTS.saveFailed]]);
      prefs.failWrites = false;
      await flip(state, true);
      // The count of one is the toast left from the failed attempt; the successful retry adds
      // none.
      expect([controller[key], prefs.entries.get(key), toasts.length]).toEqual([true, true, 1]);
    },
  );
});
