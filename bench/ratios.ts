// The app's browser figures beside the bare page's from the same run: each step's ratio to the browser's
// own cost, against its goal. Where the floor is a frame or two, a ratio says little, so a step also
// meets its goal within one 16 ms frame of the floor.
import type { Figure } from './node';

const FRAME_MS = 16;

interface Pair {
  step: string;
  app: string;
  floor: string;
  ratio: number;
  /** An absolute bound the app's figure must also keep. */
  under?: number;
}

const PAIRS: readonly Pair[] = [
  {
    step: 'first screen shown',
    app: 'start-up, 400 records, 4x CPU: navigation to first screen shown',
    floor: 'start-up, 400 records, 4x CPU: navigation to first screen shown',
    ratio: 1.15,
  },
  {
    step: 'tap to "正在翻译", first',
    app: 'translate tap to "正在翻译" painted, 4x CPU',
    floor: 'translate tap to busy painted, 4x CPU',
    ratio: 1.25,
    under: 50,
  },
  {
    step: 'tap to "正在翻译", later',
    app: 'a later translate: tap to "正在翻译" painted, 4x CPU',
    floor: 'a later translate: tap to busy painted, 4x CPU',
    ratio: 1.25,
  },
  {
    step: 'tap to result, 6.4 MB history',
    app: 'translate tap to result painted, 6.4 MB history, 4x CPU',
    floor: 'translate tap to result painted, 6.4 MB history, 4x CPU',
    ratio: 1.25,
  },
  {
    step: 'tap to result, 400 short records',
    app: 'translate tap to result painted, 400 short records, 4x CPU',
    floor: 'translate tap to result painted, 400 short records, 4x CPU',
    ratio: 1.25,
  },
  {
    step: 'collection tap to painted',
    app: 'collection page, 400 records, 4x CPU: tap to painted',
    floor: 'collection tap to painted, 4x CPU',
    ratio: 1.25,
  },
  {
    step: 'keystroke to filtered list',
    app: 'collection search keystroke to filtered list painted, 4x CPU',
    floor: 'search keystroke to filtered list painted, 4x CPU',
    ratio: 1.25,
  },
  {
    step: 'keystroke to letter',
    app: 'collection search keystroke to the letter painted in the box, 4x CPU',
    floor: 'search keystroke to the letter painted, 4x CPU',
    ratio: 1.25,
  },
];

const milliseconds = (figure: Figure | undefined) => Number.parseFloat(figure?.value ?? 'NaN');

/** One figure per step: the ratio, with the app's and the floor's figures, and whether it meets its goal. */
export function ratioFigures(figures: readonly Figure[]): Figure[] {
  const byName = (name: string, floor: boolean) =>
    figures.find((f) => f.name === (floor ? `bare page (floor): ${name}` : name));
  return PAIRS.flatMap((pair) => {
    const app = milliseconds(byName(pair.app, false));
    const floor = milliseconds(byName(pair.floor, true));
    if (!Number.isFinite(app) || !Number.isFinite(floor)) return [];
    const ratio = app / floor;
    const met =
      (ratio <= pair.ratio || app - floor <= FRAME_MS) && (pair.under === undefined || app < pair.under);
    return [
      {
        name: `ratio to the bare page: ${pair.step} (${app.toFixed(0)} / ${floor.toFixed(0)} ms)`,
        value: `${ratio.toFixed(2)}x ${met ? 'met' : 'missed'}`,
        goal: `<= ${pair.ratio}x or within ${FRAME_MS} ms${pair.under === undefined ? '' : `, and < ${pair.under} ms`}`,
      },
    ];
  });
}
