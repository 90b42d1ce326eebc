// A client on a raw socket, for what must be seen exactly as it goes over the wire: the bytes a test
// writes are sent as they are, and everything that comes back is kept in order.
import { type AddressInfo, connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface RawClient {
  write(text: string | Buffer): void;
  /** Everything received so far, once `done` holds for it or the server has closed, or after `waitMs`. */
  read(done: (received: string) => boolean, waitMs?: number): Promise<string>;
  close(): void;
}

/** Opens a connection to `app`, which listens on a free loopback port from then on. */
export async function rawClient(app: FastifyInstance): Promise<RawClient> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const socket: Socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
  let received = '';
  let closed = false;
  const waiting = new Set<() => void>();
  const wake = () => {
    for (const check of waiting) check();
  };
  socket.on('data', (chunk) => {
    received += chunk.toString('utf8');
    wake();
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    closed = true;
    wake();
  });
  return {
    write: (text) => socket.write(text),
    read: (done, waitMs = 3_000) =>
      new Promise((resolve) => {
        const finish = () => {
          clearTimeout(timer);
          waiting.delete(check);
          resolve(received);
        };
        const check = () => {
          if (closed || done(received)) finish();
        };
        const timer = setTimeout(finish, waitMs);
        waiting.add(check);
        check();
      }),
    close: () => socket.destroy(),
  };
}

/** True once a whole answer (head and a body of its Content-Length) has arrived after any interim ones. */
export function answered(received: string): boolean {
  const finals = received.split(/(?=HTTP\/1\.1 )/).filter((part) => !/^HTTP\/1\.1 1\d\d /.test(part));
  const last = finals.at(-1);
  if (last === undefined) return false;
  const [head, body = ''] = last.split('\r\n\r\n');
  const length = Number(/\r\ncontent-length: (\d+)/i.exec(head ?? '')?.[1] ?? NaN);
  return Number.isFinite(length) && Buffer.byteLength(body) >= length;
}
