// A list key for a record: record ids are not guaranteed unique (a service may repeat one), and two
// equal keys would make React mix up the cards, so each record object gets a number of its own.
import type { Translation } from '../../core/models';

const keys = new WeakMap<Translation, number>();
let next = 0;

export function recordKey(record: Translation): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = next++;
    keys.set(record, key);
  }
  return key;
}
