// The readers of where the relay connects and who may connect to it: the model service's URL and key,
// Redis and the secret its keys are keyed with, the app's tokens, the browsers' origins and the trusted
// proxies. Their messages never repeat a value that may hold a password or a key.
import { isIP } from 'node:net';
import { ConfigError, flag, isLoopback, list, parsedUrl, type Reader, value } from './configReaders';

/** The shells' own origins: the Android web view's and the iOS one's. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The shortest secret accepted: what `openssl rand -hex 16` prints; no one guesses that. */
export const MIN_KEY_SECRET = 32;

/** The key travels in the Authorization header: in clear over plain http to anywhere but this machine. */
const inClear = (url: URL) => url.protocol === 'http:' && !isLoopback(url.hostname);

export const upstreamUrl: Reader<string> = {
  read(env, name) {
    const text = value(env, name);
    if (text === undefined) throw new ConfigError(name, 'is needed when TOLVIN_UPSTREAM_KEY is set');
    const url = parsedUrl(name, text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new ConfigError(name, 'must be an http or https URL');
    }
    if (url.username !== '' || url.password !== '') {
      // Credentials in the URL would end up in error texts; the key has its own variable.
      throw new ConfigError(name, 'must not hold a user name or password; use TOLVIN_UPSTREAM_KEY');
    }
    if (url.search !== '' || url.hash !== '')
      throw new ConfigError(name, 'must not have a query or fragment');
    if (inClear(url) && !flag(env, 'TOLVIN_ALLOW_INSECURE_UPSTREAM')) {
      throw new ConfigError(
        name,
        'is plain http to another machine, so the key would travel in clear; use https, or set TOLVIN_ALLOW_INSECURE_UPSTREAM=1 on a network you trust',
      );
    }
    return url.href.replace(/\/+$/, '');
  },
  shown: 'none: demo mode',
};

export const upstreamKey: Reader<string> = {
  read(env, name) {
    const text = value(env, name);
    if (text === undefined) {
      throw new ConfigError(
        name,
        'is needed when TOLVIN_UPSTREAM_URL is set (any text for a keyless server)',
      );
    }
    return text;
  },
  shown: 'none: demo mode',
};

/** True when the operator allowed plain http to another machine and the upstream URL is one. */
export const insecureUpstream: Reader<boolean> = {
  read: (env, name) =>
    flag(env, name) && inClear(parsedUrl('TOLVIN_UPSTREAM_URL', value(env, 'TOLVIN_UPSTREAM_URL') ?? '')),
  shown: '`0`: https, or http to loopback only',
};

export const tokens: Reader<string[]> = {
  read(env, name, readFile) {
    const text = value(env, name);
    if (text === undefined) return [];
    let lines: string[];
    if (text.startsWith('@')) {
      const path = text.slice(1);
      let content: string;
      try {
        content = readFile(path);
      } catch (error) {
        const reason = (error as { code?: string }).code ?? 'unreadable';
        throw new ConfigError(name, `cannot read the token file ${path} (${reason})`);
      }
      lines = content.split(/\r?\n/);
    } else {
      lines = text.split(',');
    }
    const found = lines
      .map((token) => token.trim())
      .filter((token) => token !== '' && !token.startsWith('#'));
    if (found.length === 0) throw new ConfigError(name, 'holds no token');
    for (const token of found) {
      // A token travels in a header: it must be one printable word.
      if (!/^[\x21-\x7e]+$/.test(token)) {
        throw new ConfigError(name, 'a token may only hold printable ASCII without blanks');
      }
    }
    return [...new Set(found)];
  },
  shown: 'none',
};

export const origins: Reader<string[]> = {
  read(env, name) {
    const found = list(env, name, 'origin') ?? [...SHELL_ORIGINS];
    for (const origin of found) {
      // An origin is scheme, host and port: nothing after it, not even a "/".
      if (origin !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
        throw new ConfigError(name, `not an origin: ${JSON.stringify(origin)}`);
      }
    }
    return found;
  },
  shown: "the page's own origin, `https://localhost` and `capacitor://localhost`",
};

export const redisUrl: Reader<string | undefined> = {
  read(env, name) {
    const text = value(env, name);
    if (text === undefined) return undefined;
    // The URL may hold Redis's password, so no message repeats it.
    const url = parsedUrl(name, text);
    if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
      throw new ConfigError(name, 'must be a redis:// or rediss:// URL');
    }
    if (url.hostname === '') throw new ConfigError(name, 'names no host');
    return text;
  },
  shown: 'none: counted in memory',
};

export const keySecret: Reader<string | undefined> = {
  read(env, name) {
    const text = value(env, name);
    if (text === undefined && value(env, 'TOLVIN_REDIS_URL') === undefined) return undefined;
    if (text === undefined || text.length < MIN_KEY_SECRET) {
      const problem =
        text === undefined
          ? 'is needed when TOLVIN_REDIS_URL is set'
          : `is shorter than ${MIN_KEY_SECRET} characters`;
      throw new ConfigError(name, `${problem}: one random secret for every relay (openssl rand -hex 32)`);
    }
    return text;
  },
  shown: 'none: a random one per process, counted in memory',
};

export const trustProxy: Reader<string[]> = {
  read(env, name) {
    const found = list(env, name, 'address') ?? [];
    for (const entry of found) {
      const [address = '', prefix, ...rest] = entry.split('/');
      const family = isIP(address);
      const bits = family === 4 ? 32 : 128;
      if (
        family === 0 ||
        rest.length > 0 ||
        (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= bits))
      ) {
        throw new ConfigError(name, `not an address or CIDR range: ${JSON.stringify(entry.slice(0, 50))}`);
      }
    }
    if (found.length > 0 && value(env, 'TOLVIN_SERVICE_TOKENS') === undefined) {
      // A relay without tokens is open to whatever reaches it: this machine, and anyone a proxy forwards.
      throw new ConfigError(
        name,
        'must not be set without TOLVIN_SERVICE_TOKENS: a relay without tokens serves this machine only, never through a proxy',
      );
    }
    return found;
  },
  shown: "none: the socket's address",
};
