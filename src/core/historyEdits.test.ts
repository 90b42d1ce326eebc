/*
 * Takes a record out with `withoutRecord`, lets the history change, and checks where
 * `withRecordBack` puts it. Histories are spelled as strings of one-letter ids.
 */
import { describe, expect, it } from 'vitest';
import { recordJson } from '../testing/stubService';
import { withoutRecord, withRecordBack } from './historyEdits';
import { Translation } from './models';

/**
 * One shared object per id, since both functions find records by identity.
 */
const records = new Map(
  ['a', 'b', 'c', 'd', 'n'].map((id) => [id, Translation.fromJson(recordJson({ id }))]),
);
const of = (list: string) => [...list].map((id) => records.get(id)!);
const idsOf = (list: readonly Translation[]) => list.map((r) => r.id).join('');

describe('a record taken out and put back', () => {
  // In the `abn` row `d` is gone, so `c` goes after `b`, at 1 + 1 = 2. In the `n` row both
  // neighbours are gone, and min(2, 1) puts it at 1.
  it.each([
    ['abcd', 'c', 'abd', 'abcd'],
    ['abcd', 'c', 'nabd', 'nabcd'],
    ['abcd', 'c', 'abn', 'abcn'],
    ['abcd', 'd', 'nabc', 'nabcd'],
    ['abcd', 'a', 'bcd', 'abcd'],
    ['abcd', 'c', 'n', 'nc'],
    ['abcd', 'b', '', 'b'],
  ])('from %s, %s out, meeting %j, comes back as %s', (start, taken, meanwhile, back) => {
    const removal = withoutRecord(of(start), records.get(taken)!)!.removal;
    expect(idsOf(withRecordBack(of(meanwhile), removal))).toBe(back);
  });

  it('takes out only that very record, and nothing when the history holds it no more', () => {
    const copy = Translation.fromJson(recordJson({ id: 'b' }));
    const history = [...of('ab'), copy];
    expect(idsOf(withoutRecord(history, copy)!.history)).toBe('ab');
    expect(withoutRecord(of('ac'), records.get('b')!)).toBeUndefined();
  });
});
