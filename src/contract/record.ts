// The translation record's JSON form: what every translating operation of the service answers with and
// what the app's history stores. The members are listed in their wire order.

export const RECORD_KEYS = [
  'id',
  'text',
  'translation',
  'source',
  'target',
  'tone',
  'model',
  'created_at',
  'saved',
] as const;

export interface TranslationRecordJson {
  id: string;
  text: string;
  translation: string;
  source: string;
  target: string;
  tone: string;
  model: string;
  created_at: string;
  saved: boolean;
}
