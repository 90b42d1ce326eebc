// Pictures made in code, so that the browser tests need no binary fixtures.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A decodable RGB PNG of a colour gradient. With `totalBytes` a tEXt comment pads the file to exactly
 * that size: decoders skip it, so the picture stays small in pixels while its file is large.
 */
export function png(width: number, height: number, totalBytes?: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit truecolour, no interlace
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      raw[row + 1 + x * 3] = (x * 255) / width;
      raw[row + 2 + x * 3] = (y * 255) / height;
      raw[row + 3 + x * 3] = 160;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const parts = [
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ];
  if (totalBytes !== undefined) {
    const used = parts.reduce((sum, part) => sum + part.length, 0) + 12; // 12: the tEXt chunk's frame
    const keyword = Buffer.from('Comment\0', 'latin1');
    const filler = Buffer.alloc(totalBytes - used - keyword.length, 'x');
    parts.splice(2, 0, chunk('tEXt', Buffer.concat([keyword, filler])));
  }
  return Buffer.concat(parts);
}
