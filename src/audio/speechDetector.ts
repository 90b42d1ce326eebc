// Tells when someone speaks and when they have stopped, from the microphone's samples alone: an energy
// detector over a noise floor that follows the room. It runs where the samples are made (the audio
// worklet) and in Node for its tests, so it touches nothing but numbers.

/** Frames of 20 ms at 16 kHz: short enough to follow syllables, long enough for a steady energy. */
export const FRAME_SAMPLES = 320;
const SAMPLE_RATE = 16_000;
const FRAME_MS = (FRAME_SAMPLES * 1000) / SAMPLE_RATE;

export interface DetectorOptions {
  /** Quiet after speech that ends the turn. */
  endSilenceMs?: number;
  /** Audio kept before the first loud frame, so the onset of the first syllable is never cut. */
  preRollMs?: number;
}

export type VoiceEvent =
  /** Speech has begun; `from` is the sample the kept audio should start at (pre-roll included). */
  | { kind: 'speech'; at: number; from: number }
  /** The speaker has stopped: `at` is the sample where that became certain. */
  | { kind: 'end'; at: number };

/** The frame counts as loud this far above the floor… */
const ON_DB = 8;
/** …and, once speech runs, as quiet only below this. */
const OFF_DB = 4;
/** Below this nothing is speech, however quiet the room: a muted or idle microphone. */
const SILENCE_DB = -62;
/** Onset: this many loud frames among the last `ONSET_WINDOW`, so a click or a single word of babble is not a turn. */
const ONSET_LOUD = 9;
const ONSET_WINDOW = 14;
/** How fast the floor follows a quieter room, and how slowly a louder one (per frame). */
const FALL = 0.25;
const RISE = 0.02;
/** While speech runs the floor barely moves, so a long sentence does not become the floor. */
const RISE_IN_SPEECH = 0.002;
/** Pre-emphasis: low rumble (traffic, wind, handling) weighs little against the voice's formants. */
const EMPHASIS = 0.95;
/** Frames averaged for the decisions. */
const SMOOTHING_FRAMES = 5;

/** The level a meter shows: a frame's loudness in dBFS mapped onto 0..1. */
export function meterLevel(db: number): number {
  return Math.min(1, Math.max(0, (db + 60) / 50));
}

export class SpeechDetector {
  private readonly endFrames: number;
  private readonly preRollSamples: number;
  private readonly frame = new Float32Array(FRAME_SAMPLES);
  private filled = 0;
  private previous = 0;
  /** Samples taken so far, for the positions events report. */
  private position = 0;
  private floor = Number.NaN;
  private smoothed = 0;
  private readonly window = new Float64Array(SMOOTHING_FRAMES);
  private windowAt = 0;
  private readonly recent: boolean[] = [];
  private quietFrames = 0;
  private speaking = false;
  private ended = false;
  /** The loudness of the last whole frame, in dBFS (of the raw samples, as a meter shows it). */
  lastDb = -100;

  constructor(options: DetectorOptions = {}) {
    this.endFrames = Math.ceil((options.endSilenceMs ?? 800) / FRAME_MS);
    this.preRollSamples = Math.round(((options.preRollMs ?? 300) * SAMPLE_RATE) / 1000);
  }

  /** Speech has been heard in this recording. */
  get heard(): boolean {
    return this.speaking || this.ended;
  }

  /** The level of the last frame for a meter, 0..1. */
  get level(): number {
    return meterLevel(this.lastDb);
  }

  /** Takes samples in -1..1 in any amount; returns what they made happen, in order. */
  push(samples: ArrayLike<number>): VoiceEvent[] {
    const events: VoiceEvent[] = [];
    for (let i = 0; i < samples.length; i++) {
      const event = this.sample(samples[i]!);
      if (event !== undefined) events.push(event);
    }
    return events;
  }

  /** Takes one sample (as the resampler hands them over); returns what it made happen. */
  sample(x: number): VoiceEvent | undefined {
    this.frame[this.filled++] = x;
    if (this.filled < FRAME_SAMPLES) return undefined;
    this.filled = 0;
    this.position += FRAME_SAMPLES;
    return this.step();
  }

  private step(): VoiceEvent | undefined {
    let raw = 0;
    let emphasised = 0;
    let previous = this.previous;
    for (let i = 0; i < FRAME_SAMPLES; i++) {
      const x = this.frame[i]!;
      const y = x - EMPHASIS * previous;
      previous = x;
      raw += x * x;
      emphasised += y * y;
    }
    this.previous = previous;
    this.lastDb = decibels(raw / FRAME_SAMPLES);
    // A tenth of a second's smoothing: syllables stay whole, the flicker of noise and babble evens out.
    const power = emphasised / FRAME_SAMPLES;
    this.smoothed += power - this.window[this.windowAt]!;
    this.window[this.windowAt] = power;
    this.windowAt = (this.windowAt + 1) % SMOOTHING_FRAMES;
    const db = decibels(Math.max(0, this.smoothed) / SMOOTHING_FRAMES);
    if (Number.isNaN(this.floor)) this.floor = db;
    const floor = this.floor;
    const loud = db > SILENCE_DB && db > floor + ON_DB;
    const quiet = db <= SILENCE_DB || db < floor + OFF_DB;
    this.follow(db);
    if (this.ended) return undefined;

    if (!this.speaking) {
      this.recent.push(loud);
      if (this.recent.length > ONSET_WINDOW) this.recent.shift();
      if (this.recent.filter(Boolean).length < ONSET_LOUD) return undefined;
      this.speaking = true;
      this.quietFrames = 0;
      const onset = this.position - ONSET_WINDOW * FRAME_SAMPLES;
      return { kind: 'speech', at: this.position, from: Math.max(0, onset - this.preRollSamples) };
    }
    // Between the two marks a frame neither ends the quiet nor adds to it: babble and traffic hover there.
    if (quiet) this.quietFrames++;
    else if (loud) this.quietFrames = 0;
    if (this.quietFrames < this.endFrames) return undefined;
    this.speaking = false;
    this.ended = true;
    return { kind: 'end', at: this.position };
  }

  private follow(db: number): void {
    const gap = db - this.floor;
    if (gap < 0) this.floor += gap * FALL;
    else this.floor += gap * (this.speaking ? RISE_IN_SPEECH : RISE);
  }
}

function decibels(power: number): number {
  return 10 * Math.log10(power + 1e-12);
}
