// Stopping without dropping a phone: on SIGTERM the instance reports itself unready at once, keeps serving
// for the drain time so a load balancer can take it out, then stops listening, closes idle connections,
// lets requests in flight finish within their limits, and exits.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { cutSlowConnections } from './connections';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set once the instance is told to stop: readiness fails from then on. */
    draining: boolean;
  }
}

/** The drain flag, on the root instance so that every scope reads the same one. */
export const drainFlag = fp(
  async (app: FastifyInstance) => {
    app.decorate('draining', false);
  },
  { name: 'tolvin-drain' },
);

export interface ShutdownOptions {
  drainSeconds: number;
  /** The most the whole stop may take before the process leaves anyway: the app's own limit. */
  limitMs: number;
  say: (line: string) => void;
  exit: (code: number) => void;
}

export async function shutdown(app: FastifyInstance, options: ShutdownOptions): Promise<void> {
  app.draining = true;
  const force = setTimeout(() => {
    options.say('requests still in flight at the time limit; stopping anyway');
    options.exit(1);
  }, options.limitMs);
  force.unref();
  if (options.drainSeconds > 0) {
    options.say(`draining for ${options.drainSeconds} s: /readyz answers 503`);
    await new Promise((done) => setTimeout(done, options.drainSeconds * 1000));
  }
  // A keep-alive connection turns idle only when its last answer is sent; close each one then. A client
  // still sending its request keeps to the time limits, which the stopped server no longer applies.
  const idle = setInterval(() => {
    app.server.closeIdleConnections();
    cutSlowConnections(app);
  }, 100);
  idle.unref();
  try {
    await app.close();
    options.exit(0);
  } catch {
    options.exit(1);
  }
}
