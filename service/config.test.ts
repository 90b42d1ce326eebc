// The configuration read from the environment, and the command line's refusals: a bad value stops the
// program with one line naming its variable, and a relay without tokens will not serve a public address.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withTables } from '../scripts/variableTables';
import {
  ConfigError,
  checkBind,
  isLoopback,
  readConfig,
  readListenConfig,
  readProcessConfig,
  SHELL_ORIGINS,
} from './config';

const RELAY = {
  TOLVIN_UPSTREAM_URL: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  TOLVIN_UPSTREAM_KEY: 'sk-x',
};

function problem(env: Record<string, string>): string | undefined {
  try {
    readConfig(env, () => {
      throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    });
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as ConfigError).variable;
  }
}

describe('readConfig', () => {
  it('is demo mode without an upstream, also when the variables are blank', () => {
    expect(readConfig({})).toEqual({ mode: 'demo' });
    expect(readConfig({ TOLVIN_UPSTREAM_URL: ' ', TOLVIN_UPSTREAM_KEY: '' })).toEqual({ mode: 'demo' });
  });

  it('is relay mode with the defaults when URL and key are set', () => {
    expect(readConfig({ ...RELAY, TOLVIN_UPSTREAM_URL: `${RELAY.TOLVIN_UPSTREAM_URL}/` })).toEqual({
      mode: 'relay',
      upstreamUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
      upstreamKey: 'sk-x',
      translateModel: 'qwen-mt-flash',
      qualityModel: 'qwen-mt-plus',
      tokens: [],
      corsOrigins: SHELL_ORIGINS,
      rateLimit: 60,
      characterLimit: 20_000,
      redisNamespace: 'tolvin:',
      redisTimeoutMs: 100,
      trustProxy: [],
      asrModel: 'qwen3-asr-flash',
      asrStyle: 'chat-audio',
      visionModel: 'qwen-vl-ocr',
      ttsVoice: 'alloy',
      readingModel: 'qwen-flash',
      upstreamTimeoutMs: 55_000,
      insecureUpstream: false,
    });
  });

  it('reads every variable', () => {
    const config = readConfig({
      ...RELAY,
      TOLVIN_TRANSLATE_MODEL: 'qwen-plus',
      TOLVIN_QUALITY_MODEL: 'qwen-max',
      TOLVIN_TRANSLATE_STYLE: 'chat',
      TOLVIN_SERVICE_TOKENS: ' tok-one , tok-two,tok-one ',
      TOLVIN_CORS_ORIGINS: 'https://app.example.com, https://localhost',
      TOLVIN_RATE_LIMIT: '120',
      TOLVIN_CHARACTER_LIMIT: '5000',
      TOLVIN_REDIS_URL: 'rediss://:pw@redis.internal:6380/2',
      TOLVIN_KEY_SECRET: ' 5f0c2a9e8b7d6c5b4a39281706f5e4d3 ',
      TOLVIN_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,fd00::/8',
      TOLVIN_REDIS_TIMEOUT_MS: '250',
      TOLVIN_ASR_MODEL: 'whisper-1',
      TOLVIN_ASR_STYLE: 'transcriptions',
      TOLVIN_VISION_MODEL: 'qwen-vl-max',
      TOLVIN_TTS_MODEL: 'tts-1',
      TOLVIN_TTS_VOICE: 'nova',
      TOLVIN_READING_MODEL: 'qwen-turbo',
    });
    expect(config).toMatchObject({
      asrModel: 'whisper-1',
      asrStyle: 'transcriptions',
      visionModel: 'qwen-vl-max',
      ttsModel: 'tts-1',
      ttsVoice: 'nova',
      readingModel: 'qwen-turbo',
      translateModel: 'qwen-plus',
      qualityModel: 'qwen-max',
      translateStyle: 'chat',
      tokens: ['tok-one', 'tok-two'],
      corsOrigins: ['https://app.example.com', 'https://localhost'],
      rateLimit: 120,
      characterLimit: 5000,
      redisUrl: 'rediss://:pw@redis.internal:6380/2',
      keySecret: '5f0c2a9e8b7d6c5b4a39281706f5e4d3',
      trustProxy: ['10.0.0.0/8', '127.0.0.1', 'fd00::/8'],
      redisTimeoutMs: 250,
    });
  });

  it('turns recognition, photo reading and readings off with "off"', () => {
    const config = readConfig({
      ...RELAY,
      TOLVIN_ASR_MODEL: 'off',
      TOLVIN_VISION_MODEL: 'OFF',
      TOLVIN_READING_MODEL: 'off',
    });
    expect(config).not.toHaveProperty('asrModel');
    expect(config).not.toHaveProperty('visionModel');
    expect(config).not.toHaveProperty('readingModel');
  });

  it('reads tokens from a file, one a line, skipping blanks and comments', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvin-tokens-'));
    const file = join(dir, 'tokens');
    writeFileSync(file, '# phones\nalpha-token\r\n\n  beta-token  \n');
    expect(readConfig({ ...RELAY, TOLVIN_SERVICE_TOKENS: `@${file}` })).toMatchObject({
      tokens: ['alpha-token', 'beta-token'],
    });
  });

  it.each([
    ['a key without a URL', { TOLVIN_UPSTREAM_KEY: 'sk-x' }, 'TOLVIN_UPSTREAM_URL'],
    ['a URL without a key', { TOLVIN_UPSTREAM_URL: 'http://127.0.0.1:8000/v1' }, 'TOLVIN_UPSTREAM_KEY'],
    ['a URL that is not one', { ...RELAY, TOLVIN_UPSTREAM_URL: 'dashscope/v1' }, 'TOLVIN_UPSTREAM_URL'],
    ['an ftp URL', { ...RELAY, TOLVIN_UPSTREAM_URL: 'ftp://host/v1' }, 'TOLVIN_UPSTREAM_URL'],
    [
      'a URL with credentials',
      { ...RELAY, TOLVIN_UPSTREAM_URL: 'https://u:p@host/v1' },
      'TOLVIN_UPSTREAM_URL',
    ],
    ['a model name with a blank', { ...RELAY, TOLVIN_TRANSLATE_MODEL: 'qwen mt' }, 'TOLVIN_TRANSLATE_MODEL'],
    ['a quality model with a blank', { ...RELAY, TOLVIN_QUALITY_MODEL: 'a b' }, 'TOLVIN_QUALITY_MODEL'],
    ['an unknown style', { ...RELAY, TOLVIN_TRANSLATE_STYLE: 'completion' }, 'TOLVIN_TRANSLATE_STYLE'],
    ['a token list of commas', { ...RELAY, TOLVIN_SERVICE_TOKENS: ',,' }, 'TOLVIN_SERVICE_TOKENS'],
    ['a token with a blank', { ...RELAY, TOLVIN_SERVICE_TOKENS: 'has blank,x' }, 'TOLVIN_SERVICE_TOKENS'],
    [
      'a token file that is missing',
      { ...RELAY, TOLVIN_SERVICE_TOKENS: '@/nowhere' },
      'TOLVIN_SERVICE_TOKENS',
    ],
    [
      'an origin with a path',
      { ...RELAY, TOLVIN_CORS_ORIGINS: 'https://a.example/app' },
      'TOLVIN_CORS_ORIGINS',
    ],
    ['an unknown ASR style', { ...RELAY, TOLVIN_ASR_STYLE: 'whisper' }, 'TOLVIN_ASR_STYLE'],
    ['a TTS model with a blank', { ...RELAY, TOLVIN_TTS_MODEL: 'tts 1' }, 'TOLVIN_TTS_MODEL'],
    ['a rate of zero', { ...RELAY, TOLVIN_RATE_LIMIT: '0' }, 'TOLVIN_RATE_LIMIT'],
    ['a rate that is not a number', { ...RELAY, TOLVIN_RATE_LIMIT: 'lots' }, 'TOLVIN_RATE_LIMIT'],
    ['a character budget of zero', { ...RELAY, TOLVIN_CHARACTER_LIMIT: '0' }, 'TOLVIN_CHARACTER_LIMIT'],
    [
      'a Redis time limit of a minute',
      { ...RELAY, TOLVIN_REDIS_TIMEOUT_MS: '60000' },
      'TOLVIN_REDIS_TIMEOUT_MS',
    ],
    ['an http Redis URL', { ...RELAY, TOLVIN_REDIS_URL: 'http://redis:6379' }, 'TOLVIN_REDIS_URL'],
    ['Redis without a key secret', { ...RELAY, TOLVIN_REDIS_URL: 'redis://redis:6379' }, 'TOLVIN_KEY_SECRET'],
    [
      'a key secret anyone could guess',
      { ...RELAY, TOLVIN_REDIS_URL: 'redis://redis:6379', TOLVIN_KEY_SECRET: 'changeme' },
      'TOLVIN_KEY_SECRET',
    ],
    [
      'a balancer in front of a relay without tokens',
      { ...RELAY, TOLVIN_SERVICE_TOKENS: '', TOLVIN_TRUST_PROXY: '127.0.0.1' },
      'TOLVIN_TRUST_PROXY',
    ],
    ['a Redis URL that is not one', { ...RELAY, TOLVIN_REDIS_URL: 'redis:' }, 'TOLVIN_REDIS_URL'],
    ['a proxy that is a name', { ...RELAY, TOLVIN_TRUST_PROXY: 'lb.internal' }, 'TOLVIN_TRUST_PROXY'],
    ['a range too wide', { ...RELAY, TOLVIN_TRUST_PROXY: '10.0.0.0/33' }, 'TOLVIN_TRUST_PROXY'],
    [
      'plain http to another machine',
      { ...RELAY, TOLVIN_UPSTREAM_URL: 'http://10.0.0.5:8000/v1' },
      'TOLVIN_UPSTREAM_URL',
    ],
    [
      'an insecure-upstream flag that is not 1 or 0',
      { ...RELAY, TOLVIN_ALLOW_INSECURE_UPSTREAM: 'yes' },
      'TOLVIN_ALLOW_INSECURE_UPSTREAM',
    ],
  ])('refuses %s, naming %s', (_, env, variable) => {
    expect(problem(env)).toBe(variable);
  });

  it('never repeats a Redis URL, which may hold its password', () => {
    expect(() => readConfig({ ...RELAY, TOLVIN_REDIS_URL: 'http://:hunter2@redis' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});

describe('an upstream over plain http', () => {
  it.each([
    ['this machine, by name', 'http://localhost:8000/v1', {}, false],
    ['this machine, by address', 'http://127.0.0.1:8000/v1', {}, false],
    [
      'another machine, allowed by the operator',
      'http://10.0.0.5:8000/v1',
      { TOLVIN_ALLOW_INSECURE_UPSTREAM: '1' },
      true,
    ],
  ])('is accepted to %s, marked insecure: %s', (_, url, env, insecure) => {
    const config = readConfig({ ...RELAY, ...env, TOLVIN_UPSTREAM_URL: url });
    expect(config.mode === 'relay' && config.insecureUpstream).toBe(insecure);
  });
});

describe('the settings around the service', () => {
  it('reads the drain time and the metrics port, with no drain by default', () => {
    expect(readProcessConfig({})).toEqual({ drainSeconds: 0 });
    expect(readProcessConfig({ TOLVIN_DRAIN_SECONDS: '10', TOLVIN_METRICS_PORT: '9464' })).toEqual({
      drainSeconds: 10,
      metricsPort: 9464,
    });
  });

  it.each([
    ['TOLVIN_DRAIN_SECONDS', '-1'],
    ['TOLVIN_DRAIN_SECONDS', '600'],
    ['TOLVIN_METRICS_PORT', '0'],
    ['TOLVIN_METRICS_PORT', 'metrics'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readProcessConfig({ [name]: value })).toThrow(name);
  });

  it('listens on loopback at 8787 unless HOST and PORT say otherwise', () => {
    expect(readListenConfig({})).toEqual({ host: '127.0.0.1', port: 8787 });
    expect(readListenConfig({ HOST: '0.0.0.0', PORT: '0' })).toEqual({ host: '0.0.0.0', port: 0 });
  });

  it.each(['65536', '80a', '-1'])('refuses PORT=%s', (port) => {
    expect(() => readListenConfig({ PORT: port })).toThrow(/^PORT: /);
  });
});

describe("the README's tables of variables", () => {
  it('are the rows the backend reads its variables by', () => {
    const readme = readFileSync('README.md', 'utf8');
    expect(withTables(readme).split('\n')).toEqual(readme.split('\n'));
  });
});

describe('where a relay may listen', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['8.8.8.8', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('refuses a public address only to a relay without tokens', () => {
    const open = readConfig(RELAY);
    const guarded = readConfig({ ...RELAY, TOLVIN_SERVICE_TOKENS: 'tok' });
    expect(() => checkBind(open, '0.0.0.0')).toThrow(/TOLVIN_SERVICE_TOKENS/);
    expect(() => checkBind(open, '127.0.0.1')).not.toThrow();
    expect(() => checkBind(guarded, '0.0.0.0')).not.toThrow();
    expect(() => checkBind(readConfig({}), '0.0.0.0')).not.toThrow();
  });
});

describe('the command line', () => {
  // The machine's own environment may carry settings; each run gets only what it names.
  const run = (env: Record<string, string>, args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0', ...args], {
      env: { PATH: process.env.PATH ?? '', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });

  it('will not start an open relay on a public address', { timeout: 30_000 }, () => {
    const result = run(RELAY, ['--host', '0.0.0.0']);
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^configuration error: TOLVIN_SERVICE_TOKENS: .*0\.0\.0\.0/),
    ]);
    expect(result.stdout).toBe('');
  });

  it('stops at a bad value with one line naming its variable, the key never shown', {
    timeout: 30_000,
  }, () => {
    const result = run({ ...RELAY, TOLVIN_RATE_LIMIT: '-5' }, []);
    expect(result.status).toBe(2);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^configuration error: TOLVIN_RATE_LIMIT: /),
    ]);
    expect(result.stderr).not.toContain('sk-x');
  });

  it('never prints a malformed upstream URL, which may hold a password', { timeout: 30_000 }, () => {
    const result = run({ ...RELAY, TOLVIN_UPSTREAM_URL: 'https://user:hunter2@exa mple/v1' }, []);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/^configuration error: TOLVIN_UPSTREAM_URL: not a URL/);
    expect(result.stderr).not.toContain('hunter2');
  });

  it.each([
    [{}, /in demo mode/],
    [
      { ...RELAY, TOLVIN_UPSTREAM_URL: 'http://10.0.0.5:8000/v1', TOLVIN_ALLOW_INSECURE_UPSTREAM: '1' },
      /in relay mode to 10\.0\.0\.5:8000 .*WARNING: plain http.*key travels in clear/,
    ],
    [
      { ...RELAY, TOLVIN_UPSTREAM_KEY: 'sk-secret-key' },
      /in relay mode to dashscope\.aliyuncs\.com .*qwen-mt-flash.*open to this machine only, never through a proxy/,
    ],
  ])('says which mode it runs in', { timeout: 30_000 }, async (env, line) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0'], {
      env: { PATH: process.env.PATH ?? '', ...env },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
    });
    try {
      await expect.poll(() => out, { timeout: 20_000 }).toMatch(line);
      expect(out).not.toContain('sk-secret-key');
    } finally {
      child.kill('SIGTERM');
    }
  });
});
