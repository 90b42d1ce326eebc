// The multipart body the app sends for an upload, serialised by the platform's own FormData, and the
// recordings it carries.

export async function uploadForm(fields: Record<string, string>, file?: Buffer, filename = 'speech.wav') {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  if (file !== undefined) {
    data.append('file', new Blob([new Uint8Array(file)], { type: 'application/octet-stream' }), filename);
  }
  const request = new Request('http://service.test/', { method: 'POST', body: data });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/** A WAV file as the app records it (16 kHz mono 16-bit unless told), of `dataBytes` of sound. */
export function wav(
  options: {
    rate?: number;
    channels?: number;
    bits?: number;
    dataBytes?: number;
    fill?: number;
    /** The size the header declares, when it is not the size of the sound. */
    declared?: number;
  } = {},
) {
  const { rate = 16_000, channels = 1, bits = 16, dataBytes = 16_000, fill = 0 } = options;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE((rate * channels * bits) / 8, 28);
  header.writeUInt16LE((channels * bits) / 8, 32);
  header.writeUInt16LE(bits, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(options.declared ?? dataBytes, 40);
  return Buffer.concat([header, Buffer.alloc(dataBytes, fill)]);
}
