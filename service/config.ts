// The backend's configuration, read once from the environment at start through the table of variables
// (variables.ts). Every value is checked there, so a bad one stops the program with one line naming its
// variable instead of failing on the first request.
import { readFileSync } from 'node:fs';
import { ConfigError, type Env, isLoopback, type ReadFile, value } from './configReaders';
import {
  LISTEN_VARIABLES,
  MEDIA_VARIABLES,
  PROCESS_VARIABLES,
  RELAY_VARIABLES,
  readVariables,
  type Values,
} from './variables';

export { MIN_KEY_SECRET, SHELL_ORIGINS } from './endpointReaders';
export { ConfigError, isLoopback };

/** What the relay needs to reach the model service and to guard itself; each variable's meaning is its row's. */
export interface RelayConfig extends Values<typeof RELAY_VARIABLES>, Values<typeof MEDIA_VARIABLES> {
  /** Prefix of every key the relay writes to Redis. */
  redisNamespace: string;
  /** Time limit of one call to the model service. */
  upstreamTimeoutMs: number;
}

export type TranslateStyle = NonNullable<RelayConfig['translateStyle']>;
export type AsrStyle = RelayConfig['asrStyle'];

/** What the process does around the service, in either mode. */
export type ProcessConfig = Values<typeof PROCESS_VARIABLES>;

/** Where the command line listens. */
export type ListenConfig = Values<typeof LISTEN_VARIABLES>;

export type Config = { mode: 'demo' } | ({ mode: 'relay' } & RelayConfig);

/** The relay's settings that no variable changes. */
const FIXED = {
  redisNamespace: 'tolvin:',
  // Two calls in a row (recognition, then translation) stay inside the app's 130-second limit.
  upstreamTimeoutMs: 55_000,
} as const;

const readFile: ReadFile = (path) => readFileSync(path, 'utf8');

/** Reads and checks the configuration; throws a ConfigError naming the first bad variable. */
export function readConfig(env: Env, read: ReadFile = readFile): Config {
  if (value(env, 'TOLVIN_UPSTREAM_URL') === undefined && value(env, 'TOLVIN_UPSTREAM_KEY') === undefined) {
    return { mode: 'demo' };
  }
  return {
    mode: 'relay',
    ...readVariables(RELAY_VARIABLES, env, read),
    ...readVariables(MEDIA_VARIABLES, env, read),
    ...FIXED,
  };
}

/** Reads the settings of the process around the service; throws a ConfigError naming a bad variable. */
export function readProcessConfig(env: Env): ProcessConfig {
  return readVariables(PROCESS_VARIABLES, env, readFile);
}

/** Reads where to listen; throws a ConfigError naming a bad variable. */
export function readListenConfig(env: Env): ListenConfig {
  return readVariables(LISTEN_VARIABLES, env, readFile);
}

/** The style a translation model is spoken to in, unless the operator chose one. */
export function styleFor(config: Pick<RelayConfig, 'translateStyle'>, modelName: string): TranslateStyle {
  return config.translateStyle ?? (modelName.startsWith('qwen-mt') ? 'mt' : 'chat');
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
