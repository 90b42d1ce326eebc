// The translation record the app receives from every operation, demo and relay alike.
import { randomUUID } from 'node:crypto';
import type { TranslationRecordJson } from '../src/contract/record';

export type TranslationRecord = TranslationRecordJson;

/** A new record made now, with a fresh id and not yet a favourite. */
export function newRecord(
  fields: Pick<TranslationRecord, 'text' | 'translation' | 'source' | 'target' | 'tone' | 'model'>,
): TranslationRecord {
  // The member order is the record's wire order; JSON.stringify keeps it.
  return {
    id: randomUUID(),
    text: fields.text,
    translation: fields.translation,
    source: fields.source,
    target: fields.target,
    tone: fields.tone,
    model: fields.model,
    created_at: new Date().toISOString(),
    saved: false,
  };
}
