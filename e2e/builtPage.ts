// A page of e2e/pages/ built the way the app is built and served by Vite's preview server, for the browser
// tests of parts that need the bundler's own output (the microphone's worklet, the stores' modules).
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const pages = fileURLToPath(new URL('./pages/', import.meta.url));

export interface BuiltPage {
  /** The preview server's origin; 127.0.0.1 counts as a secure context, as an https origin does. */
  origin: string;
  /** The page's own address. */
  url: string;
  close(): Promise<void>;
}

/** Builds `pages/<name>.html` into a folder of its own and serves it on a free loopback port. */
export async function serveBuiltPage(name: string): Promise<BuiltPage> {
  const outDir = await mkdtemp(join(tmpdir(), `tolvin-${name}-`));
  await build({
    configFile: false,
    root: pages,
    logLevel: 'error',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(pages, `${name}.html`) },
    },
  });
  const server = await preview({
    configFile: false,
    root: pages,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const origin = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}/${name}.html`,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
