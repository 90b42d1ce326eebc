// A bare Node proxy to the fake model service, the floor the relay's CPU per request is read against.
// Run directly: tsx bench/bareProxy.ts UPSTREAM_URL
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The least a relay can do on this machine: Node's own http server and client, keep-alive to the fake,
 * one JSON parse each way and no framework, checks or log. Its CPU per request is the floor the relay's
 * own figure is read against, measured in the same minutes on the same (shared, busy) machine.
 */
export function bareProxy(upstreamUrl: string): void {
  const upstream = new URL(upstreamUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: 1024, maxFreeSockets: 256, scheduling: 'lifo' });
  const read = (stream: NodeJS.ReadableStream, done: (text: string) => void) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
  };
  const server = createServer((request, response) => {
    read(request, (text) => {
      const asked = JSON.parse(text) as { text: string };
      const out = JSON.stringify({
        model: 'qwen-mt-flash',
        messages: [{ role: 'user', content: asked.text }],
      });
      const forward = httpRequest(
        {
          agent,
          host: upstream.hostname,
          port: upstream.port,
          method: 'POST',
          path: `${upstream.pathname}/chat/completions`,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(out) },
        },
        (answer) =>
          read(answer, (reply) => {
            const completion = JSON.parse(reply) as { choices: Array<{ message: { content: string } }> };
            const body = JSON.stringify({
              text: asked.text,
              translation: completion.choices[0]!.message.content,
            });
            response.writeHead(200, {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(body),
            });
            response.end(body);
          }),
      );
      forward.on('error', () => response.destroy());
      forward.end(out);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    console.log(`bare proxy running at http://127.0.0.1:${port}/`);
  });
  process.once('SIGTERM', () => process.exit(0));
}

if (import.meta.url === `file://${process.argv[1]}`) bareProxy(process.argv[2]!);
