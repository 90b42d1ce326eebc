// Whatever happens to the history between writes, what is written is exactly the history's JSON text.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../platform/storage.memory';
import { recordJson } from '../testing/stubService';
import { AppController } from './controller';
import { trimHistory } from './historyEdits';
import { Translation } from './models';

type Step =
  | { kind: 'run'; saved: boolean; text: string }
  | { kind: 'mark'; at: number }
  | { kind: 'remove'; at: number }
  | { kind: 'clear' }
  | { kind: 'again' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('run' as const), saved: fc.boolean(), text: fc.string() }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('mark' as const), at: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'again' as const }) },
);

describe('the written history', () => {
  it('is the JSON text of the history after any sequence of runs, marks, removals and clears', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 60 }), fc.nat({ max: 120 }), async (steps, start) => {
        const initial = Array.from({ length: start }, (_, i) =>
          recordJson({ id: `s${i}`, saved: i % 7 === 0 }),
        );
        const prefs = new MemoryPreferences({ history: JSON.stringify(initial) });
        const controller = await AppController.load({
          openPreferences: async () => prefs,
          secureStore: new MemorySecureStore(),
          serviceUrl: 'https://service.test',
          accessToken: '',
        });
        let n = 0;
        for (const s of steps) {
          const history = controller.history;
          if (s.kind === 'run') {
            const record = Translation.fromJson(recordJson({ id: `r${n++}`, saved: s.saved, text: s.text }));
            controller.history = trimHistory([record, ...history]);
          } else if (s.kind === 'mark' && history.length > 0) {
            const at = s.at % history.length;
            controller.history = history.map((r, i) => (i === at ? r.withSaved(!r.saved) : r));
          } else if (s.kind === 'remove' && history.length > 0) {
            const at = s.at % history.length;
            controller.history = history.filter((_, i) => i !== at);
          } else if (s.kind === 'clear') {
            controller.history = [];
          }
          await controller.persist();
          expect(prefs.entries.get('history')).toBe(
            JSON.stringify(controller.history.map((r) => r.toJson())),
          );
        }
      }),
      { numRuns: 60 },
    );
  });
});
