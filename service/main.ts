// Command line for the backend: serves the built app and the service API from one origin, so the app's
// default service address (the page's own origin) just works. The environment picks the mode: with
// TOLVIN_UPSTREAM_URL and TOLVIN_UPSTREAM_KEY it relays to that model service, without them it is the demo.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { REQUEST_TIME_LIMIT_MS } from '../src/contract/limits';
import { buildService } from './app';
import {
  type Config,
  ConfigError,
  checkBind,
  type ListenConfig,
  type ProcessConfig,
  readConfig,
  readListenConfig,
  readProcessConfig,
} from './config';
import { shutdown } from './lifecycle';
import { Metrics } from './metrics';

const usage = 'usage: tsx service/main.ts [--static DIR] [--port N] [--host H] [--https] [--log]';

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
        host: { type: 'string' },
        log: { type: 'boolean', default: false },
        https: { type: 'boolean', default: false },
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

let config: Config;
let around: ProcessConfig;
let listen: ListenConfig;
try {
  config = readConfig(process.env);
  around = readProcessConfig(process.env);
  listen = readListenConfig({
    ...process.env,
    ...(parsed.host === undefined ? {} : { HOST: parsed.host }),
    ...(parsed.port === undefined ? {} : { PORT: parsed.port }),
  });
} catch (error) {
  if (error instanceof ConfigError) fatal(`configuration error: ${error.message}`);
  throw error;
}

const { host, port } = listen;
if (parsed.static !== undefined && !existsSync(join(parsed.static, 'index.html'))) {
  fatal(`no index.html in ${parsed.static}: build the app first (npx vite build)`);
}
try {
  checkBind(config, host);
} catch (error) {
  if (error instanceof ConfigError) fatal(`configuration error: ${error.message}`);
  throw error;
}

/**
 * A self-signed certificate made for this run, for trying the app over https on this machine (the
 * settings check asks for an https address). Browsers warn about it once; nothing else trusts it.
 */
function localCertificate(hostname: string): { key: Buffer; cert: Buffer } {
  const work = mkdtempSync(join(tmpdir(), 'tolvin-https-'));
  try {
    const names = ['IP:127.0.0.1', 'DNS:localhost'];
    if (!['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(hostname)) {
      names.push(/^[\d.]+$|:/.test(hostname) ? `IP:${hostname}` : `DNS:${hostname}`);
    }
    const keyFile = join(work, 'key.pem');
    const certFile = join(work, 'cert.pem');
    const made = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'].concat(
        ['-keyout', keyFile, '-out', certFile, '-days', '7', '-subj', '/CN=tolvin local'],
        ['-addext', `subjectAltName=${names.join(',')}`],
      ),
      { encoding: 'utf8' },
    );
    if (made.status !== 0) fatal(`--https needs openssl to make a certificate: ${made.stderr ?? made.error}`);
    return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const relay = config.mode === 'relay' ? config : undefined;
// An operator of the relay needs its request log; the demo logs only when asked.
const metrics = new Metrics().withProcessMetrics();
const app = buildService({
  staticDir: parsed.static,
  logger: parsed.log || relay !== undefined,
  ...(relay === undefined ? {} : { relay }),
  metrics,
  metricsRoute: around.metricsPort === undefined,
  ...(parsed.https ? { https: localCertificate(host) } : {}),
});
try {
  await app.listen({ host, port });
} catch (error) {
  fatal(`cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`);
}
if (around.metricsPort !== undefined) {
  try {
    await metrics.serve(around.metricsPort, host);
  } catch (error) {
    fatal(
      `cannot listen on ${host}:${around.metricsPort} for metrics: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

const address = app.server.address();
const actualPort = typeof address === 'object' && address !== null ? address.port : port;
// A wildcard bind is reachable on loopback; print an address a browser can open.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
const where = parsed.static === undefined ? 'the service' : '言桥';
const scheme = parsed.https ? 'https' : 'http';
if (relay === undefined) {
  console.log(
    `${where} is running at ${scheme}://${urlHost}:${actualPort}/ in demo mode (answers are marked 【演示】, nothing is really translated; set TOLVIN_UPSTREAM_URL and TOLVIN_UPSTREAM_KEY to relay to a model service)`,
  );
} else {
  const access =
    relay.tokens.length === 0
      ? 'open to this machine only, never through a proxy (no TOLVIN_SERVICE_TOKENS)'
      : `${relay.tokens.length} access token${relay.tokens.length === 1 ? '' : 's'}`;
  const clear = relay.insecureUpstream
    ? '; WARNING: plain http to the model service, the key travels in clear (TOLVIN_ALLOW_INSECURE_UPSTREAM=1)'
    : '';
  console.log(
    `${where} is running at ${scheme}://${urlHost}:${actualPort}/ in relay mode to ${new URL(relay.upstreamUrl).host} (translation ${relay.translateModel}, quality ${relay.qualityModel}; ${access}${clear})`,
  );
}
if (around.metricsPort !== undefined)
  console.log(`metrics at http://${urlHost}:${around.metricsPort}/metrics`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log(`${signal}: no new requests; finishing those in flight`);
    void shutdown(app, {
      drainSeconds: around.drainSeconds,
      limitMs: around.drainSeconds * 1000 + REQUEST_TIME_LIMIT_MS,
      say: (line) => console.log(line),
      exit: (code) => process.exit(code),
    });
  });
}
