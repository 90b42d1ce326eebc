// Several relays behind HAProxy, sharing one Redis, on this machine: what more relays carry, and what
// counting in Redis adds to a request against counting in memory. Capacity is measured where the relays
// are what limits it: each relay on a core of its own, the load clients, the fake model service, HAProxy
// and Redis on others, a short upstream delay, and the load raised until throughput stops growing.
// Phones come from many source addresses, as the kit's per-source caps expect. Beside it, the same
// relays asked directly show what the machine's own cores allow. Prints figures; asserts nothing.
// Run alone: tsx bench/scaleOut.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { startBalancer } from '../deploy/local/haproxy';
import { findProgram, pinned } from '../deploy/local/process';
import { type LocalRedis, startRedis } from '../deploy/local/redis';
import { hostPort } from '../deploy/local/relays';
import { type LoadResult, quantile } from './loadClient';
import { type LoadOrder, runOrder } from './loadWorker';
import type { Figure } from './node';
import { startFakeProcess, startRelayProcess } from './processes';
import { cpuMs } from './sampling';

/** Short, so the relays' own work, not the wait, sets how many in flight saturate them. */
const UPSTREAM_DELAY_MS = 5;
const RELAY_COUNTS = [1, 2, 3] as const;
/** Each step doubles the load; two steps in a row that add less than this share of throughput are saturation. */
const GROWTH = 0.05;
const MAX_CONCURRENCY = 1_536;
/** Source addresses the load comes from: enough that none nears the balancer's per-source caps. */
const SOURCES = Array.from({ length: 600 }, (_, i) => `127.2.${Math.floor(i / 250)}.${(i % 250) + 1}`);
/**
 * The limiter's own share is read where one relay is not saturated: under a queue, the queue sets the
 * p99, and two runs differ by far more than any store could add.
 */
const LIMITER_CONCURRENCY = 50;
const LIMITER_DELAY_MS = 200;
const LIMITER_ROUNDS = 3;

interface Layout {
  relays: string[];
  /** One fake model service per core here; relay i asks the (i mod n)th. */
  upstreams: string[];
  redis: string;
  balancer: string;
  /** One load client process per core here. */
  clients: string[];
}

/**
 * Cores for each part, the first left to the system: one per relay, and the fake model service, Redis,
 * HAProxy and the load clients on others, so that only the relays are what saturates. With fewer than
 * twelve cores the helpers share; with fewer than eight, or without taskset, nothing is pinned.
 */
function coreLayout(): Layout | undefined {
  const cores = availableParallelism();
  if (cores < 8 || findProgram('taskset') === undefined) return undefined;
  if (cores < 12)
    return { relays: ['1', '2', '3'], upstreams: ['4'], redis: '5', balancer: '5', clients: ['6', '7'] };
  return {
    relays: ['1', '2', '3'],
    upstreams: ['4', '5', '6'],
    redis: '7',
    balancer: '8',
    clients: ['9', '10', '11'],
  };
}

interface Loader {
  run(order: LoadOrder): Promise<LoadResult>;
  child: ChildProcess;
}

/** A load client process (bench/loadWorker.ts) on `cpus`, ready for orders. */
function startLoader(cpus: string | undefined): Promise<Loader> {
  const file = new URL('./loadWorker.ts', import.meta.url).pathname;
  const [command, args] = pinned(process.execPath, ['--import', 'tsx', file], cpus);
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', () =>
      resolve({
        child,
        run: (order) =>
          new Promise((done, fail) => {
            child.once('message', (answer: LoadResult | { error: string }) =>
              'error' in answer ? fail(new Error(answer.error)) : done(answer),
            );
            child.send(order);
          }),
      }),
    );
  });
}

/** `concurrency` in flight, shared out over the load clients and the source addresses; one result. */
async function run(
  url: string,
  concurrency: number,
  loaders: Loader[],
): Promise<LoadResult & { sent: number }> {
  const share = Math.ceil(concurrency / loaders.length);
  const perSource = Math.ceil(SOURCES.length / loaders.length);
  // Long enough at any step for a steady rate: a second or two at the rates these relays carry.
  const total = Math.max(share * 16, 4_000);
  const results = await Promise.all(
    loaders.map((loader, k) =>
      loader.run({
        url,
        concurrency: share,
        warm: share * 4,
        total,
        spreadMs: UPSTREAM_DELAY_MS,
        sources: SOURCES.slice(k * perSource, (k + 1) * perSource),
        offset: k * 1_000_000,
      }),
    ),
  );
  return {
    samples: results.flatMap((result) => result.samples).sort((a, b) => a - b),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    wallMs: Math.max(...results.map((result) => result.wallMs)),
    sent: loaders.length * (share * 4 + total),
  };
}

const perSecond = (result: LoadResult) => (result.samples.length / result.wallMs) * 1000;

/** The parts whose CPU is read at each step, by name: each one's processes. */
type Parts = Record<string, number[]>;

/**
 * How busy each part kept its cores over `run`, as a share of one core per process, and the CPU time
 * each part spent.
 */
async function busy<T>(parts: Parts, run: () => Promise<T>) {
  const used = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuMs(pid), 0);
  const before = Object.fromEntries(Object.entries(parts).map(([name, pids]) => [name, used(pids)]));
  const started = performance.now();
  const result = await run();
  const wallMs = performance.now() - started;
  const spent = Object.fromEntries(
    Object.entries(parts).map(([name, pids]) => [name, used(pids) - before[name]!]),
  );
  const shares = Object.fromEntries(
    Object.entries(parts).map(([name, pids]) => [name, spent[name]! / (wallMs * pids.length)]),
  );
  return { result, shares, spent };
}

/** Doubles the load until throughput stops growing by GROWTH; the best step. */
async function saturate(url: string, relays: number, loaders: Loader[], parts: Parts) {
  let best:
    | {
        concurrency: number;
        result: LoadResult & { sent: number };
        shares: Record<string, number>;
        spent: Record<string, number>;
      }
    | undefined;
  let errors = 0;
  let flat = 0;
  for (let concurrency = 12 * relays; concurrency <= MAX_CONCURRENCY; concurrency *= 2) {
    const { result, shares, spent } = await busy(parts, () => run(url, concurrency, loaders));
    errors += result.errors;
    const grew = best === undefined || perSecond(result) > perSecond(best.result) * (1 + GROWTH);
    if (best === undefined || perSecond(result) > perSecond(best.result)) {
      best = { concurrency, result, shares, spent };
    }
    // Two steps in a row: one step that did not grow may be a moment of another process's.
    flat = grew ? 0 : flat + 1;
    if (flat === 2) break;
  }
  return { ...best!, errors };
}

/** Requests per relay in each direct run: long enough at these rates for a steady second or two. */
const DIRECT_TOTAL = 12_000;
const DIRECT_CONCURRENCY = 64;

/**
 * What this machine itself allows: the same relays asked directly, one load client each, with neither
 * the balancer nor Redis, one relay alone and then three at once. Where three carry less than three
 * times one here, the cores do not add up on this machine, whatever the balancer and the store do.
 */
async function machineCeiling(
  fakes: Array<{ url: string }>,
  loaders: Loader[],
  cores: Layout | undefined,
): Promise<Figure[]> {
  const count = Math.min(RELAY_COUNTS.at(-1)!, loaders.length);
  const relays = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      startRelayProcess(
        fakes[i % fakes.length]!.url,
        { TOLVIN_TRUST_PROXY: '127.0.0.1' },
        [],
        cores?.relays[i],
      ),
    ),
  );
  try {
    const order = (url: string, k: number): LoadOrder => ({
      url,
      concurrency: DIRECT_CONCURRENCY,
      warm: DIRECT_CONCURRENCY * 4,
      total: DIRECT_TOTAL,
      spreadMs: UPSTREAM_DELAY_MS,
      sources: [],
      offset: k * 1_000_000,
    });
    /** Every relay warmed first, then `n` of them loaded at once: their total rate and CPU per request. */
    const step = async (n: number) => {
      const asked = relays.slice(0, n);
      const { result: results, spent } = await busy({ relays: asked.map((relay) => relay.child.pid!) }, () =>
        Promise.all(asked.map((relay, k) => loaders[k]!.run(order(relay.url, k)))),
      );
      const wallMs = Math.max(...results.map((result) => result.wallMs));
      const served = results.reduce((sum, result) => sum + result.samples.length, 0);
      return {
        perSecond: (served / wallMs) * 1000,
        cpuMs: spent.relays! / (n * (DIRECT_TOTAL + DIRECT_CONCURRENCY * 4)),
      };
    };
    await step(count);
    const one = await step(1);
    const all = await step(count);
    const name = `asked directly (no balancer, limits in memory), ${count} relays against one`;
    return [
      { name: `${name}: throughput`, value: `${(all.perSecond / one.perSecond).toFixed(2)} x` },
      {
        name: `${name}: relay CPU per translation`,
        value: `${all.cpuMs.toFixed(3)} / ${one.cpuMs.toFixed(3)} ms`,
      },
    ];
  } finally {
    await Promise.all(relays.map((relay) => relay.stop()));
  }
}

export async function scaleOutBenchmarks(): Promise<Figure[]> {
  const cores = coreLayout();
  const fakes = await Promise.all(
    (cores?.upstreams ?? [undefined]).map((cpus) => startFakeProcess(UPSTREAM_DELAY_MS, cpus)),
  );
  const slowFake = await startFakeProcess(LIMITER_DELAY_MS, cores?.upstreams[0]);
  const loaders = await Promise.all((cores?.clients ?? [undefined, undefined]).map(startLoader));
  let redis: LocalRedis | undefined;
  const figures: Figure[] = [];
  const pinning = cores === undefined ? ', not pinned (too few cores or no taskset)' : ', one core each';
  try {
    redis = await startRedis(cores?.redis);
    const shared = { TOLVIN_REDIS_URL: redis.url, TOLVIN_TRUST_PROXY: '127.0.0.1' };
    const saturated: Record<number, number> = {};
    for (const count of RELAY_COUNTS) {
      const started = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          startRelayProcess(fakes[i % fakes.length]!.url, shared, [], cores?.relays[i]),
        ),
      );
      const balancer = await startBalancer(started.map(hostPort), { cpus: cores?.balancer });
      try {
        // Until the balancer has seen every relay ready.
        await new Promise((wait) => setTimeout(wait, 1_500));
        const parts: Parts = {
          relays: started.map((relay) => relay.child.pid!),
          HAProxy: [balancer.child.pid!],
          'load clients': loaders.map((loader) => loader.child.pid!),
          'model service': fakes.map((fake) => fake.child.pid!),
          Redis: [redis.pid()!],
        };
        const { concurrency, result, errors, shares, spent } = await saturate(
          balancer.url,
          count,
          loaders,
          parts,
        );
        saturated[count] = perSecond(result);
        const name = `through HAProxy, ${count} relay${count === 1 ? '' : 's'}${pinning}, Redis, saturated`;
        figures.push(
          { name: `${name}: throughput`, value: `${perSecond(result).toFixed(0)} /s` },
          {
            name: `${name}: p99 (upstream ${UPSTREAM_DELAY_MS} ms) at ${concurrency} at once`,
            value: `${quantile(result.samples, 0.99).toFixed(1)} ms`,
          },
          { name: `${name}: errors`, value: `${errors}`, goal: '0' },
          {
            name: `${name}: relay CPU per translation`,
            value: `${(spent.relays! / result.sent).toFixed(3)} ms`,
          },
          // Relays near a whole core and every other part below it: the relays are what was measured.
          {
            name: `${name}: busy share of a core (${Object.keys(shares).join(' / ')})`,
            value: Object.values(shares)
              .map((share) => `${(share * 100).toFixed(0)}`)
              .join(' / '),
          },
        );
      } finally {
        await balancer.stop();
        await Promise.all(started.map((relay) => relay.stop()));
      }
    }
    figures.push({
      name: `saturated throughput, ${RELAY_COUNTS.at(-1)} relays against one`,
      value: `${(saturated[RELAY_COUNTS.at(-1)!]! / saturated[1]!).toFixed(2)} x`,
      goal: '>= 2.7 x',
    });
    figures.push(...(await machineCeiling(fakes, loaders, cores)));

    // One relay per store, asked directly and in turn, so that both see the machine as it is then.
    const stores = [
      ['memory', { TOLVIN_TRUST_PROXY: '127.0.0.1' }],
      ['Redis', shared],
    ] as const;
    const direct = await Promise.all(
      stores.map(([, env], i) => startRelayProcess(slowFake.url, env, [], cores?.relays[i])),
    );
    try {
      const p99s: Record<string, number[]> = { memory: [], Redis: [] };
      const p50s: Record<string, number[]> = { memory: [], Redis: [] };
      const over = (result: LoadResult, q: number) => quantile(result.samples, q) - LIMITER_DELAY_MS;
      for (let round = 0; round < LIMITER_ROUNDS; round++) {
        for (const [index, [store]] of stores.entries()) {
          const result = await runOrder({
            url: direct[index]!.url,
            concurrency: LIMITER_CONCURRENCY,
            warm: LIMITER_CONCURRENCY * 2,
            total: LIMITER_CONCURRENCY * 8,
            spreadMs: LIMITER_DELAY_MS,
            sources: [],
            offset: 0,
          });
          p99s[store]!.push(over(result, 0.99));
          p50s[store]!.push(over(result, 0.5));
        }
      }
      const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1]!;
      for (const [store] of stores) {
        figures.push({
          name: `one relay, limit in ${store}, ${LIMITER_CONCURRENCY} at once: overhead p50 / p99 (median of ${LIMITER_ROUNDS})`,
          value: `${median(p50s[store]!).toFixed(1)} / ${median(p99s[store]!).toFixed(1)} ms`,
        });
      }
      figures.push({
        name: `limit in Redis against in memory, ${LIMITER_CONCURRENCY} at once: added p99`,
        value: `${(median(p99s.Redis!) - median(p99s.memory!)).toFixed(2)} ms`,
        goal: '< 2 ms',
      });
    } finally {
      await Promise.all(direct.map((relay) => relay.stop()));
    }
    return figures;
  } finally {
    for (const loader of loaders) loader.child.disconnect();
    await redis?.close();
    await Promise.all([...fakes, slowFake].map((fake) => fake.stop()));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await scaleOutBenchmarks()) {
    console.log(`${figure.name.padEnd(96)}  ${figure.value.padStart(14)}  ${figure.goal ?? ''}`);
  }
}
