// Who may use the relay: bearer tokens from the operator's list, compared in constant time, the address a
// request is counted by, and the texts of its refusals.
import { hash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

export const ACCESS_MESSAGES = {
  missing: '缺少访问令牌：请求必须带有 Authorization: Bearer 头',
  wrong: '访问令牌不正确，请联系服务管理员',
  tooMany: '请求太频繁，请稍后再试',
  tooMuchText: '一分钟内翻译的文字太多，请稍后再试',
  overBudget: '这段文字超过了服务一分钟能处理的字数，请分成几段再试',
  proxied: '这个后端只为本机服务，不接受经代理转发的请求',
} as const;

/** The headers by which a proxy says that it forwarded a request. */
const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'via'] as const;

export function cameThroughProxy(headers: IncomingHttpHeaders): boolean {
  return PROXY_HEADERS.some((name) => headers[name] !== undefined);
}

const WITH_PORT = /^(?:\[([0-9a-f:.]+)\]|(\d{1,3}(?:\.\d{1,3}){3})):\d{1,5}$/i;

/**
 * The address a request is counted by: the entry a trusted balancer added, with a port some balancers
 * append taken off; an entry that is no address at all counts as the balancer's own, so made-up text
 * cannot pass for a new phone.
 */
export function clientAddress(request: Pick<FastifyRequest, 'ip' | 'socket'>): string {
  const given = request.ip;
  if (isIP(given) !== 0) return given;
  const match = WITH_PORT.exec(given);
  const address = match?.[1] ?? match?.[2];
  if (address !== undefined && isIP(address) !== 0) return address;
  return request.socket.remoteAddress ?? '';
}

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
