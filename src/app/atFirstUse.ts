// Platform facilities whose code loads after start rather than with it: at their first real use, or in
// spare time. The first screen needs none of it, and a first use waits only for a file the offline
// worker keeps.
import { ApiException } from '../core/userError';
import { onceIdle } from '../platform/spareTime';

/** The names of `T`'s methods that answer with a promise. */
type AsyncMethod<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * One load of `load`, shared by every caller; a load that failed is forgotten, so the next call loads
 * afresh: the network may be back by then. `pending` is the load under way or done, if one was asked for.
 */
function loadOnce<T>(load: () => Promise<T>): { get(): Promise<T>; pending(): Promise<T> | undefined } {
  let loading: Promise<T> | undefined;
  return {
    get: () =>
      (loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      })),
    pending: () => loading,
  };
}

/**
 * A stand-in for the facility `load` makes, made at the first call of one of `starting` and used from
 * then on. The `ending` methods only end or release what a started use holds: before the facility is
 * loaded, or when it failed to load, there is nothing to end and they do nothing. A load that fails
 * fails its call with `failure`, and the next call loads afresh.
 */
export function atFirstUse<T>(
  load: () => Promise<T>,
  failure: string,
  starting: ReadonlyArray<AsyncMethod<T>>,
  ending: ReadonlyArray<AsyncMethod<T>>,
): T {
  const code = loadOnce(() =>
    load().catch((error: unknown) => {
      console.error('言桥: a part of the app could not be loaded', error);
      throw new ApiException(failure);
    }),
  );
  const call = (facility: T, name: AsyncMethod<T>, args: unknown[]): Promise<unknown> =>
    (facility[name] as (...args: unknown[]) => Promise<unknown>).apply(facility, args);
  const standIn: Partial<Record<AsyncMethod<T>, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const name of starting) {
    standIn[name] = async (...args) => call(await code.get(), name, args);
  }
  for (const name of ending) {
    standIn[name] = async (...args) => {
      const pending = code.pending();
      if (pending === undefined) return undefined;
      let facility: T;
      try {
        facility = await pending;
      } catch {
        return undefined;
      }
      return call(facility, name, args);
    };
  }
  return standIn as T;
}

// Code fetched in spare time after start is fetched this long after it at the latest.
const SPARE_TIME_LIMIT_MS = 2_000;

/**
 * What `load` makes, loaded in spare time after start and kept; a load that failed is tried again at
 * the next call.
 */
export function loadedInSpareTime<T>(load: () => Promise<T>): () => Promise<T> {
  const code = loadOnce(load);
  onceIdle(() => void code.get().catch(() => {}), SPARE_TIME_LIMIT_MS);
  return code.get;
}
