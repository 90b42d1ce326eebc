// The panel shown while the microphone is capturing: elapsed seconds, cancel, and stop-and-translate.
import { memo } from 'react';
import { recordingCaption } from '../../core/texts';
import { Button, Icon } from '../m3';
import type { HomePageState } from './homeState';
import { ListeningRow } from './ListeningRow';
import { useHome } from './useHome';

type Props = { home: HomePageState };

/** The panel while recording, nothing otherwise. */
export const RecordingSlot = memo(function RecordingSlot({ home }: Props) {
  const recording = useHome(home, (h) => h.recording.recording);
  return recording ? <RecordingPanel home={home} /> : null;
});

export const RecordingPanel = memo(function RecordingPanel({ home }: Props) {
  return (
    <section className="tv-recording-panel tv-soft" aria-label="正在录音">
      <div className="tv-recording-row">
        <Icon name="graphic-eq" size={22} color="var(--tv-accent)" />
        <RecordingTime home={home} />
        <Button variant="text" onClick={() => void home.recording.cancelRecording()}>
          取消
        </Button>
      </div>
      <ListeningRow home={home} />
      <Button fullWidth icon="stop" onClick={() => void home.recording.stopRecording()}>
        结束录音并翻译
      </Button>
    </section>
  );
});

// The ticker changes this every second; nothing else of the screen redraws for it.
const RecordingTime = memo(function RecordingTime({ home }: Props) {
  const seconds = useHome(home, (h) => h.recording.seconds);
  return (
    <span className="tv-recording-time" aria-live="polite">
      {recordingCaption(seconds)}
    </span>
  );
});
