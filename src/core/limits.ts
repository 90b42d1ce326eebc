// The app's sizes and limits in one place, each next to what it means; the user-facing texts that name
// a limit are built from it (texts.ts), so a message never disagrees with the rule it explains. Those the
// service holds to as well come from the shared contract.
import {
  MAX_PHOTO_BYTES,
  MAX_PHOTO_MEGABYTES,
  MAX_RECORDING_SECONDS,
  MAX_TEXT_CHARACTERS,
  PCM_BITS_PER_SAMPLE,
  PCM_BYTES_PER_SECOND,
  PCM_CHANNELS,
  PCM_SAMPLE_RATE,
  REQUEST_TIME_LIMIT_MS,
} from '../contract/limits';

/** The voice format: 16 kHz mono 16-bit PCM, what the microphone is asked for and the WAV header says. */
/** A recording ends by itself after a minute. */
export { MAX_RECORDING_SECONDS, PCM_BITS_PER_SAMPLE, PCM_CHANNELS, PCM_SAMPLE_RATE };
export const MAX_RECORDING_MS = MAX_RECORDING_SECONDS * 1000;
/** 60 seconds of voice PCM: 1,920,000 bytes. */
export const MAX_PCM_BYTES = MAX_RECORDING_SECONDS * PCM_BYTES_PER_SECOND;
/** 0.3 seconds (9,600 bytes): deliberately less than the half second the refusal asks the user for. */
export const MIN_PCM_BYTES = (3 * PCM_BYTES_PER_SECOND) / 10;

/** A picked photo of more than 8 MB is refused before it is sent. */
export { MAX_PHOTO_BYTES, MAX_PHOTO_MEGABYTES };

/** The text box holds at most 4000 user-perceived characters. */
export const MAX_SOURCE_CHARACTERS = MAX_TEXT_CHARACTERS;

/** The history keeps every favourite, at most 300, and the 100 newest other records. */
export const MAX_FAVORITES = 300;
export const MAX_UNSAVED_HISTORY = 100;

/** Every exchange with the service is given up after 130 seconds. */
export { REQUEST_TIME_LIMIT_MS };
