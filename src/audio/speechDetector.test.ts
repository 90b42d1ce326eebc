/*
 * Runs each fixture's samples through the detector and checks what `outcome` reports: fixtures
 * marked as speech must start a turn and end it within the allowed delay, the others must start
 * none.
 */
import { describe, expect, it } from 'vitest';
import { outcome, runDetector, speechFixtures } from '../testing/speechFixtures';

/**
 * Built while the file loads, because `it.each` needs its rows before any test runs.
 */
const fixtures = speechFixtures();

describe('the end of speech', () => {
  it.each(fixtures.filter((f) => f.speech).map((f) => [f.name, f] as const))(
    '%s: the turn ends once, half a second to a second and a half after the speech, and keeps it all',
    (_, fixture) => {
      const result = outcome(fixture, runDetector(fixture.samples));
      expect(result).toMatchObject({ started: true, endedInPause: false, keptAll: true });
      expect(result.endDelayMs).toBeGreaterThanOrEqual(500);
      expect(result.endDelayMs).toBeLessThanOrEqual(1500);
    },
  );

  it.each(fixtures.filter((f) => !f.speech).map((f) => [f.name, f] as const))(
    '%s: no turn starts',
    (_, fixture) => {
      expect(outcome(fixture, runDetector(fixture.samples)).started).toBe(false);
    },
  );
});
