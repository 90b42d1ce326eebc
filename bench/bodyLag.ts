// The character budget under a load meant to make the relay too busy to read Redis in time: texts from a
// thousand IPv6 /64s against a budget that fits a tenth of them, while other senders keep large and deeply
// nested bodies arriving. Every text that fits should be served and counted, every other one refused, and
// /healthz should answer meanwhile. The relay and Redis run in processes of their own. Prints figures;
// asserts nothing.
import { Worker } from 'node:worker_threads';
import { startRedis } from '../deploy/local/redis';
import { client, type Exchange, quantile } from './loadClient';
import type { Figure } from './node';
import { startFakeProcess, startRelayProcess, TOKEN } from './processes';

const TEXTS = 1_000;
const FITTING = 100;
const CHARACTERS = 4_000;

const post = (from: string, body: string): Exchange => ({
  method: 'POST',
  path: '/v1/translate',
  headers: {
    authorization: `Bearer ${TOKEN}`,
    'content-type': 'application/json',
    'x-forwarded-for': from,
  },
  body,
});

const fields = { source: 'auto', target: 'en', tone: 'natural', quality: false };
const TEXT = JSON.stringify({ text: '中'.repeat(CHARACTERS), ...fields });
/** A text with a padding member nested far down, in a body within the text routes' limit and in one of 700 KB. */
const nested = (depth: number) => `{"padding":${'['.repeat(depth)}${']'.repeat(depth)},${TEXT.slice(1)}`;
const LAG = [nested(60_000), nested(350_000)];

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function unchecked(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  let total = 0;
  for (const [, count] of text.matchAll(/^tolvin_rate_limit_unchecked_total\{[^}]*\} (\d+)/gm)) {
    total += Number(count);
  }
  return total;
}

/**
 * Asks /healthz one request after another from a thread of its own, so the time it measures is the
 * relay's and not that of this thread, busy writing the flood.
 */
function healthSampler(url: string): { stop(): Promise<number[]> } {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const { Agent, get } = require('node:http');
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const samples = [];
    let running = true;
    parentPort.on('message', () => { running = false; });
    const once = () => new Promise((done) => {
      const started = performance.now();
      get(workerData + '/healthz', { agent }, (response) => {
        response.resume();
        response.on('end', () => done(performance.now() - started));
      }).on('error', () => done(performance.now() - started));
    });
    (async () => {
      while (running) {
        samples.push(await once());
        await new Promise((wait) => setTimeout(wait, 5));
      }
      agent.destroy();
      parentPort.postMessage(samples);
    })();
    `,
    { eval: true, workerData: url },
  );
  return {
    stop: async () => {
      const samples = new Promise<number[]>((done) => worker.once('message', done));
      worker.postMessage('stop');
      const sorted = (await samples).sort((a, b) => a - b);
      await worker.terminate();
      return sorted;
    },
  };
}

export async function bodyLagFlood(): Promise<Figure[]> {
  const redis = await startRedis();
  const fake = await startFakeProcess(50);
  const relay = await startRelayProcess(fake.url, {
    TOLVIN_REDIS_URL: redis.url,
    TOLVIN_TRUST_PROXY: '127.0.0.1',
    TOLVIN_RATE_LIMIT: '60',
    TOLVIN_CHARACTER_LIMIT: String(FITTING * CHARACTERS),
    TOLVIN_KEY_SECRET: 'bench-key-secret-0123456789abcdef',
  });
  const toRelay = client(relay.url, 300);
  try {
    const statuses = new Map<number, number>();
    const lagStatuses = new Map<number, number>();
    const tally = (map: Map<number, number>, status: number) => map.set(status, (map.get(status) ?? 0) + 1);
    let flooding = true;
    let lagSent = 0;
    const lag = Promise.all(
      Array.from({ length: 32 }, async (_, k) => {
        while (flooding) {
          const i = lagSent++;
          const from = `2001:db8:${(0x8000 + (i % 0x7fff)).toString(16)}::${k + 1}`;
          tally(lagStatuses, await toRelay.send(post(from, LAG[i % LAG.length]!)).catch(() => 0));
        }
      }),
    );
    const sampler = healthSampler(relay.url);
    let next = 0;
    // Fifty senders started across half a second, so the figures are of the flood, not of one burst.
    await Promise.all(
      Array.from({ length: 50 }, async (_, k) => {
        await new Promise((wait) => setTimeout(wait, k * 10));
        while (next < TEXTS) {
          const i = next++;
          // Each text from a /64 of its own, so only the character budget stands in its way.
          const from = `2001:db8:${i.toString(16)}::1`;
          tally(statuses, await toRelay.send(post(from, TEXT)).catch(() => 0));
        }
      }),
    );
    flooding = false;
    const health = await sampler.stop();
    await lag;
    const of = (map: Map<number, number>, status: number) => map.get(status) ?? 0;
    const others = (map: Map<number, number>, known: number[]) =>
      [...map].filter(([status]) => !known.includes(status)).reduce((sum, [, count]) => sum + count, 0);
    return [
      {
        name: `relay body lag: ${TEXTS} texts of ${CHARACTERS} from ${TEXTS} /64s, budget for ${FITTING}: served`,
        value: String(of(statuses, 200)),
        goal: String(FITTING),
      },
      {
        name: 'relay body lag: texts refused 429 / answered otherwise',
        value: `${of(statuses, 429)} / ${others(statuses, [200, 429])}`,
        goal: `${TEXTS - FITTING} / 0`,
      },
      {
        name: 'relay body lag: counts given up (served uncounted)',
        value: String(await unchecked(relay.url)),
        goal: '0',
      },
      {
        name: 'relay body lag: nested and oversized bodies sent, 400 / 413 / other',
        value: `${lagSent}: ${of(lagStatuses, 400)} / ${of(lagStatuses, 413)} / ${others(lagStatuses, [400, 413])}`,
      },
      { name: 'relay body lag: /healthz meanwhile, p50', value: ms(quantile(health, 0.5)) },
      { name: 'relay body lag: /healthz meanwhile, p99', value: ms(quantile(health, 0.99)), goal: '< 50 ms' },
    ];
  } finally {
    toRelay.close();
    await relay.stop();
    await fake.stop();
    await redis.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await bodyLagFlood()) {
    console.log(`${figure.name.padEnd(62)}  ${figure.value.padStart(14)}  ${figure.goal ?? ''}`);
  }
}
