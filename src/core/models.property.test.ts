import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './datetime';
import { RecordFormatError, Translation } from './models';

const KEYS = ['id', 'text', 'translation', 'source', 'target', 'tone', 'model', 'created_at', 'saved'];

// Any text, lone surrogates included: JSON round trips them as escapes.
const anyText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc
    .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 8 })
    .map((units) => String.fromCharCode(...units)),
);

const dateTime = fc
  .record({
    epochMs: fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 }),
    micro: fc.integer({ min: 0, max: 999 }),
    isUtc: fc.boolean(),
  })
  .map(({ epochMs, micro, isUtc }) => DateTime.of(epochMs, micro, isUtc));

const validRecord = fc.record({
  id: anyText,
  text: anyText,
  translation: anyText,
  source: anyText,
  target: anyText,
  tone: anyText,
  model: anyText,
  created_at: dateTime.map((d) => d.toIsoString()),
  saved: fc.boolean(),
});

// Objects that look like records but may have any JSON value under any of the keys.
const recordLike = fc.dictionary(
  fc.oneof(fc.constantFrom(...KEYS, '__proto__', 'constructor'), fc.string()),
  fc.oneof(
    fc.jsonValue(),
    anyText,
    dateTime.map((d) => d.toIsoString()),
  ),
);

describe('Translation.fromJson, for any input', () => {
  it('accepts or fails with an error of the data, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(recordLike, validRecord, fc.jsonValue()), (value) => {
        const map = JSON.parse(JSON.stringify(value) ?? 'null');
        try {
          Translation.fromJson(map);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('toJson after fromJson is the identity on every accepted record, through JSON text', () => {
    fc.assert(
      fc.property(validRecord, (json) => {
        const decoded = JSON.parse(JSON.stringify(json));
        const record = Translation.fromJson(decoded);
        expect(record.toJson()).toEqual(json);
        const again = Translation.fromJson(JSON.parse(JSON.stringify(record.toJson())));
        expect(again).toEqual(record);
        expect(again.createdAt.equals(record.createdAt)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('DateTime.parse refuses with its own error or reads what toIsoString wrote', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          dateTime.map((d) => d.toIsoString()),
          fc.string({ maxLength: 40 }),
        ),
        (text) => {
          try {
            const parsed = DateTime.parse(text);
            expect(DateTime.parse(parsed.toIsoString()).equals(parsed)).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(DateTimeFormatError);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
