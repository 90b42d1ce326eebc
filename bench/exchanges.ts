// The requests the relay benches send, as the app sends them.
import { wav } from '../service/testing/forms';
import type { Exchange } from './loadClient';
import { TOKEN } from './processes';

export function translateExchange(i: number): Exchange {
  return {
    method: 'POST',
    path: '/v1/translate',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      text: `请问地铁站怎么走？第 ${i} 次`,
      source: 'auto',
      target: 'en',
      tone: 'natural',
      quality: false,
    }),
  };
}

/** A multipart form as the app sends it: four fields, then the file. */
export function uploadForm(file: Buffer, filename: string): { body: Buffer; type: string } {
  const boundary = '----tolvinbench7f3a';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head =
    field('source', 'auto') +
    field('target', 'en') +
    field('tone', 'natural') +
    field('quality', 'false') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** A PNG-headed file of `size` bytes: the relay checks the first bytes, the fake reads nothing. */
export function photo(size: number): Buffer {
  const file = Buffer.alloc(size, 0x5a);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(file);
  return file;
}

export function recording(seconds: number): Buffer {
  return wav({ dataBytes: seconds * 32_000 });
}

/** The largest recording file the relay takes: a minute of sound, then a chunk it skips, to 4 MB. */
export function largestRecording(): Buffer {
  const sound = recording(60);
  const padding = 4 * 1024 * 1024 - sound.length - 8;
  const chunk = Buffer.alloc(8 + padding, 0x20);
  chunk.write('junk', 0, 'ascii');
  chunk.writeUInt32LE(padding, 4);
  const file = Buffer.concat([sound, chunk]);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
}

export function uploadExchange(path: string, form: { body: Buffer; type: string }): Exchange {
  return {
    method: 'POST',
    path,
    headers: {
      authorization: `Bearer ${TOKEN}`,
      'content-type': form.type,
      'content-length': String(form.body.length),
    },
    body: form.body,
  };
}
