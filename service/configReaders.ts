// The readers every configuration value goes through: a variable's text, trimmed, turned into a flag or a
// bounded number, or refused with a ConfigError that names the variable and never repeats its value.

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

export function positiveCount(env: Env, name: string, fallback: number, what: string, most: number): number {
  const text = value(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > most) {
    throw new ConfigError(name, `must be a whole number of ${what}, from 1 to ${most}`);
  }
  return Number(text);
}
