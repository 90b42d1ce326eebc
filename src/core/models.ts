// The translation record: the one data type shared by the service's replies and the stored history,
// whose JSON object form must stay readable across app versions.
import type { TranslationRecordJson } from '../contract/record';
import { DateTime, nowMicros } from './datetime';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The JSON form of a record, members in the order they are written. */
export type TranslationJson = TranslationRecordJson;

/** A JSON object could not be read as a record. An error of the data: it carries no user message. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

/** One translated item. Immutable: the favourite mark changes by copying with `withSaved`. */
export class Translation {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly translation: string,
    readonly source: string,
    readonly target: string,
    readonly tone: string,
    readonly model: string,
    readonly createdAt: DateTime,
    readonly saved: boolean,
  ) {}

  /**
   * Reads a decoded JSON object. Keys are read in a fixed order and the first bad one stops the reading;
   * a text field holding another JSON type is an error even where an absent value has a default.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): Translation {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new RecordFormatError('a record must be a JSON object');
    }
    const id = optionalText(map, 'id') ?? String(nowMicros());
    const text = requiredText(map, 'text');
    const translation = requiredText(map, 'translation');
    const source = requiredText(map, 'source');
    const target = requiredText(map, 'target');
    const tone = optionalText(map, 'tone') ?? 'natural';
    const model = optionalText(map, 'model') ?? '';
    const createdText = requiredText(map, 'created_at');
    let createdAt: DateTime;
    try {
      createdAt = DateTime.parse(createdText);
    } catch (error) {
      throw new RecordFormatError(`"created_at": ${(error as Error).message}`);
    }
    const saved = member(map, 'saved') === true;
    return new Translation(id, text, translation, source, target, tone, model, createdAt, saved);
  }

  toJson(): TranslationJson {
    return {
      id: this.id,
      text: this.text,
      translation: this.translation,
      source: this.source,
      target: this.target,
      tone: this.tone,
      model: this.model,
      created_at: this.createdAt.toIsoString(),
      saved: this.saved,
    };
  }

  withSaved(saved: boolean): Translation {
    return new Translation(
      this.id,
      this.text,
      this.translation,
      this.source,
      this.target,
      this.tone,
      this.model,
      this.createdAt,
      saved,
    );
  }
}

// Own members only: a key such as "constructor" must never be found on the prototype chain.
function member(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = member(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" must be text`);
  return value;
}

function requiredText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = optionalText(map, key);
  if (value === undefined) throw new RecordFormatError(`"${key}" is missing`);
  return value;
}
