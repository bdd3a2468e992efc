// The server URLs as pure text: the edge endpoint's normal form and a URL moved onto another
// endpoint. Free of the protocol and the DOM, so that the service worker uses them too.

/** The https origin of the edge endpoint with path "/", or "" when it is not https or hostless. */
export function normaliseEdgeUrl(raw: string | null | undefined): string {
  if (!raw) return '';
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return '';
  }
  if (u.protocol !== 'https:' || u.hostname === '') return '';
  return `${u.origin}/`;
}

const AUTHORITY_PREFIX = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * `url` with the scheme, host and port of `endpoint`, keeping its own path, query and
 * fragment as written; unchanged when either does not parse, when `url` has no host, or when
 * `endpoint` has no host or is neither https nor http.
 */
export function routeServerUrlThroughEndpoint(url: string, endpoint: string): string {
  let u: URL;
  let e: URL;
  try {
    u = new URL(url);
    e = new URL(endpoint);
  } catch {
    return url;
  }
  if (u.host === '' || e.host === '') return url;
  if (e.protocol !== 'https:' && e.protocol !== 'http:') return url;
  // keep the tail byte for byte: signed URLs must not be re-encoded
  const prefix = AUTHORITY_PREFIX.exec(url);
  const tail = prefix ? url.slice(prefix[0].length) : `${u.pathname}${u.search}${u.hash}`;
  return `${e.protocol}//${e.host}${tail}`;
}

/** A call's avatar URL as the active route reaches it. */
export function callAvatarUrlForActiveRoute(url: string, edgeUrl: string, edgeActive: boolean): string {
  if (url === '' || edgeUrl === '' || !edgeActive) return url;
  return routeServerUrlThroughEndpoint(url, edgeUrl);
}
