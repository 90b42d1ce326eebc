// The readers a configuration variable's text goes through: trimmed, turned into a flag, a bounded number,
// a model name, a list or a URL, or refused with a ConfigError that names the variable and never repeats a
// value that may be secret. Each reader also says how its default is shown in the README.
import { isIP } from 'node:net';

export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    problem: string,
  ) {
    super(`${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}

export type Env = Readonly<Record<string, string | undefined>>;

/** Reads a file named by a variable (the token file); tests pass their own. */
export type ReadFile = (path: string) => string;

/** How one variable's text becomes its value; `shown` is its default as the README states it. */
export interface Reader<T> {
  read(env: Env, name: string, readFile: ReadFile): T;
  shown: string;
}

/** A variable's value, trimmed; an empty or blank value counts as unset. */
export function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text === undefined || text === '' ? undefined : text;
}

export function flag(env: Env, name: string): boolean {
  const text = value(env, name);
  if (text === undefined || text === '0') return false;
  if (text === '1') return true;
  throw new ConfigError(name, 'must be 1 or 0');
}

export function wholeNumber(env: Env, name: string, min: number, max: number): number | undefined {
  const text = value(env, name);
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(name, `must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** A whole number from `min` to `max`, or undefined when unset. */
export const optionalNumber = (min: number, max: number, shown: string): Reader<number | undefined> => ({
  read: (env, name) => wholeNumber(env, name, min, max),
  shown,
});

/** A whole number from `min` to `max`, or `fallback` when unset. */
export const numberOr = (fallback: number, min: number, max: number): Reader<number> => ({
  read: (env, name) => wholeNumber(env, name, min, max) ?? fallback,
  shown: `\`${fallback}\``,
});

/** A count of `what`, at least one, or `fallback` when unset. */
export const countOr = (fallback: number, what: string, most: number): Reader<number> => ({
  read: (env, name) => {
    const text = value(env, name);
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > most) {
      throw new ConfigError(name, `must be a whole number of ${what}, from 1 to ${most}`);
    }
    return Number(text);
  },
  shown: `\`${fallback}\``,
});

export const textOr = (fallback: string, shown = `\`${fallback}\``): Reader<string> => ({
  read: (env, name) => value(env, name) ?? fallback,
  shown,
});

function modelName(name: string, text: string): string {
  if (/\s/.test(text)) throw new ConfigError(name, `not a model name: ${JSON.stringify(text)}`);
  return text;
}

export const modelOr = (fallback: string): Reader<string> => ({
  read: (env, name) => modelName(name, value(env, name) ?? fallback),
  shown: `\`${fallback}\``,
});

/** A model with a default that the operator may turn off with "off". */
export const modelOrOff = (fallback: string): Reader<string | undefined> => ({
  read: (env, name) => {
    const text = value(env, name) ?? fallback;
    return text.toLowerCase() === 'off' ? undefined : modelName(name, text);
  },
  shown: `\`${fallback}\``,
});

/** A model that is used only when named. */
export const optionalModel: Reader<string | undefined> = {
  read: (env, name) => {
    const text = value(env, name);
    return text === undefined ? undefined : modelName(name, text);
  },
  shown: 'none',
};

/** One of a few words; `fallback` when unset, or undefined when there is none. */
export function oneOf<T extends string>(words: readonly T[], fallback: T, shown?: string): Reader<T>;
export function oneOf<T extends string>(
  words: readonly T[],
  fallback: undefined,
  shown: string,
): Reader<T | undefined>;
export function oneOf<T extends string>(
  words: readonly T[],
  fallback: T | undefined,
  shown = `\`${fallback}\``,
): Reader<T | undefined> {
  return {
    read: (env, name) => {
      const text = value(env, name);
      if (text === undefined) return fallback;
      if (!(words as readonly string[]).includes(text)) {
        throw new ConfigError(name, `must be ${words.slice(0, -1).join(', ')} or ${words.at(-1)}`);
      }
      return text as T;
    },
    shown,
  };
}

/** A comma-separated list, blanks dropped; undefined when unset. A set but empty list is refused. */
export function list(env: Env, name: string, what: string): string[] | undefined {
  const text = value(env, name);
  if (text === undefined) return undefined;
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) throw new ConfigError(name, `holds no ${what}`);
  return entries;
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

/** The URL of a variable; its text is never repeated, since a URL may hold a password. */
export function parsedUrl(name: string, text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new ConfigError(name, 'not a URL');
  }
}
