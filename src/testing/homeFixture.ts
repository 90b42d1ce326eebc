// The home screen's flows over the in-memory platform: the store, player, clipboard, lifecycle, picker
// and navigation fakes, a scripted service, and either a scripted recorder or the real one over the
// microphone fake.
import { VoiceRecorder } from '../audio/recorder';
import { AppController } from '../core/controller';
import { deferred } from '../core/deferred';
import type { Translation } from '../core/models';
import { FakeClipboard } from '../platform/clipboard.memory';
import { FakeImagePicker } from '../platform/imagePicker.memory';
import { FakeLifecycle } from '../platform/lifecycle.memory';
import { FakeMicrophone } from '../platform/microphone.memory';
import { MemoryNavigation } from '../platform/navigation.memory';
import { FakeNetwork } from '../platform/network.memory';
import { FakeAudioPlayer } from '../platform/player.memory';
import { FakeShare } from '../platform/share.memory';
import { FakeSpeechSynthesizer } from '../platform/speechSynthesis.memory';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage.memory';
import { FakeWakeLock } from '../platform/wakeLock.memory';
import type { Recorder } from '../ui/home/flows/recording';
import { HomePageState } from '../ui/home/homeState';
import { recordJson } from './stubService';

export { deferred } from '../core/deferred';

interface Call {
  url: string;
  body: unknown;
  /** The signal the request was sent with, if any: a cancelled run's is aborted. */
  signal: AbortSignal | undefined;
}

/** A fetch that answers from a script and logs what was asked. */
export function scriptedFetch() {
  const calls: Call[] = [];
  let next: (url: string) => Response | Promise<Response> = () => new Response(JSON.stringify(recordJson()));
  const fetchImpl = (async (input: URL | RequestInfo, init?: RequestInit) => {
    const url = String(input);
    calls.push({ url, body: init?.body, signal: init?.signal ?? undefined });
    return next(url);
  }) as typeof fetch;
  return {
    fetchImpl,
    calls,
    answer(fn: (url: string) => Response | Promise<Response>) {
      next = fn;
    },
  };
}

export type ScriptedFetch = ReturnType<typeof scriptedFetch>;

/** A recorder driven by hand: its start can be held or fail, its stop gives a set result. */
export class FakeRecorder implements Recorder {
  log: string[] = [];
  onLimit: (() => void) | undefined;
  onInterrupted: (() => void) | undefined;
  startGate: Promise<void> | undefined;
  startError: unknown;
  stopResult: Uint8Array | Error = new Uint8Array(9_644);
  async start(onLimit: () => void, onInterrupted: () => void) {
    this.log.push('start');
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.onLimit = onLimit;
    this.onInterrupted = onInterrupted;
  }
  async stop() {
    this.log.push('stop');
    if (this.stopResult instanceof Error) throw this.stopResult;
    return this.stopResult;
  }
  async cancel() {
    this.log.push('cancel');
  }
  async dispose() {
    this.log.push('dispose');
  }
}

/** The player's calls in short: "play:<bytes>:<type>", "stop", "dispose". */
export function playerLog(player: FakeAudioPlayer): string[] {
  return player.log.map((call) =>
    call.op === 'play' ? `play:${call.bytes.length}:${call.mimeType}` : call.op,
  );
}

async function loadController(net: ScriptedFetch, consent: boolean, history: readonly Translation[]) {
  const prefs = new MemoryPreferences({
    consent,
    history: JSON.stringify(history.map((r) => r.toJson())),
  });
  const controller = await AppController.load({
    openPreferences: async () => prefs,
    secureStore: new MemorySecureStore(),
    serviceUrl: 'https://svc.example',
    fetch: net.fetchImpl,
  });
  return { controller, prefs };
}

function platform() {
  return {
    player: new FakeAudioPlayer(),
    clipboard: new FakeClipboard(),
    lifecycle: new FakeLifecycle(),
    picker: new FakeImagePicker(),
    navigation: new MemoryNavigation(),
    share: new FakeShare(),
    wakeLock: new FakeWakeLock(),
    network: new FakeNetwork(),
    speech: new FakeSpeechSynthesizer(),
  };
}

/** The home screen with a scripted recorder. */
export async function setup(options: { consent?: boolean; history?: Translation[] } = {}) {
  const net = scriptedFetch();
  const { controller, prefs } = await loadController(net, options.consent ?? true, options.history ?? []);
  const recorder = new FakeRecorder();
  const fakes = platform();
  const home = new HomePageState(controller, { recorder, ...fakes });
  return {
    home,
    controller,
    prefs,
    net,
    recorder,
    ...fakes,
    background: (s: 'paused' | 'detached' = 'paused') => fakes.lifecycle.emit(s),
  };
}

export type Setup = Awaited<ReturnType<typeof setup>>;

/** The home screen with the real recorder over the microphone fake. */
export async function withFakes(options: { history?: Translation[] } = {}) {
  const net = scriptedFetch();
  const { controller, prefs } = await loadController(net, true, options.history ?? []);
  const mic = new FakeMicrophone();
  const fakes = platform();
  const home = new HomePageState(controller, { recorder: new VoiceRecorder(mic), ...fakes });
  /** Holds the microphone's `name` call until the returned release; `then` runs just before it completes. */
  const hold = (name: string, then?: () => void) => {
    const gate = deferred();
    mic.onCall = async (call) => {
      if (call !== name) return;
      await gate.promise;
      then?.();
    };
    return gate.resolve;
  };
  const uploads = () => net.calls.filter((c) => c.url.endsWith('/v1/voice-translate'));
  const speeches = () => net.calls.filter((c) => c.url.endsWith('/v1/speech'));
  return { home, controller, prefs, net, mic, ...fakes, hold, uploads, speeches };
}

export type WithFakes = Awaited<ReturnType<typeof withFakes>>;

export const flush = () => new Promise((r) => setTimeout(r, 0));

export const translationCalls = (net: ScriptedFetch) =>
  net.calls.filter((c) => c.url.endsWith('/v1/translate'));

/** Half a second of PCM. */
export const HALF_SECOND = 16_000;
