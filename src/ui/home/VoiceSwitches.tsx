// The conversation page's two switches: turns that run by themselves, and the layout that faces the
// other person.
import { memo, useId } from 'react';
import { VOICE_TEXTS } from '../../core/texts';
import { Switch } from '../m3/Switch';
import type { HomePageState } from './homeState';
import { useHome } from './useHome';

type Props = { home: HomePageState };

export const VoiceSwitches = memo(function VoiceSwitches({ home }: Props) {
  const autoTurns = useHome(home, (_, c) => c.autoTurns);
  const face = useHome(home, (_, c) => c.faceToFace);
  const id = useId();
  return (
    <div className="tv-voice-switches">
      <label className="tv-voice-switch" htmlFor={`${id}-turns`}>
        <span className="tv-voice-switch-text">
          <span className="tv-voice-switch-title">{VOICE_TEXTS.autoTurns}</span>
          <span className="tv-label">{VOICE_TEXTS.autoTurnsCaption}</span>
        </span>
        <Switch
          id={`${id}-turns`}
          aria-label={VOICE_TEXTS.autoTurns}
          checked={autoTurns}
          onChange={(on) => void home.conversation.setAutoTurns(on)}
        />
      </label>
      <label className="tv-voice-switch" htmlFor={`${id}-face`}>
        <span className="tv-voice-switch-text">
          <span className="tv-voice-switch-title">{VOICE_TEXTS.faceToFace}</span>
        </span>
        <Switch
          id={`${id}-face`}
          aria-label={VOICE_TEXTS.faceToFace}
          checked={face}
          onChange={(on) => void home.conversation.setFaceToFace(on)}
        />
      </label>
    </div>
  );
});
