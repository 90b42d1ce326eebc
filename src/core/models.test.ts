import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './datetime';
import { RecordFormatError, Translation } from './models';

const base = {
  id: 'r1',
  text: '你好',
  translation: 'Hello',
  source: 'zh',
  target: 'en',
  tone: 'polite',
  model: 'm',
  created_at: '2024-05-01T08:30:00.000Z',
  saved: true,
};

describe('Translation.fromJson / toJson', () => {
  it('round-trips every field in the fixed member order', () => {
    const record = Translation.fromJson(base);
    expect(Object.keys(record.toJson())).toEqual([
      'id',
      'text',
      'translation',
      'source',
      'target',
      'tone',
      'model',
      'created_at',
      'saved',
    ]);
    expect(record.toJson()).toEqual(base);
    expect(Translation.fromJson({ ...record.toJson() })).toEqual(record);
  });

  it('fills the defaults of a bare service reply', () => {
    const { id, tone, model, saved, ...bare } = base;
    const a = Translation.fromJson(bare);
    const b = Translation.fromJson({ ...bare, id: null, tone: null, model: null });
    expect(a.id).toMatch(/^\d+$/);
    expect(Number(a.id)).toBeGreaterThan(Date.now() * 1000 - 60e9);
    expect(b.id).not.toBe(a.id);
    expect([a.tone, a.model, a.saved]).toEqual(['natural', '', false]);
    expect([b.tone, b.model]).toEqual(['natural', '']);
  });

  it.each([
    ['text absent', { text: undefined }],
    ['translation null', { translation: null }],
    ['source a number', { source: 1 }],
    ['target an object', { target: {} }],
    ['created_at absent', { created_at: undefined }],
    ['created_at not a date', { created_at: 'yesterday' }],
    ['id a number', { id: 42 }],
    ['tone a boolean', { tone: true }],
    ['model a list', { model: [] }],
  ])('refuses a record with %s', (_, patch) => {
    const map: Record<string, unknown> = { ...base, ...patch };
    for (const key of Object.keys(patch))
      if ((patch as Record<string, unknown>)[key] === undefined) delete map[key];
    expect(() => Translation.fromJson(map)).toThrow(RecordFormatError);
  });

  it.each([['true'], [1], [null], [{}]])('reads saved %j as not saved', (saved) => {
    expect(Translation.fromJson({ ...base, saved }).saved).toBe(false);
  });

  it('ignores inherited and unknown members, including __proto__ keys', () => {
    const map = JSON.parse(
      '{"__proto__":{"text":"x"},"extra":1,"translation":"t","source":"zh","target":"en","created_at":"2024-01-01"}',
    );
    expect(() => Translation.fromJson(map)).toThrow(/"text" is missing/);
  });

  it('withSaved makes a new equal-but-for-the-mark record', () => {
    const r = Translation.fromJson(base);
    const same = r.withSaved(true);
    expect(same).not.toBe(r);
    expect(same).toEqual(r);
    expect(r.withSaved(false).toJson()).toEqual({ ...base, saved: false });
  });
});

describe('DateTime', () => {
  it.each([
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00.000Z', true],
    ['2024-05-01 08:30:00', '2024-05-01T08:30:00.000', false],
    ['20240501T083000,5Z', '2024-05-01T08:30:00.500Z', true],
    ['2024-05-01T08:30:00.123456789Z', '2024-05-01T08:30:00.123456Z', true],
    ['2024-05-01T08:30:00.000001', '2024-05-01T08:30:00.000001', false],
    ['2024-05-01T08+0130', '2024-05-01T06:30:00.000Z', true],
    ['2024-05-01T00:30:00-02', '2024-05-01T02:30:00.000Z', true],
    ['2024-05-01T23:59:59.999 z', '2024-05-01T23:59:59.999Z', true],
    ['2024-05-01', '2024-05-01T00:00:00.000', false],
    ['0044-03-15T12:00:00Z', '0044-03-15T12:00:00.000Z', true],
    ['-0044-03-15T12:00:00Z', '-0044-03-15T12:00:00.000Z', true],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z', true],
    ['-012345-01-01T00:00:00Z', '-012345-01-01T00:00:00.000Z', true],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', true],
  ])('reads %s and writes it back as %s', (text, written, utc) => {
    const dt = DateTime.parse(text);
    expect(dt.isUtc).toBe(utc);
    expect(dt.toIsoString()).toBe(written);
    expect(DateTime.parse(dt.toIsoString()).equals(dt)).toBe(true);
  });

  it.each([
    '2024-13-01T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T25:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:00:60Z',
    '2024-05-01T10:00:00+24:00',
    '2024-00-10',
    '+999999-01-01T00:00:00Z',
    '2024-05-01Z',
    '24-05-01',
    '2024-05-01T08:30:00.Z',
    ' 2024-05-01',
    '',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });

  it('a local value keeps its wall clock and shows it as its month and day', () => {
    const local = DateTime.parse('2024-03-07T23:30:00');
    expect(local.localMonthDay()).toEqual({ month: 3, day: 7 });
  });
});
