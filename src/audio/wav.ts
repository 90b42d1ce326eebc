// Packs raw 16 kHz mono 16-bit little-endian PCM into a canonical 44-byte-header WAV file for upload.

import { PCM_BITS_PER_SAMPLE, PCM_CHANNELS, PCM_SAMPLE_RATE } from '../core/limits';

const HEADER_BYTES = 44;
const BLOCK_ALIGN = (PCM_CHANNELS * PCM_BITS_PER_SAMPLE) / 8;

/** A new WAV file of 44 + pcm.length bytes; the samples are copied unchanged in one block move. */
export function pcmToWav(pcm: Uint8Array): Uint8Array {
  const n = pcm.length;
  const wav = new Uint8Array(HEADER_BYTES + n);
  const view = new DataView(wav.buffer);
  writeAscii(wav, 0, 'RIFF');
  view.setUint32(4, n + 36, true);
  writeAscii(wav, 8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, PCM_CHANNELS, true);
  view.setUint32(24, PCM_SAMPLE_RATE, true);
  view.setUint32(28, PCM_SAMPLE_RATE * BLOCK_ALIGN, true);
  view.setUint16(32, BLOCK_ALIGN, true);
  view.setUint16(34, PCM_BITS_PER_SAMPLE, true);
  writeAscii(wav, 36, 'data');
  view.setUint32(40, n, true);
  wav.set(pcm, HEADER_BYTES);
  return wav;
}

function writeAscii(target: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) target[offset + i] = text.charCodeAt(i);
}
