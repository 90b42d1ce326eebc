// A URI reference parser after RFC 3986 that keeps "absent" apart from "empty" for every component,
// which the service-address checks need (a lone "?" or "#" makes an address unusable).

/** The components of a URI reference; undefined means the component is absent, "" that it is empty. */
export interface UriParts {
  scheme: string | undefined;
  authority: string | undefined;
  userInfo: string | undefined;
  host: string | undefined;
  port: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

// RFC 3986, appendix B: splits any string into the five top-level components.
const REFERENCE = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters each component may hold, percent-encodings checked separately.
const UNRESERVED_SUBDELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";
const USERINFO = new RegExp(`^(?:[${UNRESERVED_SUBDELIMS}:]|%[0-9A-Fa-f]{2})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED_SUBDELIMS}]|%[0-9A-Fa-f]{2})*$`);
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT = /^[0-9]*$/;
const PATH = new RegExp(`^(?:[${UNRESERVED_SUBDELIMS}:@/]|%[0-9A-Fa-f]{2})*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:[${UNRESERVED_SUBDELIMS}:@/?]|%[0-9A-Fa-f]{2})*$`);

/** Parses a URI reference; undefined when it is not valid RFC 3986 syntax. */
export function parseUri(text: string): UriParts | undefined {
  const m = REFERENCE.exec(text);
  if (!m) return undefined;
  const scheme = m[2];
  const authority = m[4];
  const path = m[5] ?? '';
  const query = m[7];
  const fragment = m[9];
  if (m[1] !== undefined && (scheme === undefined || !SCHEME.test(scheme))) return undefined;
  if (!PATH.test(path)) return undefined;
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) return undefined;
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) return undefined;

  let userInfo: string | undefined;
  let host: string | undefined;
  let port: string | undefined;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
      if (!USERINFO.test(userInfo)) return undefined;
    }
    const portMatch = /:([^:\]]*)$/.exec(rest);
    if (portMatch) {
      port = portMatch[1]!;
      rest = rest.slice(0, portMatch.index);
      if (!PORT.test(port)) return undefined;
    }
    host = rest;
    if (host.startsWith('[') ? !IP_LITERAL.test(host) : !REG_NAME.test(host)) return undefined;
  } else if (path.startsWith('//')) {
    return undefined;
  }
  return { scheme, authority, userInfo, host, port, path, query, fragment };
}

/**
 * True for an address a request can be sent to: an http or https scheme (any case), a non-empty host,
 * no user info, no query and no fragment, not even empty ones.
 */
export function isUsableServiceAddress(parts: UriParts | undefined): parts is UriParts {
  if (!parts || parts.authority === undefined) return false;
  const scheme = parts.scheme?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  // An empty host would let the browser's URL parser take the first path segment as the host.
  if (!parts.host) return false;
  return parts.userInfo === undefined && parts.query === undefined && parts.fragment === undefined;
}

/**
 * True for an address the settings screen accepts as the service's root: a usable address whose path is
 * "/" at most, since the client adds the service paths itself.
 */
export function isServiceRootAddress(parts: UriParts | undefined): parts is UriParts {
  return isUsableServiceAddress(parts) && /^\/*$/.test(parts.path);
}
