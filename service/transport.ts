// The HTTP transport under the model-service client: a fetch function built on Node's http and https
// modules with keep-alive pools. Node 20's own fetch costs several times more CPU per exchange (measured
// here: about 2 ms against 0.3 ms on loopback), which at a few hundred translations a second is most of the
// relay's budget. Replies are read whole, as every reply the relay takes is: JSON, or a short audio clip.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

/** Replies larger than this are not ones a model service sends for these requests. */
const MAX_REPLY_BYTES = 32 * 1024 * 1024;

function decoded(response: IncomingMessage): Readable {
  switch ((response.headers['content-encoding'] ?? '').toLowerCase()) {
    case 'gzip':
      return response.pipe(createGunzip());
    case 'deflate':
      return response.pipe(createInflate());
    case 'br':
      return response.pipe(createBrotliDecompress());
    default:
      return response;
  }
}

function readAll(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    stream.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_REPLY_BYTES) stream.destroy(new Error('reply too large'));
      else chunks.push(chunk);
    });
    stream.once('error', reject);
    stream.once('aborted', () => reject(new Error('the reply broke off')));
    stream.once('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, length)));
  });
}

/**
 * A reply already read whole. Reading it through the platform's web streams costs more than the rest of
 * the exchange; the bytes are at hand, so the readers take them directly.
 */
class BufferedResponse extends Response {
  constructor(
    private readonly content: Buffer,
    init: ResponseInit,
  ) {
    super(null, init);
  }
  override async arrayBuffer(): Promise<ArrayBuffer> {
    const { buffer, byteOffset, byteLength } = this.content;
    return buffer.slice(byteOffset, byteOffset + byteLength) as ArrayBuffer;
  }
  override async bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await this.arrayBuffer());
  }
  override async text(): Promise<string> {
    return this.content.toString('utf8');
  }
  override async json(): Promise<unknown> {
    return JSON.parse(this.content.toString('utf8'));
  }
  override async blob(): Promise<Blob> {
    return new Blob([await this.arrayBuffer()], { type: this.headers.get('content-type') ?? '' });
  }
}

type Body =
  string | ArrayBufferView | ArrayBuffer | ReadableStream<Uint8Array> | Blob | FormData | URLSearchParams;

/** The body as bytes or a stream, and the content type a FormData or similar body brings with it. */
function requestBody(body: Body | null | undefined): {
  data?: Buffer | string;
  stream?: Readable;
  type?: string;
} {
  if (body === null || body === undefined) return {};
  if (typeof body === 'string') return { data: body };
  if (body instanceof ArrayBuffer) return { data: Buffer.from(body) };
  if (ArrayBuffer.isView(body)) return { data: Buffer.from(body.buffer, body.byteOffset, body.byteLength) };
  if (body instanceof ReadableStream) return { stream: Readable.fromWeb(body as never) };
  // FormData, Blob, URLSearchParams: let the platform write them, boundary and all.
  const response = new Response(body);
  return {
    stream: Readable.fromWeb(response.body as never),
    type: response.headers.get('content-type') ?? undefined,
  };
}

/** Request headers as the http module takes them, read from whatever form the caller gave. */
function plainHeaders(init: HeadersInit | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (init === undefined) return headers;
  // The client hands over a Headers object; copying it into another one first would only double the work.
  if (init instanceof Headers) {
    init.forEach((value, name) => {
      headers[name] = value;
    });
    return headers;
  }
  const entries = Array.isArray(init) ? init : Object.entries(init);
  for (const [name, value] of entries) {
    const key = name.toLowerCase();
    headers[key] = headers[key] === undefined ? value : `${headers[key]}, ${value}`;
  }
  return headers;
}

/** What the platform's fetch rejects with when its signal fires. */
function abortError(signal: AbortSignal): Error {
  return Object.assign(new Error('This operation was aborted'), {
    name: 'AbortError',
    code: 'ABORT_ERR',
    cause: signal.reason,
  });
}

export function nodeFetch(options: { maxSockets?: number } = {}): typeof fetch {
  const pool = {
    keepAlive: true,
    maxSockets: options.maxSockets ?? 1024,
    maxFreeSockets: 256,
    scheduling: 'lifo' as const,
  };
  const agents = { http: new HttpAgent(pool), https: new HttpsAgent(pool) };

  const send = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = plainHeaders(init.headers);
    const body = requestBody(init.body as Body | null | undefined);
    if (body.type !== undefined && headers['content-type'] === undefined) headers['content-type'] = body.type;
    const secure = url.startsWith('https:');
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();

    return new Promise<Response>((resolve, reject) => {
      const request = (secure ? httpsRequest : httpRequest)(url, {
        method: init.method ?? 'GET',
        headers,
        agent: secure ? agents.https : agents.http,
      });
      // The http module's own `signal` option watches the request with stream end-of-life tracking,
      // which costs more than the rest of a small exchange; one listener, removed when settled, does.
      const onAbort = () => request.destroy(abortError(signal!));
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal?.removeEventListener('abort', onAbort);
      const fail = (error: unknown) => {
        settle();
        reject(error);
      };
      request.on('error', fail);
      request.on('response', (response) => {
        readAll(decoded(response)).then((bytes) => {
          settle();
          const replyHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value === undefined || name === 'content-encoding' || name === 'content-length') continue;
            replyHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve(
            new BufferedResponse(bytes, {
              status: response.statusCode ?? 500,
              statusText: response.statusMessage ?? '',
              headers: replyHeaders,
            }),
          );
        }, fail);
      });
      if (body.stream !== undefined) {
        pipeline(body.stream, request).catch((error: unknown) => {
          request.destroy(error instanceof Error ? error : new Error(String(error)));
        });
      } else {
        request.end(body.data);
      }
    });
  };
  return send as typeof fetch;
}
