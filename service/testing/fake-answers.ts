// What the fake model service answers: the ways it can be told to behave, the failures of real services
// it copies (their statuses and error bodies), and the completions it writes.

/** How to answer one request. */
export type Behaviour =
  | { kind: 'answer'; delayMs?: number }
  | { kind: 'content'; content: string; delayMs?: number; finishReason?: string }
  | { kind: 'status'; status: number; body: unknown; delayMs?: number; headers?: Record<string, string> }
  | {
      kind: 'raw';
      status: number;
      contentType: string;
      body: string | Buffer;
      headers?: Record<string, string>;
    }
  /** Accept the connection and never answer. */
  | { kind: 'hang' }
  /** Close the connection before any answer. */
  | { kind: 'refuse' }
  /** Send the head and part of the body, then close the connection. */
  | { kind: 'cut' }
  /** The same with a gzip-compressed body: the cut falls inside the compressed stream. */
  | { kind: 'gzipCut' }
  /** A well-formed completion of about this many bytes, gzip-compressed on the wire when `gzip` is set. */
  | { kind: 'oversized'; bytes: number; gzip?: boolean };

export const FAILURES = {
  unauthorized: {
    kind: 'status',
    status: 401,
    body: {
      error: {
        message: 'Incorrect API key provided: sk-…',
        type: 'invalid_request_error',
        code: 'invalid_api_key',
      },
    },
  },
  forbidden: {
    kind: 'status',
    status: 403,
    body: { error: { message: 'Access denied.', code: 'AccessDenied' } },
  },
  rateLimited: {
    kind: 'status',
    status: 429,
    body: {
      error: { message: 'Requests rate limit exceeded', code: 'limit_requests', type: 'limit_requests' },
    },
  },
  contentRefused: {
    kind: 'status',
    status: 400,
    body: {
      error: {
        message: 'Input data may contain inappropriate content.',
        code: 'data_inspection_failed',
        type: 'data_inspection_failed',
      },
    },
  },
  serverError: {
    kind: 'status',
    status: 500,
    body: { error: { message: 'internal error', type: 'server_error' } },
  },
  garbage: { kind: 'raw', status: 200, contentType: 'application/json', body: '{"choices": [ {"mess' },
  notJson: { kind: 'raw', status: 200, contentType: 'text/html', body: '<html>gateway</html>' },
  eventStream: {
    kind: 'raw',
    status: 200,
    contentType: 'text/event-stream',
    body: 'data: {"choices":[{"delta":{"content":"hi"}}]}\n\ndata: [DONE]\n\n',
  },
  /** A gzip header over bytes that do not inflate: an answer that arrives whole but cannot be read. */
  corruptGzip: {
    kind: 'raw',
    status: 200,
    contentType: 'application/json',
    headers: { 'content-encoding': 'gzip' },
    body: Buffer.concat([Buffer.from('1f8b0800000000000003', 'hex'), Buffer.from('not deflate at all')]),
  },
  /** Busy, saying nothing of when to come back. */
  unavailable: {
    kind: 'status',
    status: 503,
    body: { error: { message: 'service unavailable', type: 'server_error' } },
  },
  /** Busy for a moment: a retry after the second it asks for finds it well. */
  unavailableBriefly: {
    kind: 'status',
    status: 503,
    body: { error: { message: 'service unavailable', type: 'server_error' } },
    headers: { 'retry-after': '1' },
  },
  /** Busy for longer than a traveller should wait. */
  rateLimitedLong: {
    kind: 'status',
    status: 429,
    body: { error: { message: 'Requests rate limit exceeded', code: 'limit_requests' } },
    headers: { 'retry-after': '30' },
  },
  empty: { kind: 'content', content: '   ' },
  noChoices: { kind: 'status', status: 200, body: { id: 'x', object: 'chat.completion', choices: [] } },
  filtered: { kind: 'content', content: '', finishReason: 'content_filter' },
} as const satisfies Record<string, Behaviour>;

/** What kind of chat request this is, by the parts of its last user message. */
export function chatKind(json: unknown): 'audio' | 'image' | 'text' {
  const messages = (json as { messages?: Array<{ role?: string; content?: unknown }> } | null)?.messages;
  const content = Array.isArray(messages) ? messages.at(-1)?.content : undefined;
  if (!Array.isArray(content)) return 'text';
  if (content.some((part) => part?.type === 'input_audio')) return 'audio';
  if (content.some((part) => part?.type === 'image_url')) return 'image';
  return 'text';
}

/** The text of the last user message of a chat request, as a simple answer can echo it. */
export function userText(json: unknown): string {
  const messages = (json as { messages?: Array<{ role?: string; content?: unknown }> } | null)?.messages;
  if (!Array.isArray(messages)) return '';
  const user = [...messages].reverse().find((message) => message.role === 'user');
  return typeof user?.content === 'string' ? user.content : '';
}

export function modelOf(json: unknown): string {
  const model = (json as { model?: unknown } | null)?.model;
  return typeof model === 'string' ? model : 'unknown';
}

export function completion(model: string, content: string, finishReason = 'stop') {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 1_700_000_000,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finishReason }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

/** The fake's own translation: recognisable, and different from every input. */
export function fakeTranslation(model: string, text: string): string {
  return `FAKE(${model}) ${text}`;
}
