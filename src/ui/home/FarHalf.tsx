// The half of the face-to-face layout that is turned toward the other person: in their language, their
// speak button, the prompt while the phone listens to them, and the latest turn as they read it.
import { memo } from 'react';
import { FACE_TO_FACE_LABELS } from '../../contract/faceToFace';
import { isLanguage } from '../../contract/languages';
import { nativeLanguageNames } from '../../contract/nativeNames';
import type { AppController } from '../../core/controller';
import { Button } from '../m3';
import type { HomePageState } from './homeState';
import { LevelMeter } from './ListeningRow';
import { useSpeakLook } from './liveLooks';
import { useHome } from './useHome';

type Props = { home: HomePageState };

const labelsOf = (target: string) => FACE_TO_FACE_LABELS[isLanguage(target) ? target : 'en'];
const speakLabel = (c: AppController) => labelsOf(c.target).speak;

export const FarHalf = memo(function FarHalf({ home }: Props) {
  const target = useHome(home, (_, c) => c.target);
  const hearing = useHome(home, (h) => h.recording.recording && h.recording.inChat && h.recording.otherTurn);
  // The level comes from the speech detector, which runs only for turns that end by themselves.
  const metered = useHome(home, (h) => h.recording.listening);
  const latest = useHome(home, (h, c) => {
    const record = c.conversation.at(-1);
    if (record === undefined) return '';
    // Their own words when the turn was theirs, otherwise the translation made for them.
    return h.conversation.isOtherTurn(record) ? record.text : record.translation;
  });
  const speak = useSpeakLook(home, speakLabel);
  const language = isLanguage(target) ? target : 'en';
  const labels = labelsOf(target);
  return (
    <section
      className="tv-far-half"
      lang={target}
      dir={labels.dir}
      aria-label={nativeLanguageNames[language]}
    >
      <p className="tv-far-latest">{latest}</p>
      {hearing ? (
        <div className="tv-far-listening">
          <span className="tv-far-prompt">{labels.listening}</span>
          {metered ? <LevelMeter home={home} /> : null}
          <Button
            fullWidth
            className="tv-far-speak"
            icon="stop"
            onClick={() => void home.recording.stopRecording()}
          >
            {labels.stop}
          </Button>
        </div>
      ) : (
        <Button
          fullWidth
          className="tv-far-speak"
          icon="mic"
          look={speak}
          onClick={() => void home.conversation.speak(true)}
        />
      )}
    </section>
  );
});
