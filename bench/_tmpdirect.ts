/*
 * Loads up to three relays directly and prints each one's request rate and CPU per request. Relay
 * k always works with fake k and loader k. Rounds alternate between one relay and three on the
 * same processes.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { pinned } from '../deploy/local/process';
import type { LoadResult } from './loadClient';
import type { LoadOrder } from './loadWorker';
import { startFakeProcess, startRelayProcess } from './processes';
import { cpuMs } from './sampling';
function startLoader(cpus: string): Promise<{ run(o: LoadOrder): Promise<LoadResult>; child: ChildProcess }> {
  const file = new URL('./loadWorker.ts', import.meta.url).pathname;
  const [command, args] = pinned(process.execPath, ['--import', 'tsx', file], cpus);
  const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The worker's first message means it is ready; after that, the next message settles the current
  // order, so orders to one loader must not overlap.
  return new Promise((resolve) => child.once('message', () => resolve({ child, run: (order) => new Promise((done, fail) => { child.once('message', (a: any) => ('error' in a ? fail(new Error(a.error)) : done(a))); child.send(order); }) })));
}
const fakes = await Promise.all(['4', '5', '6'].map((c) => startFakeProcess(5, c)));
const relays = await Promise.all(['1', '2', '3'].map((c, i) => startRelayProcess(fakes[i]!.url, { TOLVIN_TRUST_PROXY: '127.0.0.1' }, [], c)));
const loaders = await Promise.all(['9', '10', '11'].map(startLoader));
const order = (url: string, k: number): LoadOrder => ({ url, concurrency: 64, warm: 256, total: 12000, spreadMs: 5, sources: [], offset: k * 1_000_000 });
for (const n of [1, 3, 1, 3]) {
  const before = relays.map((r) => cpuMs(r.child.pid!));
  const t0 = performance.now();
  const results = await Promise.all(Array.from({ length: n }, (_, k) => loaders[k]!.run(order(relays[k]!.url, k))));
  // One wall time serves all relays, so a loader finishing early is still rated over the slowest
  // one's time.
  const wall = performance.now() - t0;
  const spent = relays.slice(0, n).map((r, k) => cpuMs(r.child.pid!) - before[k]!);
  const reqs = results.map((r) => r.samples.length);
  // Warm-up requests also cost CPU, so their 256 is added: 12,000 samples divide by 12,256.
  console.log(`${n} relay(s) direct: per relay ${reqs.map((q, k) => (q / wall * 1000).toFixed(0)).join(', ')} /s; CPU/req ${spent.map((s, k) => (s / (reqs[k]! + 256)).toFixed(3)).join(', ')} ms`);
}
// An open IPC channel would keep this process alive.
for (const l of loaders) l.child.disconnect();
await Promise.all([...relays, ...fakes].map((p) => p.stop()));
