// The speech detector's fixtures: short espeak-ng clips and sox noise beds (e2e/fixtures/speech/), put
// together here at a stated signal-to-noise ratio so the committed files stay small and the speech's own
// bounds are known to the sample.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SpeechDetector } from '../audio/speechDetector';

export const RATE = 16_000;
const ROOT = resolve(import.meta.dirname, '../../e2e/fixtures');

/** The samples of a 16-bit mono WAV file as -1..1. */
export function readWav(path: string): Float32Array {
  const bytes = readFileSync(resolve(ROOT, path));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = view.getUint32(offset + 4, true);
    if (id === 'data') {
      const samples = new Float32Array(Math.floor(size / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(offset + 8 + i * 2, true) / 32768;
      return samples;
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${path} has no data chunk`);
}

function rms(samples: Float32Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! ** 2;
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** A noise bed repeated to `length` samples, scaled to the RMS given. */
function bed(name: string, length: number, level: number): Float32Array {
  const source = readWav(`speech/${name}.wav`);
  const scale = level / rms(source);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = source[i % source.length]! * scale;
  return out;
}

/** Where the speech is (first and last sample above a whisper), within a clip. */
function speechBounds(clip: Float32Array): [number, number] {
  const loud = (i: number) => Math.abs(clip[i]!) > 0.01;
  let start = 0;
  while (start < clip.length && !loud(start)) start++;
  let end = clip.length - 1;
  while (end > start && !loud(end)) end--;
  return [start, end + 1];
}

export interface Fixture {
  name: string;
  samples: Float32Array;
  /** The speech's first and last sample; none for noise alone. */
  speech?: { start: number; end: number };
  /** A pause inside the sentence, where no turn may end. */
  pause?: { start: number; end: number };
}

const LEAD = 0.4 * RATE;
const TAIL = 2.5 * RATE;
/** A microphone's own hiss under everything, well below speech. */
const HISS = 0.0005;
/** Speech at a phone held at talking distance, in RMS. */
const SPEECH_LEVEL = 0.08;

function speechOver(name: string, clipName: string, noise: string, snrDb: number | undefined): Fixture {
  const raw = readWav(clipName);
  const [start, end] = speechBounds(raw);
  const clip = raw.subarray(start, end);
  const gain = SPEECH_LEVEL / rms(clip);
  const length = LEAD + clip.length + TAIL;
  const noiseLevel = snrDb === undefined ? HISS : SPEECH_LEVEL / 10 ** (snrDb / 20);
  const samples = bed(snrDb === undefined ? 'pink' : noise, length, noiseLevel);
  for (let i = 0; i < clip.length; i++) samples[LEAD + i]! += clip[i]! * gain;
  return { name, samples, speech: { start: LEAD, end: LEAD + clip.length } };
}

/** The 500 ms pause inside pause.wav, as espeak left it between its two phrases. */
function withPause(fixture: Fixture): Fixture {
  const { samples, speech } = fixture;
  // The quiet stretch longest inside the speech is the pause.
  let best = { start: 0, end: 0 };
  let runStart = -1;
  const clean = readWav('speech/pause.wav');
  const [offset] = speechBounds(clean);
  for (let i = speech!.start; i < speech!.end; i++) {
    const quiet = Math.abs(clean[i - speech!.start + offset]!) < 0.002;
    if (quiet && runStart < 0) runStart = i;
    if (!quiet && runStart >= 0) {
      if (i - runStart > best.end - best.start) best = { start: runStart, end: i };
      runStart = -1;
    }
  }
  return { ...fixture, samples, pause: best };
}

function noiseOnly(name: string, noise: string, snrDb: number): Fixture {
  return { name, samples: bed(noise, 30 * RATE, SPEECH_LEVEL / 10 ** (snrDb / 20)) };
}

/** Every fixture the detector is held to, speech ones first. */
export function speechFixtures(): Fixture[] {
  return [
    speechOver('speech, then silence', 'speech.wav', 'pink', undefined),
    withPause(speechOver('speech with a pause', 'speech/pause.wav', 'pink', undefined)),
    speechOver('speech over brown noise, 10 dB', 'speech.wav', 'brown', 10),
    speechOver('speech over brown noise, 5 dB', 'speech.wav', 'brown', 5),
    speechOver('speech over pink noise, 10 dB', 'speech.wav', 'pink', 10),
    speechOver('speech over pink noise, 5 dB', 'speech.wav', 'pink', 5),
    withPause(speechOver('speech with a pause over pink noise, 10 dB', 'speech/pause.wav', 'pink', 10)),
    withPause(speechOver('speech with a pause over brown noise, 5 dB', 'speech/pause.wav', 'brown', 5)),
    speechOver('speech over babble', 'speech.wav', 'babble', 10),
    withPause(speechOver('speech with a pause over babble', 'speech/pause.wav', 'babble', 10)),
    noiseOnly('30 s of brown noise', 'brown', 5),
    noiseOnly('30 s of pink noise', 'pink', 5),
    noiseOnly('30 s of babble', 'babble', 10),
  ];
}

/** What one run over a fixture came to, against the goals. */
export interface Outcome {
  /** A turn started. */
  started: boolean;
  /** From the end of speech to the end of the turn, in ms; none when no turn ended. */
  endDelayMs?: number;
  /** A turn ended inside the pause. */
  endedInPause: boolean;
  /** The kept audio (from the reported start) holds all the speech. */
  keptAll: boolean;
}

export interface DetectorRun {
  /** The sample where speech was first reported to begin (pre-roll included), and where the turn ended. */
  from?: number;
  ends: number[];
}

export function outcome(fixture: Fixture, run: DetectorRun): Outcome {
  const end = run.ends[0];
  const { speech, pause } = fixture;
  return {
    started: run.from !== undefined,
    ...(end !== undefined && speech ? { endDelayMs: ((end - speech.end) * 1000) / RATE } : {}),
    endedInPause: pause !== undefined && run.ends.some((at) => at >= pause.start && at <= pause.end + RATE),
    keptAll: speech === undefined || (run.from !== undefined && run.from <= speech.start),
  };
}

/** Runs the detector over samples in the worklet's 100 ms chunks. */
export function runDetector(samples: Float32Array): DetectorRun {
  const detector = new SpeechDetector();
  const run: DetectorRun = { ends: [] };
  for (let i = 0; i < samples.length; i += 1600) {
    for (const event of detector.push(samples.subarray(i, i + 1600))) {
      if (event.kind === 'speech') run.from ??= event.from;
      else run.ends.push(event.at);
    }
  }
  return run;
}

/** The goals: a turn that ends once, half a second to a second and a half after the speech, keeping it all; none from noise. */
export function meetsGoals(fixture: Fixture, result: Outcome): boolean {
  if (fixture.speech === undefined) return !result.started;
  const delay = result.endDelayMs ?? Number.NaN;
  return result.started && !result.endedInPause && result.keptAll && delay >= 500 && delay <= 1500;
}
