import { describe, expect, it } from 'vitest';
import { pcmToWav } from './wav';

const u32 = (b: Uint8Array, o: number) => new DataView(b.buffer, b.byteOffset).getUint32(o, true);

describe('pcmToWav', () => {
  it.each([0, 9_600, 9_601, 1_920_000])('packs %i bytes behind a 44-byte header', (n) => {
    const pcm = new Uint8Array(n).map((_, i) => (i * 7) & 0xff);
    const before = pcm.slice();
    const wav = pcmToWav(pcm);
    expect(wav.length).toBe(44 + n);
    expect(u32(wav, 4)).toBe(n + 36);
    expect(u32(wav, 40)).toBe(n);
    expect(Buffer.compare(wav.subarray(44), pcm)).toBe(0);
    expect(Buffer.compare(pcm, before)).toBe(0);
  });

  it('writes the fixed 16 kHz mono 16-bit format little-endian, independent of the samples', () => {
    const a = pcmToWav(new Uint8Array(9_600));
    const b = pcmToWav(new Uint8Array(9_600).fill(0xab));
    expect(a.subarray(0, 44)).toEqual(b.subarray(0, 44));
    expect(new TextDecoder().decode(a.subarray(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(a.subarray(8, 16))).toBe('WAVEfmt ');
    expect(new TextDecoder().decode(a.subarray(36, 40))).toBe('data');
    expect([...a.subarray(16, 44)]).toEqual([
      16, 0, 0, 0, 1, 0, 1, 0, 0x80, 0x3e, 0, 0, 0x00, 0x7d, 0, 0, 2, 0, 16, 0, 0x64, 0x61, 0x74, 0x61, 0x80,
      0x25, 0, 0,
    ]);
  });
});
