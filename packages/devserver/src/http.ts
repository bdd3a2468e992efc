import type { IncomingMessage, ServerResponse } from 'node:http';
import { Protocol, encodeWire, isJsonObject, objectKeys, parseWire } from '@norv/protocol';
import type { AuthService } from './auth';
import { Failure, notServed } from './context';
import type { Services, UnaryHandler } from './context';
import { toEnvelope } from './frames';
import type { Injections, UnaryFailure } from './inject';
import type { EventLog } from './log';
import { MEDIA_PREFIX, serveFileGet } from './file_host';
import { checkArgs } from './methods';
import { serveMediaGet } from './handlers/media_files';
import { serveMusicCatalogueGet } from './handlers/music';
import type { MethodSpec, MethodTable } from './methods';
import type { DevState, UserRecord } from './state';

export interface HttpDeps {
  readonly table: MethodTable;
  readonly handlers: Readonly<Record<string, UnaryHandler>>;
  readonly sweep: () => void;
  readonly services: () => Services;
  readonly auth: AuthService;
  readonly state: DevState;
  readonly log: EventLog;
  readonly injections: Injections;
  readonly print: (line: string) => void;
}

/** The largest request body, and the largest socket frame: the client's frames are far smaller than its calls. */
export const MAX_BODY = 16 * 1024 * 1024;
/**
 * How long a request may take to come whole. Node's own bound is 300 s, which cut a file's chunk
 * (3.5 MiB, some 4.9 MB as Base64) coming slower than 130 kbit/s, and the app sent it again from
 * the first byte; the app gives one chunk 13.5 min, as a 50 kbit/s uplink needs.
 */
export const REQUEST_TIMEOUT_MS = 15 * 60_000;
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

// bearer tokens travel in a header, never in cookies, so any origin may call
const CORS: Readonly<Record<string, string>> = { 'access-control-allow-origin': '*' };
const PREFLIGHT: Readonly<Record<string, string>> = {
  ...CORS,
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, authorization',
  'access-control-max-age': '600',
};

interface Reply {
  readonly status: number;
  readonly body: string;
  readonly contentType: string | null;
}

/** Thrown by a handler whose failure the client reads from the HTTP status alone, with no body. */
export class StatusOnly extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

const empty = (status: number): Reply => ({ status, body: '', contentType: null });
const plain = (status: number, body: string): Reply => ({ status, body, contentType: TEXT_TYPE });
const json = (status: number, body: string): Reply => ({ status, body, contentType: JSON_TYPE });

/** The body, or null once it has passed `MAX_BODY`: the rest is not read, and the request is closed after the answer. */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) {
        chunks.push(c);
        return;
      }
      chunks.length = 0;
      req.off('data', onData);
      req.pause();
      resolve(null);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, r: Reply, extra: Readonly<Record<string, string>> = CORS, close = false): void {
  const headers: Record<string, string> = { ...extra };
  if (r.contentType) headers['content-type'] = r.contentType;
  headers['content-length'] = String(Buffer.byteLength(r.body));
  if (close) {
    // the rest of the body is never read: the connection cannot carry another request
    headers.connection = 'close';
    res.on('finish', () => res.req.destroy());
  }
  res.writeHead(r.status, headers);
  res.end(r.body);
}

function failureReply(f: UnaryFailure): Reply {
  if (f.error === null) return empty(f.status);
  if (typeof f.error === 'string') return plain(f.status, f.error);
  return json(f.status, encodeWire(toEnvelope(f.error)));
}

function errorReply(e: unknown): Reply {
  if (e instanceof StatusOnly) return empty(e.status);
  if (e instanceof Failure) return json(e.status, encodeWire(toEnvelope(e.error)));
  if (e instanceof Error && typeof (e as { toJson?: unknown }).toJson === 'function' && Protocol.instance.getClassNameForObject(e)) {
    return json(400, encodeWire(toEnvelope(e)));
  }
  return plain(500, `devserver handler failed: ${e instanceof Error ? e.message : String(e)}`);
}

/** Encodes a result and proves that the client will decode it as the declared type. */
function resultReply(spec: MethodSpec, value: unknown): Reply {
  if (spec.result === null) return empty(200);
  let body: string;
  try {
    // an empty map shows no key type; the declared type writes it as the client reads it
    const typed = spec.result.kind === 'map' && value instanceof Map ? spec.result.toJsonValue(value) : value;
    body = encodeWire(typed ?? null);
    Protocol.instance.deserialize(parseWire(body), spec.result);
  } catch (e) {
    return plain(500, `devserver result of ${spec.endpoint}.${spec.method} is not a ${spec.result.name}: ${e instanceof Error ? e.message : String(e)}`);
  }
  return json(200, body);
}

/** The path a request names; null for a target that is no address at all ("http://["), which the parser lets through. */
export function requestPath(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://devserver').pathname;
  } catch {
    return null;
  }
}

export async function handleHttp(req: IncomingMessage, res: ServerResponse, deps: HttpDeps): Promise<void> {
  const path = requestPath(req);
  if (path === null) {
    send(res, plain(400, 'The request target is no address'), CORS, true);
    return;
  }
  if (path.startsWith(MEDIA_PREFIX) && (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS')) {
    await serveFileGet(req, res, deps.services());
    return;
  }
  if (req.method === 'OPTIONS') {
    send(res, empty(204), PREFLIGHT);
    return;
  }
  if (req.method === 'GET' && path === '/') {
    send(res, plain(200, 'NORV devserver\n'));
    return;
  }
  if (req.method === 'GET' && serveMediaGet(req, res, path, deps.state)) return;
  if (req.method === 'GET' && serveMusicCatalogueGet(req, res, deps.state)) return;
  const raw = await readBody(req);
  const body = raw === null ? '' : raw.toString('utf8');
  const authorization = req.headers.authorization ?? null;
  let named: { endpoint: string | null; method: string | null } = { endpoint: null, method: null };
  let reply: Reply;
  try {
    const host = req.headers.host;
    const origin = typeof host === 'string' && /^[\w.-]+(:\d+)?$|^\[[\da-f:]+\](:\d+)?$/i.test(host) ? `http://${host}/` : null;
    const r = await route(req.method ?? '', path, raw, authorization, deps, origin);
    named = r.named;
    reply = r.reply;
  } catch (e) {
    reply = errorReply(e);
  }
  deps.log.add({
    kind: 'http',
    httpMethod: req.method ?? '',
    path,
    endpoint: named.endpoint,
    method: named.method,
    authorization,
    body,
    status: reply.status,
    response: reply.body,
  });
  if (named.method !== null && deps.injections.bodyStalls(named.endpoint!, named.method)) sendStalled(res, reply, deps.injections);
  else send(res, reply, CORS, raw === null);
}

/** The reply's headers and the first half of its body; the rest never comes, and the connection ends when the injections are cleared. */
function sendStalled(res: ServerResponse, r: Reply, injections: Injections): void {
  const body = Buffer.from(r.body);
  const headers: Record<string, string> = { ...CORS, 'content-length': String(body.length) };
  if (r.contentType) headers['content-type'] = r.contentType;
  res.writeHead(r.status, headers);
  res.write(body.subarray(0, Math.floor(body.length / 2)));
  const release = injections.holdUntilCleared(() => res.destroy());
  res.on('close', release);
}

async function route(
  httpMethod: string,
  path: string,
  raw: Buffer | null,
  authorization: string | null,
  deps: HttpDeps,
  origin: string | null,
): Promise<{ named: { endpoint: string | null; method: string | null }; reply: Reply }> {
  const named: { endpoint: string | null; method: string | null } = { endpoint: null, method: null };
  const done = (reply: Reply) => ({ named, reply });
  if (httpMethod !== 'POST') return done(plain(405, 'Only POST is served here'));
  const endpoint = path.slice(1);
  if (!deps.table.hasEndpoint(endpoint)) return done(empty(404));
  named.endpoint = endpoint;
  if (raw === null) return done(plain(413, 'Body too large'));
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return done(plain(400, 'The body is not UTF-8'));
  }
  let parsed: unknown;
  try {
    parsed = parseWire(text);
  } catch (e) {
    return done(plain(400, `The body is not JSON: ${e instanceof Error ? e.message : String(e)}`));
  }
  if (!isJsonObject(parsed)) return done(plain(400, 'The body must be a JSON object'));
  const keys = objectKeys(parsed);
  const method = (parsed as Record<string, unknown>).method;
  if (typeof method !== 'string') return done(plain(400, 'The body has no "method" text'));
  if (keys[keys.length - 1] !== 'method') return done(plain(400, '"method" must be the last member'));
  named.method = method;
  const spec = deps.table.get(endpoint, method);
  if (!spec) return done(plain(400, `Unknown method ${endpoint}.${method}`));
  if (spec.kind === 'stream') return done(plain(400, `${endpoint}.${method} is a stream method: open it on /v1/websocket`));
  const held = deps.injections.wait(endpoint, method);
  if (held) await held;
  const failure = deps.injections.unaryFailure(endpoint, method);
  if (failure) return done(failureReply(failure));

  const id = spec.auth ? deps.auth.userIdFor(authorization) : null;
  const user: UserRecord | null = id === null ? null : (deps.state.user(id) ?? null);
  if (spec.needsSession && !user) return done(empty(401));
  if (user) {
    user.lastSeenAt = deps.services().clock.now();
    deps.auth.touch(authorization);
  }
  const check = checkArgs(spec, parsed, true);
  if (!check.ok) return done(plain(400, check.reason));

  const handler = deps.handlers[`${endpoint}.${method}`];
  if (!handler) {
    const unserved = notServed(endpoint, method);
    deps.print(unserved.message);
    return done(errorReply(unserved));
  }
  try {
    deps.sweep();
    const value: unknown = await handler({ services: deps.services(), user, authorization, origin }, check.args);
    return done(resultReply(spec, value));
  } catch (e) {
    const reply = errorReply(e);
    if (reply.status === 500) deps.print(reply.body);
    return done(reply);
  }
}
