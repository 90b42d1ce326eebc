// Command line for the demo service: serves the built app and the service API from one origin, so the
// app's default service address (the page's own origin) just works.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildService } from './app';

const usage = 'usage: tsx service/main.ts [--static DIR] [--port N] [--host H] [--log]';

function fatal(message: string): never {
  console.error(message);
  process.exit(2);
}

function readFlags() {
  try {
    return parseArgs({
      options: {
        static: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string', default: '127.0.0.1' },
        log: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (error) {
    fatal(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
}

const parsed = readFlags();
if (parsed.help) {
  console.log(usage);
  process.exit(0);
}

const portText = parsed.port ?? process.env.PORT ?? '8787';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65_535) fatal(`not a port number: ${portText}\n${usage}`);
if (parsed.static !== undefined && !existsSync(join(parsed.static, 'index.html'))) {
  fatal(`no index.html in ${parsed.static}: build the app first (npx vite build)`);
}

const app = buildService({ staticDir: parsed.static, logger: parsed.log });
try {
  await app.listen({ host: parsed.host, port });
} catch (error) {
  fatal(`cannot listen on ${parsed.host}:${port}: ${error instanceof Error ? error.message : String(error)}`);
}

const address = app.server.address();
const actualPort = typeof address === 'object' && address !== null ? address.port : port;
// A wildcard bind is reachable on loopback; print an address a browser can open.
const shownHost = parsed.host === '0.0.0.0' || parsed.host === '::' ? '127.0.0.1' : parsed.host;
const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
const where = parsed.static === undefined ? 'the demo service' : '言桥';
console.log(
  `${where} is running at http://${urlHost}:${actualPort}/ (demo service: answers are marked 【演示】, nothing is really translated)`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
