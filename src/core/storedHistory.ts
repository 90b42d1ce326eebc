// The history's stored form: one JSON array text of the records in their `toJson` form, newest first.
import { Translation } from './models';
import { perRecord } from './perRecord';

// Each record's JSON text is made once: a run then re-encodes only the new record, not the whole
// history of up to 400 long texts.
const recordTexts = perRecord((record) => JSON.stringify(record.toJson()));

/**
 * The history's JSON text. The brackets go onto the first and last record's texts before the join:
 * wrapped around the joined text they would make the store copy the whole text once more, which on a
 * long history costs as much as the join.
 */
export function historyText(history: readonly Translation[]): string {
  if (history.length === 0) return '[]';
  const parts = history.map(recordTexts.of);
  const last = parts.length - 1;
  parts[0] = `[${parts[0]}`;
  parts[last] = `${parts[last]}]`;
  return parts.join(',');
}

/**
 * Makes ahead the JSON text of up to `count` records that the next write would otherwise encode while
 * the user waits. True while records remain to be encoded.
 */
export function encodeAhead(history: readonly Translation[], count: number): boolean {
  return recordTexts.ahead(history, count);
}

/** The records of a stored history text; throws unless every element is a readable record. */
export function readHistory(text: string): Translation[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the stored history is not a list');
  return decoded.map((element: unknown) => {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) {
      throw new TypeError('a stored record is not an object');
    }
    return Translation.fromJson({ ...(element as Record<string, unknown>) });
  });
}
