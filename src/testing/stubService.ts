// A scriptable local HTTP service for tests: records every request and answers with whatever the
// test says, so that client code is exercised over a real socket rather than a mocked fetch.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type StubHandler = (req: SeenRequest, res: ServerResponse) => void;

export interface StubService {
  origin: string;
  seen: SeenRequest[];
  handle(handler: StubHandler): void;
  /** Answers every request with this status and body. */
  reply(status: number, body: string | Buffer | object, type?: string): void;
  close(): Promise<void>;
}

export async function startStubService(): Promise<StubService> {
  let handler: StubHandler = (_req, res) => {
    res.writeHead(404);
    res.end();
  };
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(request);
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    seen,
    handle(next) {
      handler = next;
    },
    reply(status, body, type = 'application/json') {
      const payload = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
      handler = (_req, res) => {
        res.writeHead(status, { 'Content-Type': type });
        res.end(payload);
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A record in the service's reply form; fields can be overridden. */
export function recordJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'r1',
    text: '你好',
    translation: 'Hello',
    source: 'zh',
    target: 'en',
    tone: 'natural',
    model: 'demo',
    created_at: '2024-05-01T08:30:00.000Z',
    saved: false,
    ...overrides,
  };
}
