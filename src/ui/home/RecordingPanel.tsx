// The panel shown while the microphone is capturing: elapsed seconds, cancel, and stop-and-translate.
import { Button, Icon } from '../m3';
import type { HomePageState } from './homeState';

export function RecordingPanel({ state }: { state: HomePageState }) {
  return (
    <section className="tv-recording-panel tv-soft" aria-label="正在录音">
      <div className="tv-recording-row">
        <Icon name="graphic-eq" size={22} color="var(--tv-accent)" />
        <span className="tv-recording-time" aria-live="polite">
          正在听你说 · {state.seconds}s / 60s
        </span>
        <Button variant="text" onClick={() => void state.cancelRecording()}>
          取消
        </Button>
      </div>
      <Button fullWidth icon="stop" onClick={() => void state.stopRecording()}>
        结束录音并翻译
      </Button>
    </section>
  );
}
