// The app built with build settings of its own into a temporary folder and served by a demo service on
// loopback, for browser tests that need another built-in service address or a built-in token. The
// shared dist/ is left alone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildService } from '../service/app';
import type { RunningApp } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildSettings {
  /** TOLVIN_SERVICE_URL: also opens the content security policy to that origin. */
  serviceUrl?: string;
  /** TOLVIN_ACCESS_TOKEN; the demo service then accepts only this token. */
  accessToken?: string;
}

export async function startBuiltWith(settings: BuildSettings): Promise<RunningApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'tolvin-build-'));
  // Through the environment, as `npm run build` is given them.
  const env = { TOLVIN_SERVICE_URL: settings.serviceUrl, TOLVIN_ACCESS_TOKEN: settings.accessToken };
  const before = {
    TOLVIN_SERVICE_URL: process.env.TOLVIN_SERVICE_URL,
    TOLVIN_ACCESS_TOKEN: process.env.TOLVIN_ACCESS_TOKEN,
  };
  const put = (values: Record<string, string | undefined>) => {
    for (const [key, value] of Object.entries(values)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
  put(env);
  try {
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    put(before);
  }
  const service = buildService({
    staticDir: outDir,
    ...(settings.accessToken === undefined ? {} : { token: settings.accessToken }),
  });
  await service.listen({ host: '127.0.0.1', port: 0 });
  const address = service.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('the test service has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await service.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
