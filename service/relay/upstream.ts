// The road to the model service: one OpenAI-compatible client per relay, the text path's chat completions
// beside it, and each call bounded in time as a whole; a failed call comes out as its fault
// (upstreamFaults.ts), never as the model service's own error text.
import { performance } from 'node:perf_hooks';
import OpenAI from 'openai';
import type { RelayConfig } from '../config';
import { ServiceError } from '../errors';
import { createTransport, type ExchangeHints, HINTS, type Reply, type Transport } from '../transport';
import { classify, UpstreamConnectionError, UpstreamError, UpstreamStatusError } from './upstreamFaults';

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
