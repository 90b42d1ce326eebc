// A bare page that hands the browser bindings of the audio player, clipboard, image picker and lifecycle
// to the browser tests, through `window.t`; it also records the object URLs and the plays the bindings
// make, to check what they release.
// The hooks only wrap what the bindings call later, so plain imports ahead of them are fine.
import { BrowserClipboard } from '../../src/platform/clipboard';
import { BrowserImagePicker, type PickedPicture, type PickOptions } from '../../src/platform/imagePicker';
import { BrowserLifecycle } from '../../src/platform/lifecycle';
import { BrowserAudioPlayer } from '../../src/platform/player';

/** What the test page hands to the tests on `window.t`. */
export interface TestPage {
  BrowserAudioPlayer: typeof BrowserAudioPlayer;
  BrowserLifecycle: typeof BrowserLifecycle;
  clipboard: BrowserClipboard;
  picker: BrowserImagePicker;
  /** A picker that gives up soon after the focus comes back, for browsers without the "cancel" event. */
  quickPicker: BrowserImagePicker;
  lifecycle: BrowserLifecycle;
  options: PickOptions;
  /** Object URLs made and revoked on the page, in order. */
  created: string[];
  revoked: string[];
  /** Every <audio> element that was asked to play. */
  audios: HTMLMediaElement[];
  states: string[];
  /** Run by a tap on the page's one button, inside the tap's user activation. */
  onTap: () => void;
  /** Where a tap leaves what it started. */
  outcome: Promise<unknown> | undefined;
  describePick(picture: PickedPicture | undefined): Promise<PickDescription | undefined>;
  pickedAtLoad: Promise<unknown> | undefined;
}

export interface PickDescription {
  name: string;
  sha256: string;
  head: number[];
  width: number;
  height: number;
  /** [r, g, b] near the top-left, top-right, bottom-left and bottom-right corners. */
  samples: number[][];
  inputsLeft: number;
}

declare global {
  interface Window {
    t: TestPage;
  }
}

const created: string[] = [];
const revoked: string[] = [];
const audios: HTMLMediaElement[] = [];
const makeUrl = URL.createObjectURL.bind(URL);
const dropUrl = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (blob) => {
  const url = makeUrl(blob);
  created.push(url);
  return url;
};
URL.revokeObjectURL = (url) => {
  revoked.push(url);
  dropUrl(url);
};
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  audios.push(this);
  return play.call(this);
};

const SAMPLES = [
  [0.1, 0.1],
  [0.9, 0.1],
  [0.1, 0.9],
  [0.9, 0.9],
] as const;

async function describePick(picture: PickedPicture | undefined): Promise<PickDescription | undefined> {
  if (picture === undefined) return undefined;
  // Bytes the bindings hand over are never shared memory.
  const bytes = (await picture.bytes()) as Uint8Array<ArrayBuffer>;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const samples = SAMPLES.map(([x, y]) => [
    ...context
      .getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1)
      .data.slice(0, 3),
  ]);
  return {
    name: picture.name,
    sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
    head: [...bytes.slice(0, 4)],
    width: bitmap.width,
    height: bitmap.height,
    samples,
    inputsLeft: document.querySelectorAll('input[type=file]').length,
  };
}

const t: TestPage = {
  BrowserAudioPlayer,
  BrowserLifecycle,
  clipboard: new BrowserClipboard(),
  picker: new BrowserImagePicker(),
  quickPicker: new BrowserImagePicker({ cancelGraceMs: 100 }),
  lifecycle: new BrowserLifecycle(),
  options: {
    maxWidth: 2400,
    maxHeight: 2400,
    imageQuality: 88,
    preferRearCamera: true,
  },
  created,
  revoked,
  audios,
  states: [],
  onTap: () => {},
  outcome: undefined,
  describePick,
  pickedAtLoad: undefined,
};
window.t = t;
t.lifecycle.observe((state) => {
  t.states.push(state);
  localStorage.setItem(
    'states',
    JSON.stringify([...JSON.parse(localStorage.getItem('states') ?? '[]'), state]),
  );
});
// A pick that no tap started: the chooser must refuse to open.
if (location.hash === '#pick-at-load') {
  t.pickedAtLoad = t.picker.pick('library', t.options).then(
    () => 'opened',
    (error: Error) => error.name,
  );
}
document.querySelector('#tap')!.addEventListener('click', () => t.onTap());
