// A stand-in for the model service in tests and benchmarks: a loopback HTTP server that speaks the
// OpenAI-compatible API the relay uses, records every request it receives, and can be told to answer
// slowly, fail, rate-limit, refuse, break off or talk nonsense. Run directly, it serves until stopped:
//   tsx service/testing/fake-upstream.ts --port 0 --delay 200
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { SILENT_MP3 } from '../demo/silent-mp3';
import { type Behaviour, chatKind, completion, fakeTranslation, modelOf, userText } from './fake-answers';

export { type Behaviour, completion, FAILURES, fakeTranslation } from './fake-answers';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body, when the request had one. */
  json?: unknown;
  /** The raw body, when it was not JSON (a multipart form, say). */
  raw?: Buffer;
  bytes: number;
}

export interface FakeUpstreamOptions {
  /** Delay of every answer that names none, in milliseconds. */
  delayMs?: number;
  /** Keep request bodies (tests); a benchmark turns this off so the fake holds nothing. */
  record?: boolean;
}

export const FAKE_TRANSCRIPT = '请问洗手间在哪里？';
export const FAKE_PHOTO_TEXT = '禁止吸烟';

export class FakeUpstream {
  readonly requests: Recorded[] = [];
  /** What the fake hears in any recording and reads in any photo. */
  transcript = FAKE_TRANSCRIPT;
  photoText = FAKE_PHOTO_TEXT;
  /** The MP3 that /audio/speech answers with. */
  speech: Uint8Array = SILENT_MP3;
  /** Answers for the next requests, in order; when none is queued, `fallback` answers. */
  readonly queue: Behaviour[] = [];
  fallback: Behaviour = { kind: 'answer' };
  delayMs: number;
  /** Added to the wait of a model listing alone, as a service whose /models is slow while it translates. */
  modelsDelayMs = 0;
  url = '';
  private readonly server: Server;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: FakeUpstreamOptions = {}) {
    this.delayMs = options.delayMs ?? 0;
    this.server = createServer((request, response) => this.handle(request, response));
    this.server.keepAliveTimeout = 60_000;
  }

  async start(port = 0): Promise<this> {
    await new Promise<void>((done) => this.server.listen(port, '127.0.0.1', done));
    const { port: actual } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${actual}/v1`;
    return this;
  }

  /** Answers the next request (after those already queued) this way. */
  next(behaviour: Behaviour): this {
    this.queue.push(behaviour);
    return this;
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
    this.fallback = { kind: 'answer' };
    this.modelsDelayMs = 0;
    this.transcript = FAKE_TRANSCRIPT;
    this.photoText = FAKE_PHOTO_TEXT;
    this.speech = SILENT_MP3;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private later(ms: number, run: () => void): void {
    if (ms <= 0) {
      run();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    let bytes = 0;
    const keep = this.options.record !== false;
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (keep) chunks.push(chunk);
    });
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: Recorded = {
        method: request.method ?? '',
        path: (request.url ?? '').split('?')[0] ?? '',
        headers: request.headers,
        bytes,
      };
      const type = request.headers['content-type'] ?? '';
      if (keep && type.startsWith('application/json')) {
        try {
          recorded.json = JSON.parse(body.toString('utf8'));
        } catch {
          recorded.raw = body;
        }
      } else if (keep) {
        recorded.raw = body;
      }
      if (keep) this.requests.push(recorded);
      this.answer(recorded, this.queue.shift() ?? this.fallback, response);
    });
  }

  private answer(request: Recorded, behaviour: Behaviour, response: ServerResponse): void {
    const json = (
      status: number,
      body: unknown,
      delayMs = this.delayMs,
      headers: Record<string, string> = {},
    ) =>
      this.later(delayMs, () => {
        const text = JSON.stringify(body);
        response.writeHead(status, {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        });
        response.end(text);
      });
    switch (behaviour.kind) {
      case 'answer': {
        if (request.method === 'GET' && request.path.endsWith('/models')) {
          json(
            200,
            { object: 'list', data: [{ id: 'qwen-mt-flash', object: 'model' }] },
            (behaviour.delayMs ?? this.delayMs) + this.modelsDelayMs,
          );
          return;
        }
        if (request.path.endsWith('/audio/transcriptions')) {
          json(200, { text: this.transcript }, behaviour.delayMs);
          return;
        }
        if (request.path.endsWith('/audio/speech')) {
          this.later(behaviour.delayMs ?? this.delayMs, () => {
            response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': this.speech.length });
            response.end(this.speech);
          });
          return;
        }
        const model = modelOf(request.json);
        const kind = chatKind(request.json);
        const content =
          kind === 'audio'
            ? this.transcript
            : kind === 'image'
              ? this.photoText
              : fakeTranslation(model, userText(request.json));
        json(200, completion(model, content), behaviour.delayMs);
        return;
      }
      case 'content':
        json(
          200,
          completion(modelOf(request.json), behaviour.content, behaviour.finishReason),
          behaviour.delayMs,
        );
        return;
      case 'status':
        json(behaviour.status, behaviour.body, behaviour.delayMs, behaviour.headers);
        return;
      case 'raw':
        response.writeHead(behaviour.status, { ...behaviour.headers, 'content-type': behaviour.contentType });
        response.end(behaviour.body);
        return;
      case 'hang':
        return;
      case 'refuse':
        response.socket?.destroy();
        return;
      case 'cut':
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
        response.write('{"id":"chatcmpl-cut","object":"chat.completion","choices":[{"index":0,"mess');
        this.later(20, () => response.socket?.destroy());
        return;
      case 'gzipCut': {
        const whole = gzipSync(JSON.stringify(completion(modelOf(request.json), 'x'.repeat(64 * 1024))));
        response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        response.write(whole.subarray(0, Math.floor(whole.length / 2)));
        this.later(20, () => response.socket?.destroy());
        return;
      }
      case 'oversized': {
        const text = JSON.stringify(completion(modelOf(request.json), 'x'.repeat(behaviour.bytes)));
        const body = behaviour.gzip ? gzipSync(text) : Buffer.from(text);
        response.writeHead(200, {
          'content-type': 'application/json',
          'content-length': body.length,
          ...(behaviour.gzip ? { 'content-encoding': 'gzip' } : {}),
        });
        response.end(body);
        return;
      }
    }
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string', default: '0' }, delay: { type: 'string', default: '0' } },
  });
  const fake = await new FakeUpstream({ delayMs: Number(values.delay), record: false }).start(
    Number(values.port),
  );
  // The parent reads the address from the first line.
  console.log(fake.url);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void fake.close().finally(() => process.exit(0)));
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await main();
}
