// The Content-Security-Policy of the built app: everything from the app's own origin, requests only to
// the built-in service, audio and pictures also from the blob: URLs the app makes, and nothing else.
import type { Plugin } from 'vite';

export function contentSecurityPolicy(serviceUrl: string): string {
  let service = "'self'";
  if (serviceUrl.trim()) {
    const origin = new URL(serviceUrl.trim()).origin;
    service = origin === 'null' ? "'self'" : `'self' ${origin}`;
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The launch screen's own <style> in index.html, painted before any file of the app arrives.
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${service}`,
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy into the built index.html as a meta tag, so every host of the files applies it. */
export function cspPlugin(serviceUrl: string): Plugin {
  return {
    name: 'tolvin-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(serviceUrl) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
