// The multipart body the app sends for an upload, serialised by the platform's own FormData.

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
