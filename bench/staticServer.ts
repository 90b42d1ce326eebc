// A static gzip server for built apps, run by the Lighthouse bench as a process of its own: Lighthouse's
// simulated throttling reads the server's observed response times, so the page it scores must come from
// an idle process, never from the one that runs Lighthouse or has just run the browser benchmarks.
// Usage: tsx bench/staticServer.ts DIR [DIR …]: each directory on a loopback port of its own, all in this
// one process; prints `serving http://127.0.0.1:PORT/ …` once every port listens.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ttf',
]);

interface File {
  type: string;
  plain: Buffer;
  gzip?: Buffer;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every file read and compressed once at start, so a request costs only a lookup and a write. */
function load(root: string): Map<string, File> {
  const files = new Map<string, File>();
  for (const path of walk(root)) {
    const extension = extname(path).toLowerCase();
    const plain = readFileSync(path);
    files.set(`/${relative(root, path).split('\\').join('/')}`, {
      type: TYPES[extension] ?? 'application/octet-stream',
      plain,
      ...(COMPRESSIBLE.has(extension) ? { gzip: gzipSync(plain, { level: 9 }) } : {}),
    });
  }
  return files;
}

function handler(files: Map<string, File>) {
  const index = files.get('/index.html');
  return (request: IncomingMessage, response: ServerResponse) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape is a bad request, not a reason for the server to stop serving the runs left.
      response.writeHead(400, { 'content-type': 'text/plain' }).end('bad path');
      return;
    }
    // A path without a file of its own is a route of the single-page app.
    const file = files.get(path) ?? (extname(path) === '' ? index : undefined);
    if (file === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const gzip = file.gzip !== undefined && /\bgzip\b/.test(String(request.headers['accept-encoding']));
    const body = gzip ? file.gzip! : file.plain;
    response.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'cache-control': file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  };
}

const dirs = process.argv.slice(2);
if (dirs.length === 0) throw new Error('usage: tsx bench/staticServer.ts DIR [DIR …]');
const urls = await Promise.all(
  dirs.map(
    (dir) =>
      new Promise<string>((done) => {
        const server = createServer(handler(load(resolve(dir))));
        server.listen(0, '127.0.0.1', () => {
          const address = server.address();
          done(typeof address === 'object' && address !== null ? `http://127.0.0.1:${address.port}/` : '');
        });
      }),
  ),
);
console.log(`serving ${urls.join(' ')}`);
