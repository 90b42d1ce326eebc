/*
 * Generates service addresses from parts and compares `endpoint` with a rule written without the
 * parser. One function joins the parts into the address text, another decides from the same parts
 * whether it is usable. For a usable address the property checks the resulting path and scheme;
 * for the others it expects the client's own exception. No request is sent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException, TolvinApi } from './api';

// Addresses put together from parts, each part present, empty or absent, so the rule can be stated
// independently of the parser: usable means an http(s) scheme, "//" and a host, and no user info,
// query or fragment at all.
const address = fc.record({
  scheme: fc.constantFrom('http', 'https', 'HTTPS', 'Http', 'ftp', 'file', ''),
  slashes: fc.boolean(),
  userInfo: fc.constantFrom(undefined, '', 'user', 'user:pw'),
  host: fc.constantFrom('svc.example', 'localhost', '127.0.0.1', '[::1]', 'xn--fsq.example', ''),
  port: fc.constantFrom(undefined, '', '8443'),
  path: fc.constantFrom('', '/', '///', '/base', '/base/v1/'),
  query: fc.constantFrom(undefined, '', 'a=1'),
  fragment: fc.constantFrom(undefined, '', 'top'),
  padding: fc.constantFrom('', ' ', '\t  '),
});

type Address = typeof address extends fc.Arbitrary<infer T> ? T : never;

function text(a: Address): string {
  const authority = a.slashes
    ? `//${a.userInfo === undefined ? '' : `${a.userInfo}@`}${a.host}${a.port === undefined ? '' : `:${a.port}`}`
    : '';
  const scheme = a.scheme ? `${a.scheme}:` : '';
  const query = a.query === undefined ? '' : `?${a.query}`;
  const fragment = a.fragment === undefined ? '' : `#${a.fragment}`;
  return `${a.padding}${scheme}${authority}${a.path}${query}${fragment}${a.padding}`;
}

function usable(a: Address): boolean {
  return (
    ['http', 'https'].includes(a.scheme.toLowerCase()) &&
    a.slashes &&
    a.host !== '' &&
    a.userInfo === undefined &&
    a.query === undefined &&
    a.fragment === undefined
  );
}

describe('endpoint', () => {
  it('accepts exactly the usable addresses, keeping any path prefix without trailing slashes', () => {
    // Only 900 of the 136,080 combinations are usable, about 1 in 151, so a small number of runs
    // could miss the accepting branch entirely.
    fc.assert(
      fc.property(address, (a) => {
        const api = new TolvinApi(text(a), '');
        if (usable(a)) {
          const url = api.endpoint('/v1/status');
          // For "/base/v1/" the expected path is "/base/v1/v1/status": a prefix is kept even if it
          // repeats the service path.
          expect(url.pathname).toBe(`${a.path.replace(/\/+$/, '')}/v1/status`);
          expect(url.protocol).toBe(`${a.scheme.toLowerCase()}:`);
        } else {
          expect(() => api.endpoint('/v1/status')).toThrow(ApiException);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
