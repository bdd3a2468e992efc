/** What carries the tunnel's bytes between the app and the reserve server. */
export type VlessTransport = 'tcp' | 'ws' | 'grpc' | 'httpupgrade';
/**
 * Decides which block `buildTunnelConfig` adds: "tls" adds `tls`, "reality" adds `reality`, and
 * "none" adds neither.
 */
export type VlessSecurity = 'none' | 'tls' | 'reality';

/** A reserve route's connection link, parsed. The `id` is a credential: never log it. */
export interface VlessLink {
  /**
   * A hyphenated UUID in lower case, whatever case the link used.
   */
  readonly id: string;
  /** Lower case; an IPv6 address without brackets. */
  readonly host: string;
  /**
   * From 1 to 65535. The link must state it, as no default is filled in.
   */
  readonly port: number;
  /**
   * Null when the parameter is missing or empty; the tunnel configuration then has no `flow` key.
   */
  readonly flow: string | null;
  readonly security: VlessSecurity;
  /** TLS or REALITY server name. */
  readonly sni: string | null;
  readonly fingerprint: string | null;
  /**
   * In the link's order, with blank entries dropped; empty when the parameter is missing.
   */
  readonly alpn: readonly string[];
  /**
   * Not null when `security` is "reality", since parsing fails without it; null for the other
   * securities. The short id and spiderX are also null there, but may be null with REALITY too.
   */
  readonly realityPublicKey: string | null;
  readonly realityShortId: string | null;
  readonly realitySpiderX: string | null;
  readonly transport: VlessTransport;
  /** Path of ws and httpupgrade, starting with "/". */
  readonly path: string | null;
  /** Host header of ws and httpupgrade. */
  readonly hostHeader: string | null;
  /** Service name of grpc. */
  readonly serviceName: string | null;
  /** The label after "#", possibly empty. */
  readonly name: string;
}

/**
 * "param" marks a malformed or missing parameter value, while "unsupported" marks a transport,
 * security, encryption or header type that the parser does not accept.
 */
export type VlessLinkErrorReason = 'scheme' | 'id' | 'host' | 'port' | 'encoding' | 'param' | 'unsupported';

/** A link that cannot be used. The text names the faulty part, never the link's contents. */
export class VlessLinkError extends Error {
  constructor(
    readonly reason: VlessLinkErrorReason,
    detail: string,
  ) {
    super(`Invalid VLESS link: ${detail}`);
  }
  override get name(): string {
    return 'VlessLinkError';
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Also decides whether a rejected value may appear in an error text: one that does not match is
 * shown as "?".
 */
const TOKEN = /^[A-Za-z0-9._-]+$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
/**
 * Zero to eight whole bytes in hex, so "ab12" passes and "abc" fails for its odd length.
 */
const SHORT_ID = /^(?:[0-9a-f]{2}){0,8}$/i;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Decodes once and leaves "+" as it is. The control character test runs on the decoded text, since
 * an escaped one such as "%0A" would pass a test made before decoding.
 */
function decode(part: string, what: string): string {
  let out: string;
  try {
    out = decodeURIComponent(part);
  } catch {
    throw new VlessLinkError('encoding', `bad percent-encoding in the ${what}`);
  }
  if (CONTROL.test(out)) throw new VlessLinkError('encoding', `control characters in the ${what}`);
  return out;
}

/**
 * Expects an IPv6 address in brackets, as a URL does, and returns it without them: "[::1]" becomes
 * "::1". Names come back in lower case.
 */
function parseHost(raw: string): string {
  if (raw === '') throw new VlessLinkError('host', 'the host is missing');
  let hostname: string;
  try {
    // the URL parser applies the host rules: IDNA to ASCII, IPv4 forms, IPv6 syntax
    hostname = new URL(`http://${raw}/`).hostname;
  } catch {
    throw new VlessLinkError('host', 'the host is not valid');
  }
  if (hostname === '') throw new VlessLinkError('host', 'the host is missing');
  return hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
}

function parsePort(raw: string | null): number {
  // The pattern comes first because `Number` alone would also take "", "1e3" or " 80". Five digits
  // can still exceed the range, as 99999 does, hence the second test.
  if (raw === null || !/^\d{1,5}$/.test(raw)) throw new VlessLinkError('port', 'the port is missing or not a number');
  const port = Number(raw);
  if (port < 1 || port > 65535) throw new VlessLinkError('port', 'the port is out of range');
  return port;
}

function splitAuthority(authority: string): { userinfo: string; host: string; port: string | null } {
  const at = authority.lastIndexOf('@');
  if (at < 0) throw new VlessLinkError('id', 'the user id is missing');
  const userinfo = authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  // The colons inside an IPv6 address must not be taken for the port separator:
  // "[2001:db8::1]:443" gives host "[2001:db8::1]" and port "443". The brackets stay because
  // `parseHost` needs them.
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new VlessLinkError('host', 'the host is not valid');
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) throw new VlessLinkError('host', 'the host is not valid');
    return { userinfo, host: hostPort.slice(0, close + 1), port: rest === '' ? null : rest.slice(1) };
  }
  const colon = hostPort.lastIndexOf(':');
  // A null port is not an error here; `parsePort` rejects it later.
  if (colon < 0) return { userinfo, host: hostPort, port: null };
  return { userinfo, host: hostPort.slice(0, colon), port: hostPort.slice(colon + 1) };
}

function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  if (query === '') return params;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    // Only the first "=" separates, so "path=/a?x=1" gives the value "/a?x=1".
    const eq = pair.indexOf('=');
    // Decoding must follow the splitting, or an escaped "&" or "=" inside a value would cut it:
    // "path=%2Fa%26b" yields "/a&b".
    const key = decode(eq < 0 ? pair : pair.slice(0, eq), 'parameters');
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1), 'parameters');
    // the first value wins: a later duplicate cannot override what was read
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

/**
 * A missing and an empty parameter both give null, so `pattern` is tested on non-empty text only.
 * The error names the key and leaves out the value.
 */
function optionalToken(params: Map<string, string>, key: string, pattern = TOKEN): string | null {
  const value = params.get(key);
  if (value === undefined || value === '') return null;
  if (!pattern.test(value)) throw new VlessLinkError('param', `parameter "${key}" is not valid`);
  return value;
}

/**
 * For free text, where no pattern applies; `decode` has already refused control characters.
 */
function optionalText(params: Map<string, string>, key: string): string | null {
  const value = params.get(key);
  return value === undefined || value === '' ? null : value;
}

function parseTransport(params: Map<string, string>): VlessTransport {
  // A missing or empty type means "tcp", and "raw" is another name for it.
  const type = (params.get('type') ?? 'tcp').toLowerCase();
  switch (type) {
    case '':
    case 'tcp':
    case 'raw':
      return 'tcp';
    case 'ws':
    case 'grpc':
    case 'httpupgrade':
      return type;
    default:
      throw new VlessLinkError('unsupported', `transport "${TOKEN.test(type) ? type : '?'}" is not supported`);
  }
}

function parseSecurity(params: Map<string, string>): VlessSecurity {
  const security = (params.get('security') ?? 'none').toLowerCase();
  if (security === '' || security === 'none') return 'none';
  if (security === 'tls' || security === 'reality') return security;
  throw new VlessLinkError('unsupported', `security "${TOKEN.test(security) ? security : '?'}" is not supported`);
}

/**
 * Parses a "vless://id@host:port?params#name" link. Unknown parameters are ignored; so is
 * any request to skip certificate checks, which the tunnel never does.
 */
export function parseVlessLink(text: string): VlessLink {
  const link = text.trim();
  if (!/^vless:\/\//i.test(link)) throw new VlessLinkError('scheme', 'not a vless:// link');
  let rest = link.slice('vless://'.length);
  let fragment = '';
  // The fragment is cut off before the query is looked for, because a label may itself contain
  // "?": in "?type=ws#A?b" the query is "type=ws" and the label "A?b".
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query = '';
  const q = rest.indexOf('?');
  if (q >= 0) {
    query = rest.slice(q + 1);
    rest = rest.slice(0, q);
  }
  // some links put a "/" between the port and the query
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  if (rest.includes('/')) throw new VlessLinkError('host', 'the host is not valid');

  const { userinfo, host: rawHost, port: rawPort } = splitAuthority(rest);
  const id = decode(userinfo, 'user id');
  if (!UUID.test(id)) throw new VlessLinkError('id', 'the user id is not a UUID');
  const host = parseHost(rawHost);
  const port = parsePort(rawPort);

  const params = parseQuery(query);
  const encryption = (params.get('encryption') ?? 'none').toLowerCase();
  // Refused rather than ignored, because `buildTunnelConfig` writes "none" whatever the link says.
  if (encryption !== '' && encryption !== 'none') throw new VlessLinkError('unsupported', 'only encryption "none" is supported');
  const headerType = (params.get('headerType') ?? '').toLowerCase();
  if (headerType !== '' && headerType !== 'none') throw new VlessLinkError('unsupported', 'header obfuscation is not supported');

  const transport = parseTransport(params);
  const security = parseSecurity(params);
  // Checked for every security, so a malformed key fails a TLS link too, whereas the short id is
  // checked for REALITY only.
  const realityPublicKey = optionalToken(params, 'pbk', BASE64URL);
  if (security === 'reality' && realityPublicKey === null) throw new VlessLinkError('param', 'a REALITY link needs its public key');
  const sni = optionalText(params, 'sni');
  const hostHeader = optionalText(params, 'host');

  let path = optionalText(params, 'path');
  // Keeps the rule that a path starts with "/": "chat" becomes "/chat".
  if (path !== null && !path.startsWith('/')) path = `/${path}`;

  // Fields of a transport or security not in use are set to null. Some checks still run here: an
  // invalid server name, flow or label encoding rejects the whole link.
  return {
    id: id.toLowerCase(),
    host,
    port,
    flow: optionalToken(params, 'flow'),
    security,
    sni: sni === null ? null : parseHost(sni),
    fingerprint: optionalToken(params, 'fp'),
    alpn: (params.get('alpn') ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== ''),
    realityPublicKey: security === 'reality' ? realityPublicKey : null,
    realityShortId: security === 'reality' ? optionalToken(params, 'sid', SHORT_ID) : null,
    realitySpiderX: security === 'reality' ? optionalText(params, 'spx') : null,
    transport,
    path: transport === 'ws' || transport === 'httpupgrade' ? (path ?? '/') : null,
    hostHeader: transport === 'ws' || transport === 'httpupgrade' ? (hostHeader === null ? null : parseHost(hostHeader)) : null,
    serviceName: transport === 'grpc' ? optionalText(params, 'serviceName') : null,
    name: decode(fragment, 'name'),
  };
}

/** The parsed link, or null when it cannot be used. */
export function tryParseVlessLink(text: string): VlessLink | null {
  try {
    return parseVlessLink(text);
  } catch (e) {
    // Only a faulty link becomes null; any other error is passed on, so that a programming mistake
    // is not taken for a bad link.
    if (e instanceof VlessLinkError) return null;
    throw e;
  }
}
