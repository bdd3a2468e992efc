/*
 * Converts method-stream frames to and from JSON text, and prepares frames for display in error
 * messages. Outgoing frames go through `encodeFrame`, which puts everything but the type under
 * `data`. Incoming text goes through `parseFrame`, which checks the outer shape first and then the
 * fields that the type calls for, using small readers that throw `BadFrame` through `bad`. Objects
 * inside messages and errors are decoded by the shared `Protocol` instance. Nothing is kept
 * between calls, so pairing an open with its reply is left to the caller.
 */
import { encodeWire } from '../wire/encode';
import { isJsonObject, parseWire } from '../wire/json';
import { Protocol } from '../wire/protocol';
import type { OpenResponse } from './errors';
import { OPEN_RESPONSES, errorText, isServerError } from './errors';
import { REDACTED, quotedBody } from './redact';

/**
 * `parseFrame` spells these two values out again for "cmsc"; a reason added only here would be
 * rejected on receipt.
 */
export type CloseReason = 'done' | 'error';

export interface StreamAddress {
  readonly en: string;
  readonly m: string;
  readonly cid: string;
}

/**
 * `args` is itself a text: it is written as a JSON string, and `parseFrame` hands it on undecoded.
 */
export type OpenFrame = { readonly type: 'omsc'; readonly args: string; readonly is: readonly string[]; readonly auth?: string | undefined } & StreamAddress;
export type CloseFrame = { readonly type: 'cmsc'; readonly p?: string | undefined; readonly cr: CloseReason } & StreamAddress;

/** What the client writes. */
export type OutFrame = { readonly type: 'ping' } | { readonly type: 'pong' } | { readonly type: 'brm'; readonly req: string } | OpenFrame | CloseFrame;

/** What the client reads; "o" and "ex" already decoded. */
export type InFrame =
  | { readonly type: 'ping' }
  | { readonly type: 'pong' }
  | { readonly type: 'brm'; readonly req: string }
  | OpenFrame
  | ({ readonly type: 'omsr'; readonly res: OpenResponse } & StreamAddress)
  | ({ readonly type: 'msm'; readonly p: string | undefined; readonly o: unknown } & StreamAddress)
  | ({ readonly type: 'msse'; readonly p: string | undefined; readonly ex: Error } & StreamAddress)
  | CloseFrame;

export function encodeFrame(f: OutFrame): string {
  switch (f.type) {
    case 'ping':
    case 'pong':
      return encodeWire({ type: f.type });
    case 'brm':
      return encodeWire({ type: 'brm', data: { req: f.req } });
    case 'omsc': {
      const data: Record<string, unknown> = { en: f.en, m: f.m, cid: f.cid, args: f.args, is: f.is };
      // An absent key leaves the member out altogether; it is not sent as null.
      if (f.auth != null) data.auth = f.auth;
      return encodeWire({ type: 'omsc', data });
    }
    case 'cmsc': {
      const data: Record<string, unknown> = { en: f.en, m: f.m, cid: f.cid };
      if (f.p != null) data.p = f.p;
      data.cr = f.cr;
      return encodeWire({ type: 'cmsc', data });
    }
  }
}

/** The frame as error texts show it: an open command's key replaced. */
export function frameForDisplay(f: OutFrame): string {
  // The spread makes a copy, so the frame still to be sent keeps its real key.
  return encodeFrame(f.type === 'omsc' && f.auth != null ? { ...f, auth: REDACTED } : f);
}

/** The programming error of sending while no WebSocket is held; the frame shows without its key. */
export function postedWhileClosed(f: OutFrame): Error {
  return new Error(`Message posted when web socket connection is closed: ${frameForDisplay(f)}`);
}

/** The reason a received frame was rejected; its text never quotes the frame. */
export class BadFrame extends Error {
  override get name(): string {
    return 'BadFrame';
  }
}

/**
 * Anchored at both ends and open to either letter case; version and variant digits are not
 * checked.
 */
const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * The declared `never` lets the compiler narrow types after a failed check, so `textOf` can return
 * `v` as a string without a cast.
 */
function bad(reason: string): never {
  throw new BadFrame(`Bad method stream frame: ${reason}`);
}

function textOf(d: Record<string, unknown>, key: string): string {
  const v = d[key];
  if (typeof v !== 'string') bad(`"${key}" is not a text`);
  return v;
}

/**
 * Missing and null both give undefined; an empty text is kept as it is.
 */
function optTextOf(d: Record<string, unknown>, key: string): string | undefined {
  const v = d[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') bad(`"${key}" is not a text`);
  return v;
}

function address(d: Record<string, unknown>): StreamAddress {
  const en = textOf(d, 'en');
  const m = textOf(d, 'm');
  const cid = textOf(d, 'cid');
  if (!UUID_RE.test(cid)) bad('"cid" is not a UUID');
  return { en, m, cid };
}

function oneOf<T extends string>(d: Record<string, unknown>, key: string, values: readonly T[]): T {
  const v = d[key];
  if (typeof v !== 'string' || !values.includes(v as T)) bad(`"${key}" is not one of ${values.join(', ')}`);
  return v as T;
}

function decodeEnvelope(d: Record<string, unknown>, key: string): unknown {
  const env = d[key];
  if (!isJsonObject(env)) bad(`"${key}" is not an object`);
  const rec = env as Record<string, unknown>;
  try {
    // The decoder gets a fresh object, so one that rewrites `className`, as `AuthModuleDecoder`
    // does when passing a name on, leaves the parsed frame unchanged.
    return Protocol.instance.deserializeByClassName({ className: rec.className, data: rec.data });
  } catch (e) {
    return bad(`"${key}" cannot be decoded: ${errorText(e)}`);
  }
}

/** Reads one received text frame; throws `BadFrame` for anything the protocol does not allow. */
export function parseFrame(text: string): InFrame {
  let json: unknown;
  try {
    json = parseWire(text);
  } catch {
    bad('not JSON');
  }
  if (!isJsonObject(json)) bad('not an object');
  const frame = json as Record<string, unknown>;
  const type = frame.type;
  // Returns before `data` is looked at, since these two are written without it.
  if (type === 'ping' || type === 'pong') return { type };
  // Keep this list in step with the switch below: its default branch reads a close frame, so a
  // type listed here without its own case would be parsed as "cmsc".
  if (typeof type !== 'string' || !['brm', 'omsc', 'omsr', 'msm', 'msse', 'cmsc'].includes(type)) bad('unknown "type"');
  if (!isJsonObject(frame.data)) bad('"data" is not an object');
  const d = frame.data as Record<string, unknown>;
  switch (type) {
    case 'brm':
      return { type, req: textOf(d, 'req') };
    case 'omsc': {
      const { en, m, cid } = address(d);
      const args = textOf(d, 'args');
      const is = d.is;
      // An empty list passes: `every` holds for it, meaning no input streams.
      if (!Array.isArray(is) || !is.every((x) => typeof x === 'string')) bad('"is" is not a list of texts');
      return { type, en, m, cid, args, is: is as string[], auth: optTextOf(d, 'auth') };
    }
    case 'omsr':
      return { type, ...address(d), res: oneOf(d, 'res', OPEN_RESPONSES) };
    case 'msm':
      return { type, ...address(d), p: optTextOf(d, 'p'), o: decodeEnvelope(d, 'o') };
    case 'msse': {
      const a = address(d);
      const p = optTextOf(d, 'p');
      const ex = decodeEnvelope(d, 'ex');
      // A class name may decode properly and still give something that is not an error; "msm" has
      // no such check.
      if (!isServerError(ex)) bad('"ex" is not a server error');
      return { type, ...a, p, ex };
    }
    default:
      return { type: 'cmsc', ...address(d), p: optTextOf(d, 'p'), cr: oneOf(d, 'cr', ['done', 'error'] as const) };
  }
}

/**
 * A received "brm" echo for error texts: the key of an echoed open command is replaced,
 * and so is every key that went out on the connection, wherever it appears; a long echo
 * is cut.
 */
export function redactEcho(received: string, req: string, sentKeys: Iterable<string>): string {
  // Stays the fallback when `req` cannot be parsed or holds no key.
  let text = received;
  try {
    const echoed = parseWire(req);
    if (isJsonObject(echoed) && isJsonObject(echoed.data) && 'auth' in echoed.data) {
      const data = { ...(echoed.data as Record<string, unknown>), auth: REDACTED };
      // Encoded twice because `req` is JSON text inside JSON: the inner frame becomes a string,
      // then the outer one wraps it. This step also covers a key missing from `sentKeys`.
      text = encodeWire({ type: 'brm', data: { req: encodeWire({ ...(echoed as Record<string, unknown>), data }) } });
    }
  } catch {
    // not an echo of a frame: only the scrub below applies
  }
  return quotedBody(text, sentKeys);
}
