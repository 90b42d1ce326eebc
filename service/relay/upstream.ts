// The road to the model service: one OpenAI-compatible client per relay, each call bounded in time as a
// whole, and every way a call can fail turned into the one Chinese sentence and status the app is shown.
// Nothing of the model service's own error text, nor the key, goes back to the phone.
import { performance } from 'node:perf_hooks';
import OpenAI, { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import type { RelayConfig } from '../config';
import { ServiceError } from '../errors';
import { nodeFetch } from '../transport';

export const UPSTREAM_MESSAGES = {
  unreachable: '后端暂时连不上百炼服务，请稍后重试',
  timeout: '百炼服务响应超时，请稍后重试',
  key: '后端的百炼 API Key 无效或没有权限，请联系服务管理员',
  busy: '百炼服务繁忙，请稍后重试',
  refused: '内容未通过百炼服务的安全审核，无法处理',
  empty: '百炼服务没有返回有效结果，请稍后重试',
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
  failed: 502,
};

/** A failed call to the model service, already in the form the app is answered with. */
export class UpstreamError extends ServiceError {
  constructor(readonly kind: UpstreamFailure) {
    super(STATUS[kind], UPSTREAM_MESSAGES[kind]);
    this.name = 'UpstreamError';
  }
}

export function createClient(config: Pick<RelayConfig, 'upstreamUrl' | 'upstreamKey'>): OpenAI {
  return new OpenAI({
    baseURL: config.upstreamUrl,
    apiKey: config.upstreamKey,
    // The app gives up after 130 s and never retries; a retry here would only spend that time twice.
    maxRetries: 0,
    // The time limit is the relay's own (see `call`); the client's covers only the wait for headers.
    timeout: 10 * 60_000,
    // The client's own log lines carry URLs and upstream texts; the relay writes its own, content-free.
    logLevel: 'off',
    organization: null,
    project: null,
    fetch: nodeFetch(),
  });
}

// Codes by which OpenAI-compatible services (百炼 among them) say that input or output failed their
// content checks.
const CONTENT_CODES = /data_inspection_failed|content_filter|content_policy|inappropriate|moderation|safety/i;

function classify(error: unknown, timedOut: boolean, cancelled: boolean): UpstreamFailure {
  if (timedOut) return 'timeout';
  if (cancelled) return 'unreachable';
  if (error instanceof APIConnectionTimeoutError) return 'timeout';
  if (error instanceof APIUserAbortError) return 'unreachable';
  if (error instanceof APIConnectionError) return 'unreachable';
  if (error instanceof APIError) {
    const status = error.status ?? 0;
    if (status === 401 || status === 403) return 'key';
    if (status === 429) return 'busy';
    const code = `${error.code ?? ''} ${error.type ?? ''}`;
    if ((status === 400 || status === 422) && CONTENT_CODES.test(code)) return 'refused';
    return 'failed';
  }
  // A body that broke off or was not JSON: the service answered, but with nothing usable.
  return 'empty';
}

/** Why a call failed, for the relay's log: a class of failure and a status, never a text of the service. */
export function failureNote(error: unknown): { upstream: string; upstreamStatus?: number } {
  if (error instanceof UpstreamError) return { upstream: error.kind };
  if (error instanceof APIError && typeof error.status === 'number') {
    return { upstream: error.constructor.name, upstreamStatus: error.status };
  }
  return { upstream: error instanceof Error ? error.name : typeof error };
}

/** Takes the outcome of one call to the model service and how long it took, in seconds. */
export type Observe = (outcome: string, seconds: number) => void;

/** Registers what to do when the phone goes away before its answer is sent. */
export type OnCancel = (abort: () => void) => void;

/**
 * Runs one call to the model service within `timeoutMs`, covering the whole exchange to the last byte of
 * the reply, and cancelled when the phone goes away. Failures come out as UpstreamError.
 */
export async function call<T>(
  timeoutMs: number,
  onCancel: OnCancel | undefined,
  run: (signal: AbortSignal) => Promise<T>,
  onFailure?: (error: unknown) => void,
  observe?: Observe,
): Promise<T> {
  const started = performance.now();
  let outcome: string = 'ok';
  const controller = new AbortController();
  let timedOut = false;
  let cancelled = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  onCancel?.(() => {
    cancelled = true;
    controller.abort();
  });
  try {
    return await run(controller.signal);
  } catch (error) {
    if (error instanceof UpstreamError) {
      outcome = error.kind;
      throw error;
    }
    onFailure?.(error);
    const kind = classify(error, timedOut, cancelled);
    outcome = kind;
    throw new UpstreamError(kind);
  } finally {
    clearTimeout(timer);
    observe?.(outcome, (performance.now() - started) / 1000);
  }
}

/** The text of a chat completion's first choice; refusals and empty or malformed replies fail. */
export function completionText(completion: unknown): string {
  if (typeof completion !== 'object' || completion === null) throw new UpstreamError('empty');
  const choices = (completion as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) throw new UpstreamError('empty');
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
  throw new UpstreamError('empty');
}

/** The model name the service says answered, or the one asked for. */
export function answeredModel(completion: unknown, asked: string): string {
  const model = (completion as { model?: unknown } | null)?.model;
  return typeof model === 'string' && model !== '' ? model : asked;
}
