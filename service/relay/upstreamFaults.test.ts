// The fault table read the way a status of the model service meets it: the first row whose statuses and
// codes match, Retry-After passed on only where the row says so, and every other status a plain failure.
import { describe, expect, it } from 'vitest';
import { classify, UPSTREAM_MESSAGES, UpstreamStatusError } from './upstreamFaults';

const answered = (status: number, body: object, headers: Record<string, string> = {}) =>
  classify(new UpstreamStatusError(status, headers, JSON.stringify(body)), false);

describe('a status of the model service', () => {
  it.each([
    ['401', 401, {}, {}, 'key', 502, {}],
    ['403', 403, {}, {}, 'key', 502, {}],
    ['429 with seconds to wait', 429, {}, { 'retry-after': '30' }, 'busy', 429, { 'retry-after': '30' }],
    [
      '503 with a date to wait for',
      503,
      {},
      { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' },
      'busy',
      429,
      {},
    ],
    ['400 for content', 400, { error: { code: 'data_inspection_failed' } }, {}, 'refused', 422, {}],
    ['422 typed as filtered', 422, { error: { type: 'content_filter' } }, {}, 'refused', 422, {}],
    ['400 for a parameter', 400, { error: { code: 'invalid_parameter' } }, {}, 'failed', 502, {}],
    ['500 with Retry-After', 500, {}, { 'retry-after': '30' }, 'failed', 502, {}],
    ['404', 404, {}, {}, 'failed', 502, {}],
  ])('%s is the fault %s', (_, status, body, headers, kind, answer, passed) => {
    const fault = answered(status, body, headers);
    expect(fault).toMatchObject({ kind, statusCode: answer, headers: passed });
    expect(fault.message).toBe(UPSTREAM_MESSAGES[kind as keyof typeof UPSTREAM_MESSAGES]);
  });
});
