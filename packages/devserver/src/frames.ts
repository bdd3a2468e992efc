import { Protocol, encodeWire, isJsonObject, parseWire } from '@norv/protocol';
import { OPEN_RESPONSES } from './context';
import type { OpenResponse } from './context';

export const FRAME_TYPES = ['ping', 'pong', 'brm', 'omsc', 'omsr', 'msm', 'msse', 'cmsc'] as const;
export type FrameType = (typeof FRAME_TYPES)[number];

export interface StreamKey {
  readonly en: string;
  readonly m: string;
  readonly cid: string;
}

export type ClientFrame =
  | { readonly type: 'ping' | 'pong' }
  | { readonly type: 'brm'; readonly req: string }
  | (StreamKey & { readonly type: 'omsc'; readonly args: string; readonly is: readonly string[]; readonly auth: string | null })
  | (StreamKey & { readonly type: 'omsr'; readonly res: OpenResponse })
  | (StreamKey & { readonly type: 'msm'; readonly p: string | null; readonly o: unknown })
  | (StreamKey & { readonly type: 'msse'; readonly p: string | null; readonly ex: unknown })
  | (StreamKey & { readonly type: 'cmsc'; readonly p: string | null; readonly cr: 'done' | 'error' });

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

class BadFrame extends Error {}

function bad(why: string): never {
  throw new BadFrame(why);
}

function text(d: Readonly<Record<string, unknown>>, key: string): string {
  const v = d[key];
  if (typeof v !== 'string') bad(`"${key}" must be a text`);
  return v;
}

function optText(d: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = d[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') bad(`"${key}" must be a text`);
  return v;
}

function key(d: Readonly<Record<string, unknown>>): StreamKey {
  const cid = text(d, 'cid');
  if (!UUID.test(cid)) bad('"cid" must be a UUID');
  return { en: text(d, 'en'), m: text(d, 'm'), cid };
}

function envelope(d: Readonly<Record<string, unknown>>, member: string): unknown {
  const env = d[member];
  if (!isJsonObject(env)) bad(`"${member}" must be an envelope`);
  try {
    return Protocol.instance.deserializeByClassName({ className: env.className, data: env.data });
  } catch (e) {
    bad(`"${member}" does not decode: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Reads a frame from a client; gives the reason when it is a bad frame. */
export function parseClientFrame(raw: string): { frame: ClientFrame } | { bad: string } {
  try {
    const v = parseWire(raw);
    if (!isJsonObject(v)) bad('a frame must be a JSON object');
    const type = v.type;
    if (typeof type !== 'string' || !(FRAME_TYPES as readonly string[]).includes(type)) bad('unknown frame type');
    if (type === 'ping' || type === 'pong') return { frame: { type } };
    const d = v.data;
    if (!isJsonObject(d)) bad('"data" must be an object');
    switch (type as FrameType) {
      case 'brm':
        return { frame: { type: 'brm', req: text(d, 'req') } };
      case 'omsc': {
        const is = d.is;
        if (!Array.isArray(is) || is.some((x) => typeof x !== 'string')) bad('"is" must be a list of texts');
        return { frame: { type: 'omsc', ...key(d), args: text(d, 'args'), is: is as string[], auth: optText(d, 'auth') } };
      }
      case 'omsr': {
        const res = d.res;
        if (!(OPEN_RESPONSES as readonly unknown[]).includes(res)) bad('unknown "res"');
        return { frame: { type: 'omsr', ...key(d), res: res as OpenResponse } };
      }
      case 'msm':
        return { frame: { type: 'msm', ...key(d), p: optText(d, 'p'), o: envelope(d, 'o') } };
      case 'msse': {
        const ex = envelope(d, 'ex');
        if (!(ex instanceof Error)) bad('"ex" must be a typed error');
        return { frame: { type: 'msse', ...key(d), p: optText(d, 'p'), ex } };
      }
      default: {
        const cr = d.cr;
        if (cr !== 'done' && cr !== 'error') bad('"cr" must be "done" or "error"');
        return { frame: { type: 'cmsc', ...key(d), p: optText(d, 'p'), cr } };
      }
    }
  } catch (e) {
    if (e instanceof BadFrame) return { bad: e.message };
    return { bad: e instanceof Error ? e.message : String(e) };
  }
}

/** The type of a frame text, for the log, without judging the rest. */
export function frameTypeOf(raw: string): string | null {
  try {
    const v = parseWire(raw);
    return isJsonObject(v) && typeof v.type === 'string' ? v.type : null;
  } catch {
    return null;
  }
}

/** The class-name envelope of an event or a typed error. */
export function toEnvelope(value: unknown): { className: string; data: unknown } {
  const className = Protocol.instance.getClassNameForObject(value);
  if (className === undefined) throw new TypeError(`Could not find class name for ${String(value)} in serialization.`);
  return { className, data: value };
}

export const pingFrame = (): string => encodeWire({ type: 'ping' });
export const pongFrame = (): string => encodeWire({ type: 'pong' });
export const brmFrame = (req: string): string => encodeWire({ type: 'brm', data: { req } });

export const omsrFrame = (k: StreamKey, res: OpenResponse): string =>
  encodeWire({ type: 'omsr', data: { cid: k.cid, res, en: k.en, m: k.m } });

export const msmFrame = (k: StreamKey, event: unknown): string =>
  encodeWire({ type: 'msm', data: { en: k.en, m: k.m, cid: k.cid, o: toEnvelope(event) } });

export const msseFrame = (k: StreamKey, error: unknown): string =>
  encodeWire({ type: 'msse', data: { en: k.en, m: k.m, cid: k.cid, ex: toEnvelope(error) } });

export function cmscFrame(k: StreamKey, cr: 'done' | 'error', p: string | null = null): string {
  const data: Record<string, unknown> = { en: k.en, m: k.m, cid: k.cid };
  if (p !== null) data.p = p;
  data.cr = cr;
  return encodeWire({ type: 'cmsc', data });
}
