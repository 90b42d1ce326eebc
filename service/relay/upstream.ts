// The road to the model service: one OpenAI-compatible client per relay, each call bounded in time as a
// whole, and every way a call can fail turned into the one Chinese sentence and status the app is shown.
// Nothing of the model service's own error text, nor the key, goes back to the phone.
import { performance } from 'node:perf_hooks';
import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import type { RelayConfig } from '../config';
import { ServiceError } from '../errors';
import { createTransport, type ExchangeHints, HINTS, type Reply, type Transport } from '../transport';

export const UPSTREAM_MESSAGES = {
  unreachable: '后端暂时连不上百炼服务，请稍后重试',
  timeout: '百炼服务响应超时，请稍后重试',
  key: '后端的百炼 API Key 无效或没有权限，请联系服务管理员',
  busy: '百炼服务繁忙，请稍后重试',
  refused: '内容未通过百炼服务的安全审核，无法处理',
  empty: '百炼服务没有返回有效结果，请稍后重试',
  bad_reply: '百炼服务返回的内容无法读取，请稍后重试',
  failed: '百炼服务出错，请稍后重试',
} as const;

export type UpstreamFailure = keyof typeof UPSTREAM_MESSAGES;

const STATUS: Readonly<Record<UpstreamFailure, number>> = {
  unreachable: 502,
  timeout: 504,
  key: 502,
  busy: 429,
  refused: 422,
  empty: 502,
  bad_reply: 502,
  failed: 502,
};

/** A failed call to the model service, already in the form the app is answered with. */
export class UpstreamError extends ServiceError {
  constructor(
    readonly kind: UpstreamFailure,
    headers: Readonly<Record<string, string>> = {},
  ) {
    super(STATUS[kind], UPSTREAM_MESSAGES[kind], headers);
    this.name = 'UpstreamError';
  }
}

/** Replies beyond these sizes are not ones a model service sends for these operations. */
export const REPLY_LIMITS = {
  text: 1024 * 1024,
  speech: 16 * 1024 * 1024,
} as const;

/** The two roads to the model service, over one transport and its pool of connections. */
export interface Upstream {
  client: OpenAI;
  chat: ChatCompletions;
}

export function createUpstream(config: Pick<RelayConfig, 'upstreamUrl' | 'upstreamKey'>): Upstream {
  const transport = createTransport();
  return { client: createClient(config, transport.fetch), chat: chatCompletions(config, transport) };
}

function createClient(
  config: Pick<RelayConfig, 'upstreamUrl' | 'upstreamKey'>,
  transport: typeof fetch,
): OpenAI {
  return new OpenAI({
    baseURL: config.upstreamUrl,
    apiKey: config.upstreamKey,
    // The transport retries once where that is safe; the client's own retries would spend the app's time.
    maxRetries: 0,
    // The time limit is the relay's own (see `call`); the client's covers only the wait for headers.
    timeout: 10 * 60_000,
    // The client's own log lines carry URLs and upstream texts; the relay writes its own, content-free.
    logLevel: 'off',
    organization: null,
    project: null,
    fetch: transport,
  });
}

/** A chat completion asked for with this body; the parsed reply, or a failure `call` classifies. */
export type ChatCompletions = (body: object, request: UpstreamRequestOptions) => Promise<unknown>;

/** The model service answered with a status other than 2xx; what its body says of the failure's kind. */
class UpstreamStatusError extends Error {
  readonly code: string;
  readonly type: string;
  constructor(
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    body: string,
  ) {
    super(`the model service answered ${status}`);
    this.name = 'UpstreamStatusError';
    let error: { code?: unknown; type?: unknown } | undefined;
    try {
      error = (JSON.parse(body) as { error?: typeof error } | null)?.error;
    } catch {
      error = undefined;
    }
    this.code = typeof error?.code === 'string' ? error.code : '';
    this.type = typeof error?.type === 'string' ? error.type : '';
  }
}

/** No answer came: the connection failed, or the reply broke off or outgrew its cap. */
class UpstreamConnectionError extends Error {
  constructor(cause: unknown) {
    super('the exchange with the model service failed', { cause });
    this.name = 'UpstreamConnectionError';
  }
}

/**
 * Chat completions spoken straight over the transport, for the text path: the client library costs the
 * relay a good share of its CPU per translation (its headers, its own timers and its debug formatting,
 * which runs with the log off), for a body the relay writes itself and a reply it reads in one parse.
 */
export function chatCompletions(
  config: Pick<RelayConfig, 'upstreamUrl' | 'upstreamKey'>,
  transport: Transport,
): ChatCompletions {
  const url = `${config.upstreamUrl.replace(/\/+$/, '')}/chat/completions`;
  const authorization = `Bearer ${config.upstreamKey}`;
  return async (body, request) => {
    let reply: Reply;
    try {
      reply = await transport.exchange(url, {
        ...request.fetchOptions,
        method: 'POST',
        headers: {
          ...request.headers,
          authorization,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body: JSON.stringify(body),
        signal: request.signal,
      });
    } catch (error) {
      // A timeout or a phone gone: `call` knows which, by the signal.
      if (request.signal.aborted) throw error;
      throw new UpstreamConnectionError(error);
    }
    const text = reply.body.toString('utf8');
    if (reply.status < 200 || reply.status > 299) {
      throw new UpstreamStatusError(reply.status, reply.headers, text);
    }
    return JSON.parse(text) as unknown;
  };
}

// Codes by which OpenAI-compatible services (百炼 among them) say that input or output failed their
// content checks.
const CONTENT_CODES = /data_inspection_failed|content_filter|content_policy|inappropriate|moderation|safety/i;

/** A 429's Retry-After, passed on to the phone only as a plain count of seconds within an hour. */
function retryAfterHeader(value: string | null | undefined): Record<string, string> {
  value = value?.trim();
  if (value === undefined || !/^\d{1,4}$/.test(value) || Number(value) > 3600) return {};
  return { 'retry-after': String(Number(value)) };
}

/** What a status the model service answered with means for the phone. */
function statusFailure(status: number, code: string, retryAfter: string | null | undefined): UpstreamError {
  if (status === 401 || status === 403) return new UpstreamError('key');
  // 503 is how many services and their gateways say "busy, come back": the phone may try again later.
  if (status === 429 || status === 503) return new UpstreamError('busy', retryAfterHeader(retryAfter));
  if ((status === 400 || status === 422) && CONTENT_CODES.test(code)) return new UpstreamError('refused');
  return new UpstreamError('failed');
}

/**
 * A reply that arrived whole but could not be read: over its cap, or a compressed body that does not
 * decompress (zlib's codes). The service answered, so it is not unreachable.
 */
function unreadable(code: unknown): boolean {
  return (
    code === 'REPLY_TOO_LARGE' || (typeof code === 'string' && /^(?:Z_|ERR_BROTLI|ERR__ERROR)/.test(code))
  );
}

function classify(error: unknown, timedOut: boolean): UpstreamError {
  if (timedOut) return new UpstreamError('timeout');
  if (error instanceof APIConnectionTimeoutError) return new UpstreamError('timeout');
  if (error instanceof APIUserAbortError) return new UpstreamError('unreachable');
  if (error instanceof APIConnectionError || error instanceof UpstreamConnectionError) {
    const code = (error.cause as { code?: unknown } | undefined)?.code;
    return new UpstreamError(unreadable(code) ? 'bad_reply' : 'unreachable');
  }
  if (error instanceof APIError) {
    const retryAfter = error.headers?.get('retry-after');
    return statusFailure(error.status ?? 0, `${error.code ?? ''} ${error.type ?? ''}`, retryAfter);
  }
  if (error instanceof UpstreamStatusError) {
    return statusFailure(error.status, `${error.code} ${error.type}`, error.headers['retry-after']);
  }
  // A body that was not JSON, or JSON of the wrong shape: the service answered, but with nothing usable.
  return new UpstreamError('bad_reply');
}

/** Why a call failed, for the relay's log: a class of failure and a status, never a text of the service. */
export function failureNote(error: unknown): { upstream: string; upstreamStatus?: number } {
  if (error instanceof UpstreamError) return { upstream: error.kind };
  if (error instanceof APIError && typeof error.status === 'number') {
    return { upstream: error.constructor.name, upstreamStatus: error.status };
  }
  if (error instanceof UpstreamStatusError) return { upstream: error.name, upstreamStatus: error.status };
  return { upstream: error instanceof Error ? error.name : typeof error };
}

/** Takes the outcome of one call to the model service and how long it took, in seconds. */
export type Observe = (outcome: string, seconds: number) => void;

/** What every operation of one request calls the model service with. */
export interface RelayContext {
  config: RelayConfig;
  client: OpenAI;
  chat: ChatCompletions;
  onCancel?: OnCancel;
  onFailure?: (error: unknown) => void;
  /** Where the latency of each call to the model service goes, by operation. */
  observe?: (operation: string) => Observe;
  /** Headers that go upstream with every call of this request. */
  headers?: Readonly<Record<string, string>>;
}

/** The parts of a call's options that come from the request's context. */
export function callOptions(
  context: RelayContext,
  operation: string,
  replyLimit: number = REPLY_LIMITS.text,
) {
  return {
    timeoutMs: context.config.upstreamTimeoutMs,
    replyLimit,
    ...(context.headers === undefined ? {} : { headers: context.headers }),
    ...(context.onCancel === undefined ? {} : { onCancel: context.onCancel }),
    ...(context.onFailure === undefined ? {} : { onFailure: context.onFailure }),
    ...(context.observe === undefined ? {} : { observe: context.observe(operation) }),
  };
}

/** Registers what to do when the phone goes away before its answer is sent. */
export type OnCancel = (abort: () => void) => void;

/** What the client's call takes besides its body: the signal, the headers to pass on, the transport's hints. */
export interface UpstreamRequestOptions {
  signal: AbortSignal;
  headers: Record<string, string>;
  /** The transport's hints ride in the fetch options, which the client hands to fetch as they are. */
  fetchOptions: Omit<RequestInit, 'headers' | 'body' | 'method' | 'signal'>;
}

export interface CallOptions<T> {
  /** The whole exchange, to the last byte of the reply, stays within this. */
  timeoutMs: number;
  /** The exchange itself, and the reading of its reply: a failure there is the service's. */
  run: (request: UpstreamRequestOptions) => Promise<T>;
  replyLimit?: number;
  /** Headers every call of this request carries upstream (request id, trace context). */
  headers?: Readonly<Record<string, string>>;
  onCancel?: OnCancel;
  onFailure?: (error: unknown) => void;
  observe?: Observe;
  /** The phone's own fault behind a failure (an upload it broke off), which is answered as such. */
  clientFault?: () => ServiceError | undefined;
}

/**
 * Runs one call to the model service within its time limit, cancelled when the phone goes away.
 * Failures come out as UpstreamError, or as the phone's own fault when that is what broke the call.
 */
export async function call<T>(options: CallOptions<T>): Promise<T> {
  const started = performance.now();
  let outcome = 'ok';
  const controller = new AbortController();
  let timedOut = false;
  let cancelled = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  options.onCancel?.(() => {
    cancelled = true;
    controller.abort();
  });
  const hints: ExchangeHints = {
    deadline: started + options.timeoutMs,
    ...(options.replyLimit === undefined ? {} : { replyLimit: options.replyLimit }),
  };
  try {
    return await options.run({
      signal: controller.signal,
      headers: { ...options.headers },
      fetchOptions: { [HINTS]: hints } as UpstreamRequestOptions['fetchOptions'],
    });
  } catch (error) {
    const fault = options.clientFault?.();
    if (fault !== undefined) {
      outcome = 'client';
      throw fault;
    }
    if (cancelled) {
      outcome = 'client';
      throw new ServiceError(499, '请求已取消');
    }
    if (error instanceof UpstreamError) {
      outcome = error.kind;
      throw error;
    }
    options.onFailure?.(error);
    const failure = classify(error, timedOut);
    outcome = failure.kind;
    throw failure;
  } finally {
    clearTimeout(timer);
    options.observe?.(outcome, (performance.now() - started) / 1000);
  }
}

/** The text of a chat completion's first choice; refusals and empty or malformed replies fail. */
export function completionText(completion: unknown): string {
  if (typeof completion !== 'object' || completion === null) throw new UpstreamError('bad_reply');
  const choices = (completion as { choices?: unknown }).choices;
  if (!Array.isArray(choices)) throw new UpstreamError('bad_reply');
  if (choices.length === 0) throw new UpstreamError('empty');
  const choice = choices[0] as {
    finish_reason?: unknown;
    message?: { content?: unknown; refusal?: unknown };
  };
  if (choice?.finish_reason === 'content_filter') throw new UpstreamError('refused');
  const message = choice?.message;
  if (typeof message?.refusal === 'string' && message.refusal !== '') throw new UpstreamError('refused');
  const content = message?.content;
  if (typeof content === 'string') return content;
  // Some servers answer with content parts.
  if (Array.isArray(content)) {
    return content.map((part) => (typeof part?.text === 'string' ? part.text : '')).join('');
  }
  throw new UpstreamError('bad_reply');
}

/** The model name the service says answered, or the one asked for. */
export function answeredModel(completion: unknown, asked: string): string {
  const model = (completion as { model?: unknown } | null)?.model;
  return typeof model === 'string' && model !== '' ? model : asked;
}
