import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

describe('contentSecurityPolicy', () => {
  it.each([
    ['', "connect-src 'self'"],
    ['https://api.example.com/base/', "connect-src 'self' https://api.example.com"],
    ['  https://api.example.com:8443 ', "connect-src 'self' https://api.example.com:8443"],
  ])('limits requests for the service address %j', (url, connect) => {
    const policy = contentSecurityPolicy(url).split('; ');
    expect(policy).toContain(connect);
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "media-src 'self' blob:",
      ]),
    );
    expect(policy.find((d) => d.startsWith('img-src'))).toContain('blob:');
  });
});
