// Every variable the backend reads from the environment, one row each: its name, what it means (the line
// the README's tables show), how its text is read and what it is without one. A new variable is one row
// here; the configuration's type follows from the rows, and a test holds the README's tables to them.
import {
  countOr,
  type Env,
  modelOr,
  modelOrOff,
  numberOr,
  oneOf,
  optionalModel,
  optionalNumber,
  type Reader,
  type ReadFile,
  textOr,
} from './configReaders';
import {
  insecureUpstream,
  keySecret,
  origins,
  redisUrl,
  tokens,
  trustProxy,
  upstreamKey,
  upstreamUrl,
} from './endpointReaders';

export interface Variable<T> {
  name: string;
  meaning: string;
  read: (env: Env, name: string, readFile: ReadFile) => T;
  /** The default as the README states it. */
  shown: string;
}

const row = <T>(name: string, meaning: string, reader: Reader<T>, shown = reader.shown): Variable<T> => ({
  name,
  meaning,
  read: reader.read,
  shown,
});

/** What the relay reads to reach the model service and to guard itself, in the README's order. */
export const RELAY_VARIABLES = {
  upstreamUrl: row(
    'TOLVIN_UPSTREAM_URL',
    'base URL of an OpenAI-compatible API (the address that ends in `/v1` or `/compatible-mode/v1`)',
    upstreamUrl,
  ),
  upstreamKey: row(
    'TOLVIN_UPSTREAM_KEY',
    'the upstream API key (the 百炼 API Key); any non-empty text for a keyless server',
    upstreamKey,
  ),
  translateModel: row('TOLVIN_TRANSLATE_MODEL', 'model for text translation', modelOr('qwen-mt-flash')),
  qualityModel: row(
    'TOLVIN_QUALITY_MODEL',
    'model when the app asks for high-quality translation',
    modelOr('qwen-mt-plus'),
  ),
  translateStyle: row(
    'TOLVIN_TRANSLATE_STYLE',
    '`mt`: the translation-model form (the text alone, with `translation_options` naming the languages, and a domain hint for the polite tone); `chat`: an instruction prompt for a general chat model',
    oneOf(['mt', 'chat'] as const, undefined, '`mt` for names starting with `qwen-mt`, else `chat`'),
  ),
  tokens: row(
    'TOLVIN_SERVICE_TOKENS',
    'the bearer tokens the app may use, comma-separated, or `@path` to a file of one token per line (`#` starts a comment line)',
    tokens,
  ),
  corsOrigins: row(
    'TOLVIN_CORS_ORIGINS',
    "origins allowed to call the API from a browser, comma-separated, or `*`; replaces the default, so list the shells' origins too if you ship them",
    origins,
  ),
  rateLimit: row(
    'TOLVIN_RATE_LIMIT',
    'requests per minute per token and phone address (a window that slides: never more in any 60 s)',
    countOr(60, 'requests per minute', 1_000_000),
  ),
  characterLimit: row(
    'TOLVIN_CHARACTER_LIMIT',
    'characters (code points) of text per minute per token: typed, recognised, read from a photo or read aloud; a text larger than all of it is refused',
    countOr(20_000, 'characters per minute', 1e9),
  ),
  redisUrl: row(
    'TOLVIN_REDIS_URL',
    '`redis://` or `rediss://` URL of the Redis that every instance counts both budgets in',
    redisUrl,
  ),
  keySecret: row(
    'TOLVIN_KEY_SECRET',
    'the secret the Redis keys are keyed with (HMAC), at least 32 characters (`openssl rand -hex 32`); the same for every instance, and needed when `TOLVIN_REDIS_URL` is set',
    keySecret,
  ),
  redisTimeoutMs: row(
    'TOLVIN_REDIS_TIMEOUT_MS',
    'how long a count may wait for Redis before the request is served uncounted',
    countOr(100, 'milliseconds', 10_000),
  ),
  trustProxy: row(
    'TOLVIN_TRUST_PROXY',
    'addresses or CIDR ranges of the load balancers whose `X-Forwarded-For` is believed, comma-separated',
    trustProxy,
  ),
  insecureUpstream: row(
    'TOLVIN_ALLOW_INSECURE_UPSTREAM',
    '`1` allows a plain-http `TOLVIN_UPSTREAM_URL` on another machine, where the key travels in clear; the start line then warns. Plain http to loopback needs nothing',
    insecureUpstream,
  ),
  readingModel: row(
    'TOLVIN_READING_MODEL',
    "chat model for `POST /v1/reading` (a text's reading in Latin letters, in the same token, limits and budget); `off` removes the route, and the app reads only what the phone can",
    modelOrOff('qwen-flash'),
  ),
};

/** The relay's voice, photo and speech models: the README's second table. */
export const MEDIA_VARIABLES = {
  asrModel: row(
    'TOLVIN_ASR_MODEL',
    'speech recognition model for voice translation; `off` turns voice off',
    modelOrOff('qwen3-asr-flash'),
  ),
  asrStyle: row(
    'TOLVIN_ASR_STYLE',
    "`chat-audio`: a chat completion with the recording as `input_audio` (百炼's speech models); `transcriptions`: the standard `/audio/transcriptions` form (whisper-style servers)",
    oneOf(['chat-audio', 'transcriptions'] as const, 'chat-audio'),
  ),
  visionModel: row(
    'TOLVIN_VISION_MODEL',
    'model that reads the text in a photo; `off` turns photos off',
    modelOrOff('qwen-vl-ocr'),
  ),
  ttsModel: row(
    'TOLVIN_TTS_MODEL',
    'model for the standard `/audio/speech` endpoint; without it, speech is made on the backend with espeak-ng and lame',
    optionalModel,
  ),
  ttsVoice: row('TOLVIN_TTS_VOICE', 'the voice asked of `/audio/speech`', modelOr('alloy')),
};

/** What the process does around the service, in either mode. */
export const PROCESS_VARIABLES = {
  drainSeconds: row(
    'TOLVIN_DRAIN_SECONDS',
    'after SIGTERM, keep serving this long with `/readyz` at 503, so a load balancer can take the instance out, before idle connections close',
    numberOr(0, 0, 120),
  ),
  metricsPort: row(
    'TOLVIN_METRICS_PORT',
    'serve `/metrics` on this port alone (same host); the main port then has no `/metrics`',
    optionalNumber(1, 65_535, 'none: `/metrics` on the main port'),
  ),
};

/** Where the command line listens; its --host and --port come before these. */
export const LISTEN_VARIABLES = {
  host: row('HOST', 'the address to listen on (or `--host`)', textOr('127.0.0.1')),
  port: row('PORT', 'the port to listen on (or `--port`)', numberOr(8787, 0, 65_535)),
};

/** Every row, for the README's check and the deploy kit's. */
export const VARIABLES: readonly Variable<unknown>[] = [
  ...Object.values(RELAY_VARIABLES),
  ...Object.values(MEDIA_VARIABLES),
  ...Object.values(PROCESS_VARIABLES),
  ...Object.values(LISTEN_VARIABLES),
];

type ValueOf<V> = V extends Variable<infer T> ? T : never;

/** The values a table's rows read: a row that may read nothing gives an optional member. */
export type Values<T extends Record<string, Variable<unknown>>> = {
  [K in keyof T as undefined extends ValueOf<T[K]> ? never : K]: ValueOf<T[K]>;
} & { [K in keyof T as undefined extends ValueOf<T[K]> ? K : never]?: Exclude<ValueOf<T[K]>, undefined> };

/** Reads every row of a table, in order; the first bad variable throws its ConfigError. */
export function readVariables<T extends Record<string, Variable<unknown>>>(
  table: T,
  env: Env,
  readFile: ReadFile,
): Values<T> {
  const values: Record<string, unknown> = {};
  for (const [key, variable] of Object.entries(table)) {
    const found = variable.read(env, variable.name, readFile);
    if (found !== undefined) values[key] = found;
  }
  return values as Values<T>;
}
