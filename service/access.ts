// Who may use the relay: bearer tokens from the operator's list, compared in constant time, and the
// texts of its refusals.
import { hash, timingSafeEqual } from 'node:crypto';

export const ACCESS_MESSAGES = {
  missing: '缺少访问令牌：请求必须带有 Authorization: Bearer 头',
  wrong: '访问令牌不正确，请联系服务管理员',
  tooMany: '请求太频繁，请稍后再试',
  tooMuchText: '一分钟内翻译的文字太多，请稍后再试',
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
