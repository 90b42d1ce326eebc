// The audio-thread half of the microphone binding: turns the context's Float32 samples into chunks of
// signed 16-bit little-endian mono PCM at the requested rate and posts them to the main thread.
//
// Kept as plain JavaScript, loaded by `audioWorklet.addModule` in a scope that has no `window`. The
// build bundles it as a worker of its own, with the protocol it shares with the main thread inlined, so
// the emitted file imports nothing.
import { meterLevel, SpeechDetector } from '../audio/speechDetector.ts';
import { PORT_MESSAGES, PROCESSOR_NAME } from './pcmProtocol.ts';

/** Phases of the interpolation kernel's table; neighbouring rows are blended linearly. */
const PHASES = 256;
/** Stop-band attenuation of the anti-aliasing filter, in dB. */
const ATTENUATION_DB = 70;

/** The zeroth-order modified Bessel function of the first kind, for the Kaiser window. */
function besselI0(x) {
  let sum = 1;
  let term = 1;
  const quarter = (x * x) / 4;
  for (let k = 1; k < 50; k++) {
    term *= quarter / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

/**
 * A band-limited resampler: every output sample is the input convolved with a Kaiser-windowed sinc
 * centred on the output instant, its cut-off below the lower of the two Nyquist frequencies so nothing
 * above the target's Nyquist frequency folds back into speech.
 */
export class Resampler {
  constructor(inputRate, outputRate) {
    this.step = inputRate / outputRate;
    const nyquist = Math.min(inputRate, outputRate) / 2;
    // Pass band to 85 % of the target's Nyquist frequency (6.8 kHz at 16 kHz), stop band from it on.
    const pass = 0.85 * nyquist;
    const cutoff = (pass + nyquist) / 2 / inputRate;
    const transition = (2 * Math.PI * (nyquist - pass)) / inputRate;
    const taps = Math.ceil((ATTENUATION_DB - 8) / (2.285 * transition));
    this.half = Math.max(2, Math.ceil(taps / 2));
    const width = 2 * this.half;
    const beta = 0.1102 * (ATTENUATION_DB - 8.7);
    const norm = besselI0(beta);
    this.table = new Float32Array((PHASES + 1) * width);
    for (let p = 0; p <= PHASES; p++) {
      const frac = p / PHASES;
      let sum = 0;
      const row = p * width;
      for (let j = 0; j < width; j++) {
        // Tap j weighs the input sample at offset j - half + 1 from the output instant's floor.
        const t = j - this.half + 1 - frac;
        const r = t / this.half;
        const window = Math.abs(r) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - r * r)) / norm;
        const x = 2 * cutoff * t;
        const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        const weight = 2 * cutoff * sinc * window;
        this.table[row + j] = weight;
        sum += weight;
      }
      // Unit gain at DC for every phase, so a steady level does not ripple with the output instants.
      for (let j = 0; j < width; j++) this.table[row + j] /= sum;
    }
    // Leading zeros stand for the silence before capture, so the first output instant is input sample 0.
    this.input = new Float32Array(4096 + width);
    this.length = this.half - 1;
    this.position = this.half - 1;
  }

  /** Feeds input samples; `emit` gets each output sample as it becomes computable. */
  push(samples, emit) {
    this.reserve(samples.length);
    this.input.set(samples, this.length);
    this.length += samples.length;
    const width = 2 * this.half;
    const input = this.input;
    const table = this.table;
    while (Math.floor(this.position) + this.half < this.length) {
      const base = Math.floor(this.position);
      const scaled = (this.position - base) * PHASES;
      const phase = Math.floor(scaled);
      const blend = scaled - phase;
      const rowA = phase * width;
      const rowB = rowA + width;
      const first = base - this.half + 1;
      let a = 0;
      let b = 0;
      for (let j = 0; j < width; j++) {
        const x = input[first + j];
        a += x * table[rowA + j];
        b += x * table[rowB + j];
      }
      emit(a + (b - a) * blend);
      this.position += this.step;
    }
    // Drop what no later output instant can reach.
    const keepFrom = Math.floor(this.position) - this.half + 1;
    if (keepFrom > 0) {
      input.copyWithin(0, keepFrom, this.length);
      this.length -= keepFrom;
      this.position -= keepFrom;
    }
  }

  reserve(extra) {
    if (this.length + extra <= this.input.length) return;
    const grown = new Float32Array(Math.max(this.input.length * 2, this.length + extra));
    grown.set(this.input.subarray(0, this.length));
    this.input = grown;
  }
}

/** Gathers 16-bit little-endian samples into chunks of a fixed size, each in its own transferable buffer. */
export class ChunkWriter {
  constructor(chunkBytes, post) {
    this.chunkBytes = chunkBytes;
    this.post = post;
    this.fresh();
  }

  fresh() {
    this.buffer = new ArrayBuffer(this.chunkBytes);
    this.view = new DataView(this.buffer);
    this.offset = 0;
  }

  write(sample) {
    const clamped = Math.min(1, Math.max(-1, sample));
    this.view.setInt16(this.offset, Math.round(clamped < 0 ? clamped * 32768 : clamped * 32767), true);
    this.offset += 2;
    if (this.offset === this.chunkBytes) {
      this.post(this.buffer);
      this.fresh();
    }
  }

  /** Hands over the partly filled chunk, if there is one. */
  flush() {
    if (this.offset === 0) return;
    const partial = this.buffer.slice(0, this.offset);
    this.post(partial);
    this.fresh();
  }

  drop() {
    this.offset = 0;
  }
}

/**
 * The speech detector's findings for one chunk: the loudest level it heard for a meter, and the start
 * or end of speech if one fell in it. Detection runs here, on the audio thread, beside the samples.
 */
export class VoiceReport {
  constructor() {
    this.detector = new SpeechDetector();
    this.db = -100;
    this.event = undefined;
  }

  sample(x) {
    const found = this.detector.sample(x);
    if (found !== undefined) this.event = found.kind;
    if (this.detector.lastDb > this.db) this.db = this.detector.lastDb;
  }

  /** What the chunk just posted came to; the next chunk starts afresh. */
  take() {
    const level = meterLevel(this.db);
    const report = this.event === undefined ? { level } : { level, event: this.event };
    this.db = -100;
    this.event = undefined;
    return report;
  }
}

export { PROCESSOR_NAME };

// Only a worklet scope has `registerProcessor`; loaded anywhere else (to examine the resampler offline,
// say) the module just offers its pieces.
if (typeof registerProcessor === 'function') {
  class PcmProcessor extends AudioWorkletProcessor {
    constructor(options) {
      super();
      const { targetRate, chunkBytes, detect } = options.processorOptions;
      const voice = detect === true ? new VoiceReport() : undefined;
      const post = (buffer) => {
        this.port.postMessage(buffer, [buffer]);
        if (voice !== undefined) this.port.postMessage(voice.take());
      };
      this.writer = new ChunkWriter(chunkBytes, post);
      // `sampleRate` is the context's rate, a global of the worklet scope.
      this.resampler = sampleRate === targetRate ? undefined : new Resampler(sampleRate, targetRate);
      this.write =
        voice === undefined
          ? (sample) => this.writer.write(sample)
          : (sample) => {
              this.writer.write(sample);
              voice.sample(sample);
            };
      this.alive = true;
      this.port.onmessage = (event) => {
        if (event.data === PORT_MESSAGES.flush) {
          this.writer.flush();
          this.port.postMessage(PORT_MESSAGES.flushed);
        } else if (event.data === PORT_MESSAGES.close) {
          this.writer.drop();
          this.alive = false;
        }
      };
    }

    process(inputs) {
      // The node mixes its input down to one channel; a missing channel means no source yet.
      const samples = inputs[0]?.[0];
      if (samples !== undefined) {
        if (this.resampler === undefined) {
          for (let i = 0; i < samples.length; i++) this.write(samples[i]);
        } else {
          this.resampler.push(samples, this.write);
        }
      }
      return this.alive;
    }
  }
  registerProcessor(PROCESSOR_NAME, PcmProcessor);
}
