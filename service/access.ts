// Who may use the relay, and how often: bearer tokens from the operator's list, compared in constant
// time, and a per-token budget of requests per minute kept in memory.
import { hash, timingSafeEqual } from 'node:crypto';
import { ServiceError } from './errors';

export const ACCESS_MESSAGES = {
  missing: '缺少访问令牌：请求必须带有 Authorization: Bearer 头',
  wrong: '访问令牌不正确，请联系服务管理员',
  tooMany: '请求太频繁，请稍后再试',
} as const;

const digest = (token: string) => hash('sha256', token, 'buffer');

/** The token of an Authorization header, or undefined when there is no bearer credential. */
export function bearerToken(header: string | undefined): string | undefined {
  // HTTP stacks trim trailing blanks from header values, so "Bearer " with an empty token arrives as "Bearer".
  const match = /^Bearer(?: (.*))?$/is.exec(header ?? '');
  return match === null ? undefined : (match[1] ?? '').trim();
}

export class TokenList {
  private readonly digests: Buffer[];

  constructor(tokens: readonly string[]) {
    this.digests = tokens.map(digest);
  }

  get open(): boolean {
    return this.digests.length === 0;
  }

  /**
   * The index of the matching token, or -1. Digests have equal length whatever the token's, and every
   * entry is compared, so the time taken says nothing about which or how much of a token matched.
   */
  find(token: string): number {
    const presented = digest(token);
    let found = -1;
    for (let i = 0; i < this.digests.length; i++) {
      if (timingSafeEqual(presented, this.digests[i]!) && found === -1) found = i;
    }
    return found;
  }
}

/**
 * A fixed one-minute window per key. Keys are the indexes of configured tokens (or the one key of an open
 * loopback relay), so the map cannot grow past the operator's list; a cap guards it all the same.
 */
export class RateLimiter {
  private readonly windows = new Map<number, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one request for `key`; throws a 429 when the key has used up this minute. */
  take(key: number): void {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= 60_000) {
      if (window === undefined && this.windows.size >= this.maxKeys) this.sweep(now);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= this.perMinute) {
      const seconds = Math.max(1, Math.ceil((window.start + 60_000 - now) / 1000));
      throw new ServiceError(429, ACCESS_MESSAGES.tooMany, { 'retry-after': String(seconds) });
    }
    window.count += 1;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= 60_000) this.windows.delete(key);
    }
    if (this.windows.size >= this.maxKeys) this.windows.clear();
  }
}
