// The panel shown while the microphone is capturing: elapsed seconds, cancel, and stop-and-translate.
import { memo, useLayoutEffect, useRef } from 'react';
import { recordingCaption } from '../../core/texts';
import { Button, Icon } from '../m3';
import type { HomePageState } from './homeState';
import { ListeningRow } from './ListeningRow';
import { useHome } from './useHome';

type Props = { home: HomePageState };

/** The panel while recording, nothing otherwise; scrolled into view as it opens. */
export const RecordingSlot = memo(function RecordingSlot({ home }: Props) {
  const recording = useHome(home, (h) => h.recording.recording);
  return recording ? <RecordingPanel home={home} bringIntoView /> : null;
});

export const RecordingPanel = memo(function RecordingPanel({
  home,
  bringIntoView = false,
}: Props & { bringIntoView?: boolean }) {
  const panel = useRef<HTMLElement>(null);
  // The tile that starts a recording may be a screen below the panel: its stop button must be in reach.
  useLayoutEffect(() => {
    if (bringIntoView) panel.current?.scrollIntoView({ block: 'nearest' });
  }, [bringIntoView]);
  return (
    <section ref={panel} className="tv-recording-panel tv-soft" aria-label="正在录音">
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
