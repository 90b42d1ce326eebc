// Speech for the demo service: real synthesis with espeak-ng piped into lame when both are installed,
// otherwise a short silent MP3, so the app's read-aloud path always gets playable audio.
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { delimiter, join } from 'node:path';
import { detectLanguage } from './language';
import { LANGUAGES } from './phrasebook';
import { SILENT_MP3 } from './silent-mp3';

/** Longer texts are cut: the demo should answer in seconds, not read a chapter aloud. */
export const SPEECH_TEXT_LIMIT = 600;
const TIME_LIMIT_MS = 15_000;
const OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;

// espeak-ng voice names where they differ from the app's language codes.
const voices: Readonly<Record<string, string>> = {
  zh: 'cmn',
  en: 'en-us',
  fr: 'fr-fr',
  pt: 'pt-br',
};
const known = new Set<string>(LANGUAGES);

export function voiceFor(language: string, text: string): string {
  const code = known.has(language) ? language : detectLanguage(text);
  return voices[code] ?? code;
}

export function findOnPath(command: string, searchPath = process.env.PATH ?? ''): string | undefined {
  for (const dir of searchPath.split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, command);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; keep looking
    }
  }
  return undefined;
}

/**
 * At most this many syntheses run at once (each is two processes busy on a core); the rest wait their
 * turn, and a wait counts against the request's own time limit.
 */
export class JobSlots {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly size: number) {}

  get active(): number {
    return this.running;
  }

  async run<T>(work: () => Promise<T>, timeLimitMs: number): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((admit, refuse) => {
        const turn = () => {
          clearTimeout(timer);
          admit();
        };
        const timer = setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(turn), 1);
          refuse(new Error('speech synthesis waited too long for its turn'));
        }, timeLimitMs);
        this.waiting.push(turn);
      });
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line; only with none waiting is it freed.
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

export const synthesisSlots = new JobSlots(availableParallelism());

/** Runs espeak-ng | lame without a shell; the text goes in on stdin so nothing in it is read as an option. */
function synthesize(
  espeak: string,
  lame: string,
  voice: string,
  text: string,
  timeLimitMs = TIME_LIMIT_MS,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const speaker = spawn(espeak, ['-v', voice, '-b', '1', '--stdout', '--stdin'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const encoder = spawn(lame, ['--quiet', '-m', 'm', '-b', '48', '-', '-'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    let running = 2;
    let failure: Error | undefined;

    const finish = (error?: Error) => {
      if (error !== undefined && failure === undefined) failure = error;
      if (failure !== undefined && !settled) {
        settled = true;
        clearTimeout(timer);
        speaker.kill('SIGKILL');
        encoder.kill('SIGKILL');
        reject(failure);
      }
    };
    const timer = setTimeout(() => finish(new Error('speech synthesis timed out')), timeLimitMs);

    for (const stream of [speaker.stdin, speaker.stdout, encoder.stdin, encoder.stdout]) {
      stream.on('error', (error) => finish(error));
    }
    for (const child of [speaker, encoder]) {
      child.on('error', (error) => finish(error));
      child.on('close', (code, signal) => {
        if (code !== 0) {
          finish(new Error(`${child.spawnfile} ended with ${code ?? signal}`));
          return;
        }
        running -= 1;
        if (running === 0 && !settled) {
          settled = true;
          clearTimeout(timer);
          resolve(new Uint8Array(Buffer.concat(chunks)));
        }
      });
    }

    speaker.stdout.pipe(encoder.stdin);
    encoder.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > OUTPUT_LIMIT_BYTES) finish(new Error('speech output too large'));
      else chunks.push(chunk);
    });
    speaker.stdin.end(text, 'utf8');
  });
}

export interface Speech {
  audio: Uint8Array;
  synthesized: boolean;
}

/** MP3 speech for the text; never fails, falling back to silence when synthesis is missing or breaks. */
export async function speak(text: string, language: string, searchPath?: string): Promise<Speech> {
  const spoken = Array.from(text.trim()).slice(0, SPEECH_TEXT_LIMIT).join('');
  const espeak = findOnPath('espeak-ng', searchPath);
  const lame = findOnPath('lame', searchPath);
  if (spoken === '' || espeak === undefined || lame === undefined) {
    return { audio: SILENT_MP3, synthesized: false };
  }
  try {
    const audio = await synthesisSlots.run(
      () => synthesize(espeak, lame, voiceFor(language, spoken), spoken),
      TIME_LIMIT_MS,
    );
    return audio.length > 0 ? { audio, synthesized: true } : { audio: SILENT_MP3, synthesized: false };
  } catch {
    return { audio: SILENT_MP3, synthesized: false };
  }
}

/** True when this machine can synthesise speech itself. */
export function canSynthesize(searchPath?: string): boolean {
  return findOnPath('espeak-ng', searchPath) !== undefined && findOnPath('lame', searchPath) !== undefined;
}

/**
 * MP3 speech of the whole text in the voice for `language`, or a failure: for a backend that must answer
 * with real speech or say that it cannot.
 */
export async function synthesizeMp3(
  text: string,
  language: string,
  options: { searchPath?: string; timeLimitMs?: number } = {},
): Promise<Uint8Array> {
  const espeak = findOnPath('espeak-ng', options.searchPath);
  const lame = findOnPath('lame', options.searchPath);
  if (espeak === undefined || lame === undefined) throw new Error('espeak-ng or lame is not installed');
  const started = performance.now();
  const limit = options.timeLimitMs ?? TIME_LIMIT_MS;
  const audio = await synthesisSlots.run(
    () => synthesize(espeak, lame, voiceFor(language, text), text, limit - (performance.now() - started)),
    limit,
  );
  if (audio.length === 0) throw new Error('speech synthesis gave no audio');
  return audio;
}
