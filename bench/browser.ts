// Browser benchmarks against the built app, run in the system Chromium with 4x CPU throttling.
import type { Figure } from './node';

export async function browserBenchmarks(): Promise<Figure[]> {
  return [];
}
