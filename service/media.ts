// Reads just enough of an uploaded recording or picture to check what it is and describe it honestly.

export interface WavInfo {
  audioFormat: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  /** Bytes of sample data actually present (a declared size past the end of the file is cut short). */
  dataBytes: number;
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** A WAVE file's format, and where its sample data begins with the size its header declares. */
export interface WavHead extends Omit<WavInfo, 'dataBytes'> {
  dataStart: number;
  declaredBytes: number;
}

/**
 * Walks the RIFF chunks at the start of a WAVE file up to its "data" chunk, skipping others (LIST, fact, …).
 * Given only the first bytes of a file (`complete` false), it answers undefined while they cannot tell yet.
 */
export function readWavHead(bytes: Uint8Array, complete = true): WavHead | { problem: string } | undefined {
  if (bytes.length < 12) return complete ? { problem: '录音文件不是 WAV 格式' } : undefined;
  if (ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE')
    return { problem: '录音文件不是 WAV 格式' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: Omit<WavInfo, 'dataBytes'> | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset, 4);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      if (size < 16) return { problem: '录音文件的格式信息不完整' };
      if (body + 16 > bytes.length) return complete ? { problem: '录音文件的格式信息不完整' } : undefined;
      format = {
        audioFormat: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (format === undefined) return { problem: '录音文件缺少格式信息' };
      return { ...format, dataStart: body, declaredBytes: size };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  if (!complete) return undefined;
  return { problem: format === undefined ? '录音文件缺少格式信息' : '录音文件没有声音数据' };
}

/** The format of a whole WAVE file and the size of its sample data, or why it is not a usable one. */
export function readWav(bytes: Uint8Array): WavInfo | { problem: string } {
  const head = readWavHead(bytes);
  if (head === undefined || 'problem' in head) return head ?? { problem: '录音文件不是 WAV 格式' };
  const { dataStart, declaredBytes, ...format } = head;
  // Streamed WAV writers leave the size at its maximum; what arrived is what counts.
  return { ...format, dataBytes: Math.min(declaredBytes, bytes.length - dataStart) };
}

export interface ImageInfo {
  kind: 'JPEG' | 'PNG' | 'WebP' | 'GIF';
  width?: number;
  height?: number;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((value, i) => bytes[at + i] === value);
}

function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    const length = view.getUint16(offset + 2);
    // Start-of-frame markers carry the picture size; C4, C8 and CC are tables, not frames.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (offset + 9 > bytes.length) return undefined;
      return { height: view.getUint16(offset + 5), width: view.getUint16(offset + 7) };
    }
    if (marker === 0xda || length < 2) return undefined; // image data begins before any frame header
    offset += 2 + length;
  }
  return undefined;
}

function webpSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X' && bytes.length >= 30) {
    const width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
    const height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
    return { width, height };
  }
  if (chunk === 'VP8 ' && bytes.length >= 30 && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  return undefined;
}

/** Recognises the picture formats phones produce by their magic bytes, with the pixel size when cheap. */
export function readImage(bytes: Uint8Array): ImageInfo | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    if (bytes.length >= 24 && ascii(bytes, 12, 4) === 'IHDR') {
      return { kind: 'PNG', width: view.getUint32(16), height: view.getUint32(20) };
    }
    return { kind: 'PNG' };
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    return { kind: 'JPEG', ...jpegSize(bytes) };
  }
  if (bytes.length >= 10 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    return { kind: 'GIF', width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 16 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return { kind: 'WebP', ...webpSize(bytes) };
  }
  return undefined;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/**
 * The media type of a photo in one of the formats phones take pictures in (JPEG, PNG, WebP, HEIC), told by
 * its first bytes; undefined for anything else. Sixteen bytes are enough.
 */
export function photoType(
  head: Uint8Array,
): 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic' | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return 'image/webp';
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp' && HEIF_BRANDS.has(ascii(head, 8, 4)))
    return 'image/heic';
  return undefined;
}
