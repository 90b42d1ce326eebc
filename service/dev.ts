// `npm run dev`: the demo service on a free loopback port behind Vite's dev server, which forwards "/v1"
// to it, so the app under development talks to the same origin it would in production.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { buildService } from './app';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const service = buildService();
await service.listen({ host: '127.0.0.1', port: 0 });
const address = service.server.address();
if (typeof address !== 'object' || address === null) throw new Error('the demo service has no port');
const serviceUrl = `http://127.0.0.1:${address.port}`;

const vite = await createServer({
  root,
  configFile: resolve(root, 'vite.config.ts'),
  server: { proxy: { '/v1': { target: serviceUrl } } },
});
await vite.listen();
vite.printUrls();
const open = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}/`;
console.log(
  `\n  言桥 dev server: open ${open} (demo service at ${serviceUrl}: answers are marked 【演示】)\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled([vite.close(), service.close()]).finally(() => process.exit(0));
  });
}
