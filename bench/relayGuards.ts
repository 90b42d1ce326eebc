// What the relay's guards cost a hostile client and everyone else: the answer to a 1 MB text, and /healthz
// while such texts keep arriving. The relay runs in a process of its own, as in production. Prints
// figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { client } from './loadClient';
import type { Figure } from './node';
import { startFakeProcess, startRelayProcess } from './processes';

const TOKEN = 'bench-guards-token-0123456789';
const MEGABYTE_TEXT = JSON.stringify({
  text: 'x'.repeat(1024 * 1024),
  source: 'auto',
  target: 'en',
  tone: 'natural',
  quality: false,
});
/** The longest text the relay counts rather than refusing by its length: 128,000 UTF-16 units. */
const BOUND_TEXT = JSON.stringify({
  text: 'e\u0301'.repeat(64_000),
  source: 'auto',
  target: 'en',
  tone: 'natural',
  quality: false,
});

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const ms = (n: number) => `${n.toFixed(2)} ms`;

export async function relayGuardBenchmarks(): Promise<Figure[]> {
  const fake = await startFakeProcess(0);
  const relay = await startRelayProcess(fake.url, { TOLVIN_SERVICE_TOKENS: TOKEN });
  const toRelay = client(relay.url, 64);
  const post = (body: string) =>
    toRelay.send({
      method: 'POST',
      path: '/v1/translate',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body,
    });
  const timed = async (send: () => Promise<number>, count: number) => {
    const samples: number[] = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await send().catch(() => 0);
      samples.push(performance.now() - started);
    }
    return samples.sort((a, b) => a - b);
  };
  try {
    await timed(() => post(MEGABYTE_TEXT), 5);
    const megabyte = await timed(() => post(MEGABYTE_TEXT), 40);
    const bound = await timed(() => post(BOUND_TEXT), 40);
    // Eight senders keep 1 MB texts arriving while /healthz is asked, one request after another.
    let flooding = true;
    const flood = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (flooding) await post(MEGABYTE_TEXT).catch(() => 0);
      }),
    );
    const health = await timed(() => toRelay.send({ method: 'GET', path: '/healthz', headers: {} }), 200);
    flooding = false;
    await flood;
    return [
      { name: 'relay: answer to a 1 MB text (413), p50', value: ms(quantile(megabyte, 0.5)), goal: '< 5 ms' },
      { name: 'relay: answer to a 1 MB text (413), p99', value: ms(quantile(megabyte, 0.99)) },
      { name: 'relay: answer to a 128,000-unit text (400), p50', value: ms(quantile(bound, 0.5)) },
      {
        name: 'relay: /healthz while 1 MB texts arrive, p50',
        value: ms(quantile(health, 0.5)),
        goal: '< 5 ms',
      },
      { name: 'relay: /healthz while 1 MB texts arrive, p99', value: ms(quantile(health, 0.99)) },
    ];
  } finally {
    toRelay.close();
    await relay.stop();
    await fake.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const figure of await relayGuardBenchmarks()) {
    console.log(`${figure.name.padEnd(62)}  ${figure.value.padStart(14)}  ${figure.goal ?? ''}`);
  }
}
