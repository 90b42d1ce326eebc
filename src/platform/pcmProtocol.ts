// What the microphone binding and its audio worklet say to each other, written once for both: the name
// the worklet registers its processor under, and the messages on the node's port besides the PCM
// chunks themselves (each an ArrayBuffer of 16-bit little-endian samples) and the speech detector's
// findings (`VoiceActivity` objects, after the chunk they belong to).

/** The name `BrowserMicrophone` creates its node with. */
export const PROCESSOR_NAME = 'tolvin-pcm';

export const PORT_MESSAGES = {
  /** To the worklet: hand over the partly filled chunk now. */
  flush: 'flush',
  /** From the worklet: the partial chunk, if there was one, has been posted. */
  flushed: 'flushed',
  /** To the worklet: drop what is gathered and stop processing. */
  close: 'close',
} as const;
