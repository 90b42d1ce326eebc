import { describe, expect, it } from 'vitest';
import { type DetectorRun, outcome, speechFixtures } from '../testing/speechFixtures';
import { SpeechDetector } from './speechDetector';

/** Runs the detector over a fixture in the worklet's 100 ms chunks. */
function detect(samples: Float32Array): DetectorRun {
  const detector = new SpeechDetector();
  const run: DetectorRun = { ends: [] };
  for (let i = 0; i < samples.length; i += 1600) {
    for (const event of detector.push(samples.subarray(i, i + 1600))) {
      if (event.kind === 'speech') run.from ??= event.from;
      else run.ends.push(event.at);
    }
  }
  return run;
}

const fixtures = speechFixtures();

describe('the end of speech', () => {
  it.each(fixtures.filter((f) => f.speech).map((f) => [f.name, f] as const))(
    '%s: the turn ends once, half a second to a second and a half after the speech, and keeps it all',
    (_, fixture) => {
      const result = outcome(fixture, detect(fixture.samples));
      expect(result).toMatchObject({ started: true, endedInPause: false, keptAll: true });
      expect(result.endDelayMs).toBeGreaterThanOrEqual(500);
      expect(result.endDelayMs).toBeLessThanOrEqual(1500);
    },
  );

  it.each(fixtures.filter((f) => !f.speech).map((f) => [f.name, f] as const))(
    '%s: no turn starts',
    (_, fixture) => {
      expect(outcome(fixture, detect(fixture.samples)).started).toBe(false);
    },
  );
});
