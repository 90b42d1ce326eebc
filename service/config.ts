// The backend's configuration, read once from the environment at start. Every value is checked here, so a
// bad one stops the program with one line naming its variable instead of failing on the first request.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { ConfigError, type Env, flag, positiveCount, value, wholeNumber } from './configReaders';

export { ConfigError };

export type TranslateStyle = 'mt' | 'chat';
export type AsrStyle = 'chat-audio' | 'transcriptions';

/** What the relay needs to reach the model service and to guard itself. */
export interface RelayConfig {
  upstreamUrl: string;
  upstreamKey: string;
  translateModel: string;
  qualityModel: string;
  /** Set when the operator chose a style; otherwise each model's style follows from its name. */
  translateStyle?: TranslateStyle;
  /** The bearer tokens the app may use; empty for an open relay, which only a loopback address may serve. */
  tokens: string[];
  /** Origins allowed to call from a browser, besides the page's own; "*" allows any. */
  corsOrigins: string[];
  /** Requests per minute per token and phone address. */
  rateLimit: number;
  /** Characters of text translated per minute per token. */
  characterLimit: number;
  /** Where every instance keeps the shared count; without it each process counts for itself. */
  redisUrl?: string;
  /** Prefix of every key the relay writes to Redis. */
  redisNamespace: string;
  /** What the store keys are keyed with; needed with Redis, where every instance must use the same. */
  keySecret?: string;
  /** A count that Redis has not answered within this is given up, and the request served uncounted. */
  redisTimeoutMs: number;
  /** Load balancers (addresses or CIDR ranges) whose X-Forwarded-For is believed. */
  trustProxy: string[];
  /** Speech recognition model, or undefined when the operator turned recognition off. */
  asrModel?: string;
  asrStyle: AsrStyle;
  /** Model that reads the text in a photo, or undefined when turned off. */
  visionModel?: string;
  /** Model for /audio/speech; without one, speech is synthesised on this machine. */
  ttsModel?: string;
  ttsVoice: string;
  /** Chat model that writes a text's reading in Latin letters, or undefined when the route is off. */
  readingModel?: string;
  /** Time limit of one call to the model service. */
  upstreamTimeoutMs: number;
  /** True when the operator allowed plain http to a host other than this machine. */
  insecureUpstream: boolean;
}

/** What the process does around the service, in either mode. */
export interface ProcessConfig {
  /** Seconds to keep serving after SIGTERM, with /readyz at 503, before connections are closed. */
  drainSeconds: number;
  /** A port of its own for /metrics; the main port then has none. */
  metricsPort?: number;
}

export type Config = { mode: 'demo' } | ({ mode: 'relay' } & RelayConfig);

/** The shells' own origins: the Android web view's and the iOS one's. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export const DEFAULTS = {
  translateModel: 'qwen-mt-flash',
  qualityModel: 'qwen-mt-plus',
  asrModel: 'qwen3-asr-flash',
  visionModel: 'qwen-vl-ocr',
  ttsVoice: 'alloy',
  readingModel: 'qwen-flash',
  rateLimit: 60,
  characterLimit: 20_000,
  redisNamespace: 'tolvin:',
  redisTimeoutMs: 100,
  // Two calls in a row (recognition, then translation) stay inside the app's 130-second limit.
  upstreamTimeoutMs: 55_000,
} as const;

function upstreamUrl(text: string, allowInsecure: boolean): { url: string; insecure: boolean } {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // The value is not shown: a malformed URL may still hold a password.
    throw new ConfigError('TOLVIN_UPSTREAM_URL', 'not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('TOLVIN_UPSTREAM_URL', 'must be an http or https URL');
  }
  if (url.username !== '' || url.password !== '') {
    // Credentials in the URL would end up in error texts; the key has its own variable.
    throw new ConfigError(
      'TOLVIN_UPSTREAM_URL',
      'must not hold a user name or password; use TOLVIN_UPSTREAM_KEY',
    );
  }
  if (url.search !== '' || url.hash !== '') {
    throw new ConfigError('TOLVIN_UPSTREAM_URL', 'must not have a query or fragment');
  }
  // The key travels in the Authorization header: in clear over plain http to anywhere but this machine.
  const insecure = url.protocol === 'http:' && !isLoopback(url.hostname);
  if (insecure && !allowInsecure) {
    throw new ConfigError(
      'TOLVIN_UPSTREAM_URL',
      'is plain http to another machine, so the key would travel in clear; use https, or set TOLVIN_ALLOW_INSECURE_UPSTREAM=1 on a network you trust',
    );
  }
  return { url: url.href.replace(/\/+$/, ''), insecure };
}

/** Reads the settings of the process around the service; throws a ConfigError naming a bad variable. */
export function readProcessConfig(env: Env): ProcessConfig {
  const metricsPort = wholeNumber(env, 'TOLVIN_METRICS_PORT', 1, 65_535);
  return {
    drainSeconds: wholeNumber(env, 'TOLVIN_DRAIN_SECONDS', 0, 120) ?? 0,
    ...(metricsPort === undefined ? {} : { metricsPort }),
  };
}

function model(env: Env, name: string, fallback: string): string {
  const text = value(env, name) ?? fallback;
  if (/\s/.test(text)) throw new ConfigError(name, `not a model name: ${JSON.stringify(text)}`);
  return text;
}

/** A model with a default that the operator may turn off with "off". */
function optionalModel(env: Env, name: string, fallback: string): string | undefined {
  if (value(env, name)?.toLowerCase() === 'off') return undefined;
  return model(env, name, fallback);
}

function asrStyle(env: Env): AsrStyle {
  const text = value(env, 'TOLVIN_ASR_STYLE') ?? 'chat-audio';
  if (text !== 'chat-audio' && text !== 'transcriptions') {
    throw new ConfigError('TOLVIN_ASR_STYLE', 'must be chat-audio or transcriptions');
  }
  return text;
}

function style(env: Env): TranslateStyle | undefined {
  const text = value(env, 'TOLVIN_TRANSLATE_STYLE');
  if (text === undefined) return undefined;
  if (text !== 'mt' && text !== 'chat') throw new ConfigError('TOLVIN_TRANSLATE_STYLE', 'must be mt or chat');
  return text;
}

function tokens(env: Env, readFile: (path: string) => string): string[] {
  const text = value(env, 'TOLVIN_SERVICE_TOKENS');
  if (text === undefined) return [];
  let list: string[];
  if (text.startsWith('@')) {
    const path = text.slice(1);
    let content: string;
    try {
      content = readFile(path);
    } catch (error) {
      const reason = (error as { code?: string }).code ?? 'unreadable';
      throw new ConfigError('TOLVIN_SERVICE_TOKENS', `cannot read the token file ${path} (${reason})`);
    }
    list = content.split(/\r?\n/);
  } else {
    list = text.split(',');
  }
  const found = list.map((token) => token.trim()).filter((token) => token !== '' && !token.startsWith('#'));
  if (found.length === 0) throw new ConfigError('TOLVIN_SERVICE_TOKENS', 'holds no token');
  for (const token of found) {
    // A token travels in a header: it must be one printable word.
    if (!/^[\x21-\x7e]+$/.test(token)) {
      throw new ConfigError('TOLVIN_SERVICE_TOKENS', 'a token may only hold printable ASCII without blanks');
    }
  }
  return [...new Set(found)];
}

function origins(env: Env): string[] {
  const text = value(env, 'TOLVIN_CORS_ORIGINS');
  if (text === undefined) return [...SHELL_ORIGINS];
  const list = text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of list) {
    if (origin === '*') continue;
    // An origin is scheme, host and port: nothing after it, not even a "/".
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new ConfigError('TOLVIN_CORS_ORIGINS', `not an origin: ${JSON.stringify(origin)}`);
    }
  }
  if (list.length === 0) throw new ConfigError('TOLVIN_CORS_ORIGINS', 'holds no origin');
  return list;
}

function redisUrl(env: Env): string | undefined {
  const text = value(env, 'TOLVIN_REDIS_URL');
  if (text === undefined) return undefined;
  // The URL may hold Redis's password, so no message repeats it.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('TOLVIN_REDIS_URL', 'not a URL');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ConfigError('TOLVIN_REDIS_URL', 'must be a redis:// or rediss:// URL');
  }
  if (url.hostname === '') throw new ConfigError('TOLVIN_REDIS_URL', 'names no host');
  return text;
}

/** The shortest secret accepted: what `openssl rand -hex 16` prints; no one guesses that. */
export const MIN_KEY_SECRET = 32;

function keySecret(env: Env, redis: string | undefined): string | undefined {
  const text = value(env, 'TOLVIN_KEY_SECRET');
  if (text === undefined && redis === undefined) return undefined;
  if (text === undefined || text.length < MIN_KEY_SECRET) {
    const problem =
      text === undefined
        ? 'is needed when TOLVIN_REDIS_URL is set'
        : `is shorter than ${MIN_KEY_SECRET} characters`;
    throw new ConfigError(
      'TOLVIN_KEY_SECRET',
      `${problem}: one random secret for every relay (openssl rand -hex 32)`,
    );
  }
  return text;
}

function trustProxy(env: Env): string[] {
  const text = value(env, 'TOLVIN_TRUST_PROXY');
  if (text === undefined) return [];
  const list = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      rest.length > 0 ||
      (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= bits))
    ) {
      throw new ConfigError(
        'TOLVIN_TRUST_PROXY',
        `not an address or CIDR range: ${JSON.stringify(entry.slice(0, 50))}`,
      );
    }
  }
  if (list.length === 0) throw new ConfigError('TOLVIN_TRUST_PROXY', 'holds no address');
  return list;
}

/** Reads and checks the configuration; throws a ConfigError naming the first bad variable. */
export function readConfig(env: Env, readFile = (path: string) => readFileSync(path, 'utf8')): Config {
  const url = value(env, 'TOLVIN_UPSTREAM_URL');
  const key = value(env, 'TOLVIN_UPSTREAM_KEY');
  if (url === undefined && key === undefined) return { mode: 'demo' };
  if (url === undefined)
    throw new ConfigError('TOLVIN_UPSTREAM_URL', 'is needed when TOLVIN_UPSTREAM_KEY is set');
  if (key === undefined) {
    throw new ConfigError(
      'TOLVIN_UPSTREAM_KEY',
      'is needed when TOLVIN_UPSTREAM_URL is set (any text for a keyless server)',
    );
  }
  const translateStyle = style(env);
  const asrModel = optionalModel(env, 'TOLVIN_ASR_MODEL', DEFAULTS.asrModel);
  const visionModel = optionalModel(env, 'TOLVIN_VISION_MODEL', DEFAULTS.visionModel);
  const redis = redisUrl(env);
  const readingModel = optionalModel(env, 'TOLVIN_READING_MODEL', DEFAULTS.readingModel);
  const ttsModel =
    value(env, 'TOLVIN_TTS_MODEL') === undefined ? undefined : model(env, 'TOLVIN_TTS_MODEL', '');
  const upstream = upstreamUrl(url, flag(env, 'TOLVIN_ALLOW_INSECURE_UPSTREAM'));
  const secret = keySecret(env, redis);
  const serviceTokens = tokens(env, readFile);
  const proxies = trustProxy(env);
  if (serviceTokens.length === 0 && proxies.length > 0) {
    // A relay without tokens is open to whatever reaches it: this machine, and anyone a proxy forwards.
    throw new ConfigError(
      'TOLVIN_TRUST_PROXY',
      'must not be set without TOLVIN_SERVICE_TOKENS: a relay without tokens serves this machine only, never through a proxy',
    );
  }
  return {
    mode: 'relay',
    upstreamUrl: upstream.url,
    insecureUpstream: upstream.insecure,
    upstreamKey: key,
    translateModel: model(env, 'TOLVIN_TRANSLATE_MODEL', DEFAULTS.translateModel),
    qualityModel: model(env, 'TOLVIN_QUALITY_MODEL', DEFAULTS.qualityModel),
    ...(translateStyle === undefined ? {} : { translateStyle }),
    tokens: serviceTokens,
    corsOrigins: origins(env),
    rateLimit: positiveCount(env, 'TOLVIN_RATE_LIMIT', DEFAULTS.rateLimit, 'requests per minute', 1_000_000),
    characterLimit: positiveCount(
      env,
      'TOLVIN_CHARACTER_LIMIT',
      DEFAULTS.characterLimit,
      'characters per minute',
      1e9,
    ),
    ...(redis === undefined ? {} : { redisUrl: redis }),
    redisNamespace: DEFAULTS.redisNamespace,
    ...(secret === undefined ? {} : { keySecret: secret }),
    redisTimeoutMs: positiveCount(
      env,
      'TOLVIN_REDIS_TIMEOUT_MS',
      DEFAULTS.redisTimeoutMs,
      'milliseconds',
      10_000,
    ),
    trustProxy: proxies,
    ...(asrModel === undefined ? {} : { asrModel }),
    asrStyle: asrStyle(env),
    ...(visionModel === undefined ? {} : { visionModel }),
    ...(ttsModel === undefined ? {} : { ttsModel }),
    ttsVoice: model(env, 'TOLVIN_TTS_VOICE', DEFAULTS.ttsVoice),
    ...(readingModel === undefined ? {} : { readingModel }),
    upstreamTimeoutMs: DEFAULTS.upstreamTimeoutMs,
  };
}

/** The style a translation model is spoken to in, unless the operator chose one. */
export function styleFor(config: Pick<RelayConfig, 'translateStyle'>, modelName: string): TranslateStyle {
  return config.translateStyle ?? (modelName.startsWith('qwen-mt') ? 'mt' : 'chat');
}

/** True for addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (bare === '::1') return true;
  // An IPv4 loopback written in IPv6 form.
  return /^::ffff:127\./i.test(bare);
}

/**
 * An open relay spends the operator's money for anyone who finds it: without tokens, the relay serves
 * only this machine.
 */
export function checkBind(config: Config, host: string): void {
  if (config.mode === 'relay' && config.tokens.length === 0 && !isLoopback(host)) {
    throw new ConfigError(
      'TOLVIN_SERVICE_TOKENS',
      `is needed to serve the relay on ${host}: without tokens it listens on a loopback address only`,
    );
  }
}
