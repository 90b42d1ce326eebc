// The limits the app and the service both hold to; a change to one is one edit here.

/** A text to translate or read aloud holds at most 4000 user-perceived characters. */
export const MAX_TEXT_CHARACTERS = 4000;
/**
 * The UTF-16 length past which a text is too long without counting: 32 code units per character is more
 * than the longest emoji sequence takes, and it keeps the cost of counting bounded for any input.
 */
export const MAX_UNITS_PER_CHARACTER = 32;
export const MAX_TEXT_UNITS = MAX_TEXT_CHARACTERS * MAX_UNITS_PER_CHARACTER;

/** A photo of more than 8 MB is refused. */
export const MAX_PHOTO_MEGABYTES = 8;
export const MAX_PHOTO_BYTES = MAX_PHOTO_MEGABYTES * 1024 * 1024;

/** The voice format: 16 kHz mono 16-bit PCM. */
export const PCM_SAMPLE_RATE = 16_000;
export const PCM_CHANNELS = 1;
export const PCM_BITS_PER_SAMPLE = 16;
export const PCM_BYTES_PER_SECOND = (PCM_SAMPLE_RATE * PCM_CHANNELS * PCM_BITS_PER_SAMPLE) / 8;

/** A recording ends by itself after a minute. */
export const MAX_RECORDING_SECONDS = 60;

/** The app gives up on every exchange with the service after 130 seconds. */
export const REQUEST_TIME_LIMIT_MS = 130_000;
