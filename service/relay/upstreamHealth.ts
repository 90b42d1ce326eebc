// Whether the model service answers, watched apart from readiness: every relay shares that one service,
// so gating readiness on it would take every relay out of the balancer at once over a slow listing, even
// while translations still go through. Its health goes to a gauge and a log line when it changes.
import type { FastifyBaseLogger } from 'fastify';
import type OpenAI from 'openai';
import type { Metrics } from '../metrics';
import { call } from './upstream';
import { failureNote } from './upstreamFaults';

const CHECK_TIME_LIMIT_MS = 2_000;
/** The model service is asked at most once in this time, however often readiness is. */
export const UPSTREAM_CHECK_MS = 5_000;

/** Starts a check when the last is older than UPSTREAM_CHECK_MS; never waits for it. */
export type WatchUpstream = (log: FastifyBaseLogger) => void;

export function watchUpstream(client: OpenAI, metrics: Metrics, everyMs = UPSTREAM_CHECK_MS): WatchUpstream {
  let lastAt: number | undefined;
  let up: boolean | undefined;
  const record = (log: FastifyBaseLogger, answered: boolean, error?: unknown) => {
    metrics.upstreamUp(answered);
    if (answered === up) return;
    if (answered) {
      if (up !== undefined) log.info('model service lists its models again');
    } else {
      log.warn(failureNote(error), 'model service does not list its models');
    }
    up = answered;
  };
  return (log) => {
    const now = performance.now();
    if (lastAt !== undefined && now - lastAt < everyMs) return;
    lastAt = now;
    call({
      timeoutMs: CHECK_TIME_LIMIT_MS,
      run: (options) => client.models.list(options),
      observe: metrics.observe('models'),
    }).then(
      () => record(log, true),
      (error: unknown) => record(log, false, error),
    );
  };
}
