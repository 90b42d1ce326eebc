// The conversation page's two switches: turns that run by themselves, and the layout that faces the
// other person.
import { memo, useId } from 'react';
import { VOICE_TEXTS } from '../../core/texts';
import { Switch } from '../m3/Switch';
import type { HomePageState } from './homeState';
import { useHome } from './useHome';

type Props = { home: HomePageState };

/**
 * Neither switch keeps a state of its own: a tap goes to `home.conversation`, and the switch moves
 * when the controller's value does. If a setter leaves the value alone, the switch stays where it
 * was.
 */
export const VoiceSwitches = memo(function VoiceSwitches({ home }: Props) {
  const autoTurns = useHome(home, (_, c) => c.autoTurns);
  const face = useHome(home, (_, c) => c.faceToFace);
  return (
    <div className="tv-voice-switches">
      <LabelledSwitch
        title={VOICE_TEXTS.autoTurns}
        caption={VOICE_TEXTS.autoTurnsCaption}
        checked={autoTurns}
        onChange={(on) => void home.conversation.setAutoTurns(on)}
      />
      <LabelledSwitch
        title={VOICE_TEXTS.faceToFace}
        checked={face}
        onChange={(on) => void home.conversation.setFaceToFace(on)}
      />
    </div>
  );
});

function LabelledSwitch({
  title,
  caption,
  checked,
  onChange,
}: {
  title: string;
  /**
   * Left out, no second line is drawn; an empty string would still draw an empty one.
   */
  caption?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  // Each row needs its own id, since `htmlFor` uses it to make a tap on the words work the switch;
  // a fixed id would tie both labels to the first one.
  const id = useId();
  return (
    <label className="tv-voice-switch" htmlFor={id}>
      <span className="tv-voice-switch-text">
        <span className="tv-voice-switch-title">{title}</span>
        {caption === undefined ? null : <span className="tv-label">{caption}</span>}
      </span>
      <Switch id={id} aria-label={title} checked={checked} onChange={onChange} />
    </label>
  );
}
