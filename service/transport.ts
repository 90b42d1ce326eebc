// The HTTP transport under the model-service client: a fetch function built on undici's `request`, with a
// keep-alive pool. Fetch itself costs much more CPU per exchange, and `request` costs less than a fetch
// hand-built on Node's http module. Replies are read whole, as every reply the relay takes is: JSON, or a
// short audio clip, and never more than the operation's cap. One retry, before any reply byte, rides out
// a brief fault. A caller that reads the reply itself takes it as bytes from `exchange`, without the
// platform's Response and Headers, which cost more than the rest of the reading.
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ReadableStream as WebStream } from 'node:stream/web';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { Agent, request } from 'undici';

/** What a caller tells the transport about one exchange, beside the fetch options. */
export interface ExchangeHints {
  /** Bytes of (decoded) reply beyond which the reply is refused. */
  replyLimit?: number;
  /** performance.now() by which the whole operation must be over; a retry must fit before it. */
  deadline?: number;
}

/** The member of a fetch init that carries the hints. */
export const HINTS = 'tolvinHints';

export const DEFAULT_REPLY_LIMIT = 1024 * 1024;
/** A pooled socket unused this long is closed, before the far side drops it under a request. */
export const FREE_SOCKET_TIMEOUT_MS = 15_000;
/** A Retry-After of more than this is not worth a traveller's wait: the failure is answered at once. */
export const MAX_RETRY_WAIT_MS = 2_000;
export const RETRY_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);
const RETRY_CODES: ReadonlySet<string> = new Set([
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** The reply was longer than its operation's cap; not a connection failure but a bad reply. */
export class ReplyTooLargeError extends Error {
  readonly code = 'REPLY_TOO_LARGE';
  constructor() {
    super('reply too large');
    this.name = 'ReplyTooLargeError';
  }
}

function decoder(encoding: string) {
  switch (encoding.toLowerCase()) {
    case 'gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

/** The whole decoded reply; every stream error, a cut inside the compressed body included, rejects. */
async function readAll(body: Readable, encoding: string, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  const take = (chunk: Buffer) => {
    length += chunk.length;
    if (length > limit) throw new ReplyTooLargeError();
    chunks.push(chunk);
  };
  const decode = decoder(encoding);
  if (decode === undefined) {
    // Reading the body's own iterator surfaces its errors too, at less cost than a pipeline to a sink.
    for await (const chunk of body) take(chunk as Buffer);
  } else {
    const sink = new Writable({
      write(chunk: Buffer, _, done) {
        try {
          take(chunk);
          done();
        } catch (error) {
          done(error as Error);
        }
      },
    });
    await pipeline(body, decode, sink);
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, length);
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

interface PreparedBody {
  data?: Buffer | string;
  /** A stream of the body, with the content type (boundary and all) that goes with that very stream. */
  open?: () => { stream: Readable; type?: string };
  /** A body streamed from elsewhere (a phone's upload) can be sent only once. */
  replayable: boolean;
}

/** The body as bytes or a stream, and the content type a FormData or similar body brings with it. */
function requestBody(body: Body | null | undefined): PreparedBody {
  if (body === null || body === undefined) return { replayable: true };
  if (typeof body === 'string') return { data: body, replayable: true };
  if (body instanceof ArrayBuffer) return { data: Buffer.from(body), replayable: true };
  if (ArrayBuffer.isView(body)) {
    return { data: Buffer.from(body.buffer, body.byteOffset, body.byteLength), replayable: true };
  }
  if (body instanceof WebStream) {
    return { open: () => ({ stream: Readable.fromWeb(body) }), replayable: false };
  }
  // FormData, Blob, URLSearchParams: let the platform write them, boundary and all, afresh each time.
  return {
    open: () => {
      const response = new Response(body);
      const type = response.headers.get('content-type') ?? undefined;
      // Node's Response is built on its own web streams, which the DOM's types do not know as such.
      const stream = response.body instanceof WebStream ? Readable.fromWeb(response.body) : Readable.from([]);
      return { stream, ...(type === undefined ? {} : { type }) };
    },
    replayable: true,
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

// The two forms of an HTTP-date that servers send: IMF-fixdate and the obsolete RFC 850 form.
const HTTP_DATE =
  /^(?:(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}|(?:Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, \d{2}-(?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)-\d{2}) \d{2}:\d{2}:\d{2} GMT$/;

/**
 * The wait a Retry-After header asks for, in milliseconds: a whole number of seconds or a date still to
 * come. Anything else (a sign, an exponent, a date gone by) is undefined: it says nothing to rely on.
 */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = value.trim();
  if (/^\d{1,10}$/.test(text)) return Number(text) * 1000;
  if (!HTTP_DATE.test(text)) return undefined;
  const wait = Date.parse(text) - now;
  return Number.isNaN(wait) || wait <= 0 ? undefined : wait;
}

/** A reply read whole, headers by lower-case name. */
export interface Reply {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Buffer;
}

interface Attempt {
  reply?: Reply;
  error?: unknown;
  /** True when the failure came before any reply byte, so trying again cannot double anything. */
  early: boolean;
  retryAfter?: number;
}

export interface TransportOptions {
  maxSockets?: number;
  freeSocketTimeoutMs?: number;
  /** The wait before a retry that no Retry-After sets; jittered so that many relays do not retry in step. */
  jitter?: () => number;
}

/** An exchange over the transport: a fetch, or its reply as bytes, without the platform's Response. */
export interface Transport {
  fetch: typeof fetch;
  /** The same exchange, retry and limits as `fetch`; a caller that reads the reply itself spares the Response. */
  exchange(url: string, init: RequestInit): Promise<Reply>;
}

export function nodeFetch(options: TransportOptions = {}): typeof fetch {
  return createTransport(options).fetch;
}

export function createTransport(options: TransportOptions = {}): Transport {
  // An idle pooled socket is closed after a while, so a far side that drops idle connections silently
  // never gets a request on a dead one; a socket in use has no idle limit here, the call's own covers it.
  const idleMs = options.freeSocketTimeoutMs ?? FREE_SOCKET_TIMEOUT_MS;
  const pool = new Agent({
    connections: options.maxSockets ?? 1024,
    keepAliveTimeout: idleMs,
    keepAliveMaxTimeout: idleMs,
    headersTimeout: 0,
    bodyTimeout: 0,
  });
  const jitter = options.jitter ?? (() => 100 + Math.random() * 200);
  // Without a Retry-After the wait is jittered, so that many relays do not retry in step; one that says
  // nothing usable is not retried at all, and one that says "now" still waits the jitter.
  const retryWait = (header: string | undefined): number | undefined => {
    if (header === undefined) return jitter();
    const asked = retryAfterMs(header);
    return asked === undefined ? undefined : Math.max(asked, jitter());
  };

  const attempt = async (
    url: string,
    init: RequestInit,
    headers: Record<string, string>,
    body: PreparedBody,
    limit: number,
  ): Promise<Attempt> => {
    const opened = body.open?.();
    const sent =
      opened?.type !== undefined && headers['content-type'] === undefined
        ? { ...headers, 'content-type': opened.type }
        : headers;
    let reply: Awaited<ReturnType<typeof request>>;
    try {
      reply = await request(url, {
        method: (init.method ?? 'GET') as 'GET',
        headers: sent,
        body: opened?.stream ?? body.data ?? null,
        dispatcher: pool,
        ...(init.signal ? { signal: init.signal } : {}),
      });
    } catch (error) {
      return { error, early: true };
    }
    const replyHeaders: Record<string, string> = {};
    let encoding = '';
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value === undefined) continue;
      const text = Array.isArray(value) ? value.join(', ') : value;
      if (name === 'content-encoding') encoding = text;
      else if (name !== 'content-length') replyHeaders[name] = text;
    }
    let bytes: Buffer;
    try {
      bytes = await readAll(reply.body, encoding, limit);
    } catch (error) {
      reply.body.destroy();
      return { error, early: false };
    }
    const status = reply.statusCode;
    return {
      reply: { status, headers: replyHeaders, body: bytes },
      early: true,
      ...(RETRY_STATUSES.has(status) ? { retryAfter: retryWait(replyHeaders['retry-after']) } : {}),
    };
  };

  const exchange = async (url: string, init: RequestInit): Promise<Reply> => {
    const headers = plainHeaders(init.headers);
    const body = requestBody(init.body as Body | null | undefined);
    const hints = (init as { [HINTS]?: ExchangeHints })[HINTS] ?? {};
    const limit = hints.replyLimit ?? DEFAULT_REPLY_LIMIT;
    const signal = init.signal ?? undefined;
    signal?.throwIfAborted();

    const first = await attempt(url, init, headers, body, limit);
    const wait = first.reply !== undefined ? first.retryAfter : retryableError(first) ? jitter() : undefined;
    const fits =
      wait !== undefined &&
      wait <= MAX_RETRY_WAIT_MS &&
      (hints.deadline === undefined || performance.now() + wait < hints.deadline);
    if (!fits || !body.replayable || !first.early || signal?.aborted) return outcome(first);
    await new Promise((done) => setTimeout(done, wait));
    if (signal?.aborted) throw abortError(signal);
    return outcome(await attempt(url, init, headers, body, limit));
  };
  const send = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const { status, headers, body } = await exchange(url, init);
    return new BufferedResponse(body, { status, headers });
  };
  return { fetch: send as typeof fetch, exchange };
}

function retryableError(attempt: Attempt): boolean {
  const code = (attempt.error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && RETRY_CODES.has(code);
}

function outcome(attempt: Attempt): Reply {
  if (attempt.reply !== undefined) return attempt.reply;
  throw attempt.error;
}
