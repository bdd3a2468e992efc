// A lenient reader of URI references (the generic syntax's five parts), for the checks that
// entity links and detected links go through. `new URL` is no stand-in: it accepts
// "https:example.com" as a link to example.com and refuses relative forms outright.

/** The parts of a URI reference; absent parts are empty texts. */
export class NorvUri {
  constructor(
    /** Lower-cased; empty for a reference without a scheme. */
    readonly scheme: string,
    /** Lower-cased, without the brackets of an IPv6 literal; empty without an authority. */
    readonly host: string,
    readonly port: number | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
    /** The text the parts were read from. */
    readonly text: string,
  ) {}

  toString(): string {
    return this.text;
  }
}

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9a-fA-F]{2})/;

/** The URI reference in `text`, or null when it cannot be one (bad scheme, port, escape or host). */
export function parseUri(text: string): NorvUri | null {
  const m = SPLIT.exec(text);
  if (!m) return null;
  const [, scheme = '', authority, path = '', query, fragment] = m;
  if (scheme !== '' && !SCHEME.test(scheme)) return null;
  // "a:b" without a scheme-like start is a relative path whose first segment holds a colon
  if (m[1] === undefined && /^[^/?#]*:/.test(path)) return null;
  if (BAD_PERCENT.test(text)) return null;
  let host = '';
  let port: number | null = null;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    let hostPort = at >= 0 ? authority.slice(at + 1) : authority;
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      host = hostPort.slice(1, close);
      if (!/^[0-9a-fA-F:.]+$|^v[0-9a-fA-F]+\..+$/i.test(host)) return null;
      hostPort = hostPort.slice(close + 1);
      if (hostPort !== '' && !hostPort.startsWith(':')) return null;
    } else {
      const colon = hostPort.lastIndexOf(':');
      host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
      hostPort = colon >= 0 ? hostPort.slice(colon) : '';
      if (/[[\]]/.test(host)) return null;
    }
    if (hostPort.startsWith(':')) {
      const digits = hostPort.slice(1);
      if (!/^\d*$/.test(digits)) return null;
      port = digits === '' ? null : Number(digits);
      if (port !== null && port > 65535) return null;
    }
  }
  return new NorvUri(scheme.toLowerCase(), host.toLowerCase(), port, path, query ?? null, fragment ?? null, text);
}

/** The host of `text` as a URI, lower-cased; empty when it has none or does not parse. */
export function uriHost(text: string): string {
  return parseUri(text)?.host ?? '';
}
