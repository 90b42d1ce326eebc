// Every way a call to the model service can fail, as the one Chinese sentence and status the app is shown:
// one row per fault. Nothing of the model service's own error text, nor the key, goes back to the phone.
import { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import { ServiceError } from '../errors';

interface Fault {
  /** The status the phone is answered with. */
  status: number;
  message: string;
  /** The model service's statuses this fault stands for, and the error codes that tell it apart. */
  answers?: { statuses: readonly number[]; codes?: RegExp };
  /** The model service's Retry-After is passed on. */
  retryAfter?: true;
}

// Codes by which OpenAI-compatible services (百炼 among them) say that input or output failed their
// content checks.
const CONTENT_CODES = /data_inspection_failed|content_filter|content_policy|inappropriate|moderation|safety/i;

/**
 * The faults, in the order a status of the model service is matched against them; a status no row
 * answers is `failed`.
 */
const FAULTS = {
  unreachable: { status: 502, message: '后端暂时连不上百炼服务，请稍后重试' },
  timeout: { status: 504, message: '百炼服务响应超时，请稍后重试' },
  key: {
    status: 502,
    message: '后端的百炼 API Key 无效或没有权限，请联系服务管理员',
    answers: { statuses: [401, 403] },
  },
  // 503 is how many services and their gateways say "busy, come back": the phone may try again later.
  busy: {
    status: 429,
    message: '百炼服务繁忙，请稍后重试',
    answers: { statuses: [429, 503] },
    retryAfter: true,
  },
  refused: {
    status: 422,
    message: '内容未通过百炼服务的安全审核，无法处理',
    answers: { statuses: [400, 422], codes: CONTENT_CODES },
  },
  empty: { status: 502, message: '百炼服务没有返回有效结果，请稍后重试' },
  bad_reply: { status: 502, message: '百炼服务返回的内容无法读取，请稍后重试' },
  failed: { status: 502, message: '百炼服务出错，请稍后重试' },
} as const satisfies Record<string, Fault>;

export type UpstreamFailure = keyof typeof FAULTS;

export const UPSTREAM_MESSAGES = Object.fromEntries(
  Object.entries(FAULTS).map(([kind, fault]) => [kind, fault.message]),
) as { readonly [K in UpstreamFailure]: (typeof FAULTS)[K]['message'] };

/** A failed call to the model service, already in the form the app is answered with. */
export class UpstreamError extends ServiceError {
  constructor(
    readonly kind: UpstreamFailure,
    headers: Readonly<Record<string, string>> = {},
  ) {
    super(FAULTS[kind].status, FAULTS[kind].message, headers);
    this.name = 'UpstreamError';
  }
}

/** The model service answered with a status other than 2xx; what its body says of the failure's kind. */
export class UpstreamStatusError extends Error {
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
export class UpstreamConnectionError extends Error {
  constructor(cause: unknown) {
    super('the exchange with the model service failed', { cause });
    this.name = 'UpstreamConnectionError';
  }
}

/** A 429's Retry-After, passed on to the phone only as a plain count of seconds within an hour. */
function retryAfterHeader(value: string | null | undefined): Record<string, string> {
  value = value?.trim();
  if (value === undefined || !/^\d{1,4}$/.test(value) || Number(value) > 3600) return {};
  return { 'retry-after': String(Number(value)) };
}

/** What a status the model service answered with means for the phone: the first row that answers it. */
function statusFailure(status: number, code: string, retryAfter: string | null | undefined): UpstreamError {
  for (const [kind, fault] of Object.entries(FAULTS) as [UpstreamFailure, Fault][]) {
    const answers = fault.answers;
    if (answers === undefined || !answers.statuses.includes(status)) continue;
    if (answers.codes !== undefined && !answers.codes.test(code)) continue;
    return new UpstreamError(kind, fault.retryAfter ? retryAfterHeader(retryAfter) : {});
  }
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

/** The fault behind a failed call; `timedOut` when the relay's own time limit stopped it. */
export function classify(error: unknown, timedOut: boolean): UpstreamError {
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
