// The service client: the one road to the translation service. Builds every request, bounds each
// exchange in time, judges the reply and turns every failure into one finished Chinese sentence.
import { REQUEST_TIME_LIMIT_MS } from '../core/limits';
import { type JsonObject, type JsonValue, Translation } from '../core/models';
import { SERVICE_MESSAGES, serviceStatusMessage } from '../core/texts';
import { ApiException } from '../core/userError';
import { eitherSignal, RequestCancelled } from './cancel';
import { isUsableServiceAddress, parseUri } from './uri';

export { REQUEST_TIME_LIMIT_MS } from '../core/limits';
export { ApiException } from '../core/userError';
export { RequestCancelled } from './cancel';

/** A whole HTTP reply, body read to its last byte. */
export interface HttpResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** The HTTP client's own failure: no exchange could take place, or it broke off. */
export class ClientError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ClientError';
  }
}

// A reply larger than this is not one the service sends; reading on would only exhaust memory.
const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/**
 * A thin HTTP client over the platform's fetch. Closing it tears down every exchange still open and
 * makes later ones fail as a connection failure.
 */
export class HttpClient {
  private readonly aborter = new AbortController();
  private closed = false;

  constructor(private readonly fetchImpl: typeof fetch) {}

  /** One exchange; `init.signal`, when given, breaks it off as closing the client does. */
  async send(url: URL, init: RequestInit): Promise<HttpResponse> {
    if (this.closed) throw new ClientError('the client is closed');
    const { signal, stop } = eitherSignal(this.aborter.signal, init.signal ?? undefined);
    try {
      const response = await this.fetchImpl(url, { ...init, signal, credentials: 'omit' });
      const body = await readBody(response);
      return { status: response.status, headers: response.headers, body };
    } catch (error) {
      if (error instanceof ReplyTooLargeError) throw error;
      throw new ClientError('the exchange failed', { cause: error });
    } finally {
      stop();
    }
  }

  close(): void {
    this.closed = true;
    this.aborter.abort();
  }
}

class ReplyTooLargeError extends Error {
  constructor() {
    super('the reply is too large');
    this.name = 'ReplyTooLargeError';
  }
}

async function readBody(response: Response): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > MAX_REPLY_BYTES) {
      await reader.cancel().catch(() => {});
      throw new ReplyTooLargeError();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** Strict UTF-8 and JSON; throws on either failure. */
function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(utf8.decode(body));
}

/** The service has no reading route (an older one, or one whose operator turned it off). */
export class NoReadingRoute extends Error {
  constructor() {
    super('the service offers no readings');
    this.name = 'NoReadingRoute';
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class TolvinApi {
  readonly client: HttpClient;

  constructor(
    public baseUrl: string,
    public token: string,
    options?: { fetch?: typeof fetch },
  ) {
    // Bound so that a browser's fetch is never called with another `this`.
    const fetchImpl = options?.fetch ?? globalThis.fetch.bind(globalThis);
    this.client = new HttpClient(fetchImpl);
  }

  /** The absolute URL for a service path; throws the address message when the base is not usable. */
  endpoint(path: string): URL {
    const base = this.baseUrl.trim();
    if (!isUsableServiceAddress(parseUri(base))) throw new ApiException(SERVICE_MESSAGES.address);
    try {
      return new URL(base.replace(/\/+$/, '') + path);
    } catch {
      throw new ApiException(SERVICE_MESSAGES.address);
    }
  }

  get headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` };
  }

  /**
   * Runs one exchange within the time limit and passes its reply through `check`. `signal` gives the
   * exchange up: `send` receives it for its fetch, and the request fails at once with `RequestCancelled`,
   * whatever the exchange does later.
   */
  async request(
    send: (signal?: AbortSignal) => Promise<HttpResponse>,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    if (signal?.aborted) throw new RequestCancelled();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dropCancel = () => {};
    const ended = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ApiException(SERVICE_MESSAGES.timeout)), REQUEST_TIME_LIMIT_MS);
      if (!signal) return;
      const cancel = () => reject(new RequestCancelled());
      signal.addEventListener('abort', cancel, { once: true });
      dropCancel = () => signal.removeEventListener('abort', cancel);
    });
    let exchange: Promise<HttpResponse>;
    try {
      exchange = send(signal);
    } catch (error) {
      exchange = Promise.reject(error);
    }
    // An exchange abandoned at the time limit may still fail later; that failure is nobody's business.
    exchange.catch(() => {});
    let response: HttpResponse;
    try {
      response = await Promise.race([exchange, ended]);
    } catch (error) {
      if (signal?.aborted) throw new RequestCancelled();
      if (error instanceof ClientError) throw new ApiException(SERVICE_MESSAGES.connection);
      throw error;
    } finally {
      clearTimeout(timer);
      dropCancel();
    }
    // A reply that came in the same moment as the cancel is dropped like a later one.
    if (signal?.aborted) throw new RequestCancelled();
    this.check(response);
    return response;
  }

  /** Accepts 2xx; otherwise throws the service's own message or the status fallback. */
  check(response: HttpResponse): void {
    if (response.status >= 200 && response.status <= 299) return;
    const message = serviceMessage(response.body);
    if (message !== undefined) throw new ApiException(message);
    throw new ApiException(serviceStatusMessage(response.status));
  }

  dispose(): void {
    this.client.close();
  }

  async translate(
    text: string,
    source: string,
    target: string,
    tone: string,
    quality: boolean,
    signal?: AbortSignal,
  ): Promise<Translation> {
    const reply = await this.jsonPost({ text, source, target, tone, quality }, signal);
    return Translation.fromJson(reply);
  }

  async jsonPost(body: JsonObject, signal?: AbortSignal): Promise<JsonObject> {
    const response = await this.request(
      (given) =>
        this.client.send(this.endpoint('/v1/translate'), {
          method: 'POST',
          headers: { ...this.headers, 'Content-Type': 'application/json' },
          body: encoder.encode(JSON.stringify(body)),
          ...(given ? { signal: given } : {}),
        }),
      signal,
    );
    let reply: unknown;
    try {
      reply = decodeJson(response.body);
    } catch {
      throw new ApiException(SERVICE_MESSAGES.badReply);
    }
    if (!isJsonObject(reply)) throw new ApiException(SERVICE_MESSAGES.badReply);
    return reply;
  }

  async file(
    bytes: Uint8Array,
    filename: string,
    image: boolean,
    source: string,
    target: string,
    tone: string,
    quality: boolean,
    signal?: AbortSignal,
  ): Promise<Translation> {
    const url = this.endpoint(image ? '/v1/image-translate' : '/v1/voice-translate');
    const headers = this.headers;
    const form = new FormData();
    form.append('source', source);
    form.append('target', target);
    form.append('tone', tone);
    form.append('quality', quality ? 'true' : 'false');
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      filename,
    );
    const response = await this.request(
      (given) =>
        this.client.send(url, { method: 'POST', headers, body: form, ...(given ? { signal: given } : {}) }),
      signal,
    );
    const reply = decodeJson(response.body);
    if (!isJsonObject(reply)) throw new TypeError('the reply is not a JSON object');
    return Translation.fromJson(reply);
  }

  async speech(text: string, language: string): Promise<Uint8Array> {
    const response = await this.request(() =>
      this.client.send(this.endpoint('/v1/speech'), {
        method: 'POST',
        headers: { ...this.headers, 'Content-Type': 'application/json' },
        body: encoder.encode(JSON.stringify({ text, language })),
      }),
    );
    return response.body;
  }

  /** The text's reading in Latin letters; a NoReadingRoute when the service has no such route. */
  async reading(text: string, language: string): Promise<string> {
    const url = this.endpoint('/v1/reading');
    const response = await this.request(async () => {
      const reply = await this.client.send(url, {
        method: 'POST',
        headers: { ...this.headers, 'Content-Type': 'application/json' },
        body: encoder.encode(JSON.stringify({ text, language })),
      });
      if (reply.status === 404) throw new NoReadingRoute();
      return reply;
    });
    let reply: unknown;
    try {
      reply = decodeJson(response.body);
    } catch {
      throw new ApiException(SERVICE_MESSAGES.badReply);
    }
    const reading = isJsonObject(reply) ? reply.reading : undefined;
    if (typeof reading !== 'string' || reading.trim() === '')
      throw new ApiException(SERVICE_MESSAGES.badReply);
    return reading.trim();
  }

  async status(): Promise<boolean> {
    const response = await this.request(() =>
      this.client.send(this.endpoint('/v1/status'), { method: 'GET', headers: this.headers }),
    );
    const reply = decodeJson(response.body);
    if (!isJsonObject(reply)) throw new TypeError('the reply is not a JSON object');
    return reply.configured === true;
  }
}

function serviceMessage(body: Uint8Array): string | undefined {
  let reply: JsonValue;
  try {
    reply = decodeJson(body) as JsonValue;
  } catch {
    return undefined;
  }
  if (!isJsonObject(reply) || !Object.hasOwn(reply, 'error')) return undefined;
  const error = reply.error;
  if (!isJsonObject(error) || !Object.hasOwn(error, 'message')) return undefined;
  return typeof error.message === 'string' ? error.message : undefined;
}
