// Node-side benchmarks: WAV packaging, record reading and writing, loading and persisting a full
// history, and one run's own overhead. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { pcmToWav } from '../src/audio/wav';
import { AppController } from '../src/core/controller';
import { Translation } from '../src/core/models';
import { MemoryPreferences, MemorySecureStore } from '../src/platform/storage.memory';

export interface Figure {
  name: string;
  value: string;
  goal?: string;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeIt(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const longText = (seed: number) => `${'旅'.repeat(2000)}${'x'.repeat(2000 - String(seed).length)}${seed}`;

function recordJson(i: number, saved: boolean) {
  return {
    id: String(1_700_000_000_000_000 + i),
    text: longText(i),
    translation: longText(i + 1),
    source: 'zh',
    target: 'en',
    tone: 'natural',
    model: 'demo',
    created_at: '2026-03-06T23:30:00.123456Z',
    saved,
  };
}

/** 300 favourites and 100 other records of a traveller's usual short phrases. */
export function shortHistoryText(): string {
  const records = Array.from({ length: 400 }, (_, i) => ({
    ...recordJson(i, i < 300),
    text: `请问地铁站怎么走？${i}`,
    translation: `Excuse me, how do I get to the subway station? ${i}`,
  }));
  return JSON.stringify(records);
}

/** 300 favourites and 100 other records of 4,000-character texts, as the device may hold at most. */
export function fullHistoryText(): string {
  const records = Array.from({ length: 400 }, (_, i) => recordJson(i, i < 300));
  return JSON.stringify(records);
}

export async function nodeBenchmarks(): Promise<Figure[]> {
  const figures: Figure[] = [];

  const pcm = new Uint8Array(1_920_000).fill(7);
  const before = process.memoryUsage().arrayBuffers;
  const wavs: Uint8Array[] = [];
  for (let i = 0; i < 10; i++) wavs.push(pcmToWav(pcm));
  const perCall = (process.memoryUsage().arrayBuffers - before) / wavs.length;
  figures.push({
    name: 'pcmToWav 1,920,000 bytes: median',
    value: `${(await timeIt(50, () => pcmToWav(pcm))).toFixed(3)} ms`,
    goal: '< 2 ms',
  });
  figures.push({
    name: 'pcmToWav 1,920,000 bytes: allocated per call',
    value: `${Math.round(perCall).toLocaleString('en')} bytes`,
  });

  const maps = JSON.parse(fullHistoryText()) as Record<string, unknown>[];
  figures.push({
    name: 'fromJson + toJson over 400 records of 4,000 characters',
    value: `${(await timeIt(30, () => maps.map((m) => Translation.fromJson(m).toJson()))).toFixed(2)} ms`,
    goal: '< 20 ms',
  });

  const history = fullHistoryText();
  const loadTime = await timeIt(20, () =>
    AppController.load({
      openPreferences: async () => new MemoryPreferences({ history, consent: true }),
      secureStore: new MemorySecureStore(),
      serviceUrl: 'https://svc.example',
    }),
  );
  figures.push({
    name: 'load with 400 stored records (memory store, Node)',
    value: `${loadTime.toFixed(2)} ms`,
    goal: '< 100 ms',
  });

  const controller = await AppController.load({
    openPreferences: async () => new MemoryPreferences({ history, consent: true }),
    secureStore: new MemorySecureStore(),
    serviceUrl: 'https://svc.example',
  });
  figures.push({
    // A mark changed in the middle of the list: the whole text is joined again, as after toggleSave.
    name: 'persist 400 records, one changed mid-list (memory store, Node)',
    value: `${(
      await timeIt(20, () => {
        controller.history = controller.history.map((r, i) => (i === 200 ? r.withSaved(!r.saved) : r));
        return controller.persist();
      })
    ).toFixed(2)} ms`,
    goal: '< 50 ms',
  });

  const reply = JSON.stringify(recordJson(9999, false));
  let exchange = 0;
  controller.api.baseUrl = 'https://svc.example';
  const instantFetch = (async () => {
    const start = performance.now();
    const response = new Response(reply, { headers: { 'Content-Type': 'application/json' } });
    exchange += performance.now() - start;
    return response;
  }) as typeof fetch;
  const runner = await AppController.load({
    openPreferences: async () => new MemoryPreferences({ history, consent: true }),
    secureStore: new MemorySecureStore(),
    serviceUrl: 'https://svc.example',
    fetch: instantFetch,
  });
  const samples: number[] = [];
  for (let i = 0; i < 30; i++) {
    exchange = 0;
    const start = performance.now();
    await runner.translate('地铁站怎么走？');
    samples.push(performance.now() - start - exchange);
  }
  figures.push({
    name: 'one run, own overhead (400-record history, instant service)',
    value: `${median(samples).toFixed(2)} ms`,
    goal: '< 5 ms',
  });
  return figures;
}
