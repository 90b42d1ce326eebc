// What every voice recording asks of the microphone, written once for the recorder that asks and the
// browser binding that asks for permission with the same processing (so the stream it gets while asking
// is the one it records from). The format agrees with the header `pcmToWav` writes.
import { PCM_CHANNELS, PCM_SAMPLE_RATE } from '../contract/limits';
import type { CaptureConfig } from './microphone.types';

export const CAPTURE_CONFIG: Readonly<CaptureConfig> = Object.freeze({
  encoding: 'pcm16bits',
  sampleRate: PCM_SAMPLE_RATE,
  numChannels: PCM_CHANNELS,
  autoGain: false,
  echoCancel: true,
  noiseSuppress: true,
});
