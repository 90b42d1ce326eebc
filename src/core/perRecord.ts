// A value made from each record once. Records never change, so the value is kept for as long as the
// record lives, and a long history is not worked through again for every use.
import type { Translation } from './models';

export interface PerRecord<T> {
  /** The record's value, made now if it has not been made yet. */
  of(record: Translation): T;
  /**
   * Makes the values of up to `count` of the records that have none yet, in their order, so that
   * spare time does the work a later use would otherwise do while the user waits. True while some remain.
   */
  ahead(records: readonly Translation[], count: number): boolean;
}

export function perRecord<T>(make: (record: Translation) => T): PerRecord<T> {
  const made = new WeakMap<Translation, T>();
  const of = (record: Translation): T => {
    if (made.has(record)) return made.get(record) as T;
    const value = make(record);
    made.set(record, value);
    return value;
  };
  return {
    of,
    ahead(records, count) {
      let done = 0;
      for (const record of records) {
        if (made.has(record)) continue;
        if (done === count) return true;
        of(record);
        done++;
      }
      return false;
    },
  };
}
