// While a recording ends by itself: whose turn the phone is listening for and a live input level, so a
// speaker sees that the phone hears them. The level is written straight to the bar: it changes ten
// times a second and nothing else on the screen needs to know.
import { memo, useLayoutEffect, useRef } from 'react';
import './listening.css';
import { turnCaption, VOICE_TEXTS } from '../../core/texts';
import type { HomePageState } from './homeState';
import { languageLabel } from './languages';
import { useHome } from './useHome';

type Props = { home: HomePageState };

export const ListeningRow = memo(function ListeningRow({ home }: Props) {
  const listening = useHome(home, (h) => h.recording.listening);
  const chat = useHome(home, (h) => h.recording.inChat);
  const other = useHome(home, (h) => h.recording.otherTurn);
  const language = useHome(home, (_, c) => (other ? c.target : c.source));
  if (!listening) return null;
  return (
    <div className="tv-listening" data-turn={chat ? (other ? 'other' : 'holder') : undefined}>
      {chat ? <span className="tv-listening-turn">{turnCaption(other, languageLabel(language))}</span> : null}
      <LevelMeter home={home} />
    </div>
  );
});

/** A bar for the eye only: read out ten times a second it would drown what a screen reader says. */
export function LevelMeter({ home }: Props) {
  const bar = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const level = home.recording.level;
    const show = () => bar.current?.style.setProperty('--tv-level', String(level.value));
    show();
    return level.subscribe(show);
  }, [home]);
  return (
    <span className="tv-level-meter" title={VOICE_TEXTS.level} aria-hidden="true">
      <span ref={bar} className="tv-level-bar" />
    </span>
  );
}
