import { encodeValue, isJsonObject, type JsonObject, type JsonValue, type WireModel } from '@norv/protocol';
import { trustedScriptUrl } from '../platform';
import { encodeCacheText, isPlainCacheText, parseCacheText } from './cache_text';
import jsonWorkerUrl from './json_worker.ts?worker&url';

/** Lists of this many models or more are encoded off the UI thread. */
export const ENCODE_OFF_THREAD_MIN_MODELS = 20;
/** Texts of this many UTF-16 code units or more are decoded off the UI thread. */
export const DECODE_OFF_THREAD_MIN_UNITS = 131_072;

/**
 * JSON work on another thread. Class instances do not survive the copy to a worker, so it
 * takes and gives plain value trees; models are built and taken apart on the UI thread.
 */
export interface JsonOffThread {
  /** The cache's text of an encoded value tree (`encodeValue` output), as `encodeListSync` writes it. */
  encode(tree: unknown): Promise<string>;
  /** The value of a cached text; fails when the value cannot travel back exactly. */
  decode(text: string): Promise<JsonValue>;
}

export type ModelDecoder<T> = (json: JsonObject) => T;

export function encodeListSync(models: readonly WireModel[]): string {
  return encodeCacheText(models);
}

/** The models of a JSON array of objects; any other element, or one the decoder refuses, fails it all. */
export function decodeListValue<T>(value: unknown, decoder: ModelDecoder<T>): T[] {
  if (!Array.isArray(value)) throw new TypeError('The cached list is not a JSON array');
  const out: T[] = [];
  for (const element of value as readonly unknown[]) {
    if (!isJsonObject(element)) throw new TypeError('A cached list element is not a JSON object');
    out.push(decoder(element));
  }
  return out;
}

export function decodeListSync<T>(text: string, decoder: ModelDecoder<T>): T[] {
  return decodeListValue(parseCacheText(text), decoder);
}

/** As the files' texts are read: bytes that are not UTF-8 fail the read. */
export const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The models of the span of a cached list's bytes that `newestElementsSpan` found. */
export function decodeSpanSync<T>(bytes: Uint8Array, span: { readonly start: number; readonly end: number }, decoder: ModelDecoder<T>): T[] {
  // the span is whole elements of the file, so the file's mark holds for it
  const text = utf8.decode(bytes.subarray(span.start, span.end));
  return decodeListSync(`${isPlainCacheText(bytes[0]) ? ' ' : ''}[${text}`, decoder);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

const isJsonSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** A quote inside a string is escaped by an odd run of backslashes before it. */
function escapedAt(bytes: Uint8Array, at: number): boolean {
  let n = 0;
  while (at - 1 - n >= 0 && bytes[at - 1 - n] === BACKSLASH) n++;
  return n % 2 === 1;
}

/**
 * Where the last `count` objects of the JSON array in the UTF-8 `bytes` lie (from the first
 * one's brace to the array's closing bracket, that included), read from its end without parsing
 * the rest; null when the array holds no more than `count` elements or does not read as an
 * array of objects from its end. The bytes of a character beyond ASCII are never taken for a
 * quote, brace or bracket, so nothing needs decoding first.
 */
export function newestElementsSpan(bytes: Uint8Array, count: number): { readonly start: number; readonly end: number } | null {
  let end = bytes.length - 1;
  while (end >= 0 && isJsonSpace(bytes[end]!)) end--;
  if (count < 1 || bytes[end] !== 0x5d) return null;
  let depth = 0;
  let found = 0;
  let inString = false;
  for (let i = end - 1; i >= 0; i--) {
    const c = bytes[i]!;
    if (inString) {
      if (c === QUOTE && !escapedAt(bytes, i)) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === 0x7d || c === 0x5d) depth++;
    else if (c === 0x7b || c === 0x5b) {
      // the array's own bracket: it ends with this element
      if (depth === 0) return null;
      if (--depth > 0) continue;
      if (c !== 0x7b) return null;
      if (++found < count) continue;
      let before = i - 1;
      while (before >= 0 && isJsonSpace(bytes[before]!)) before--;
      return bytes[before] === COMMA ? { start: i, end: end + 1 } : null;
    }
  }
  return null;
}

/** Encodes and decodes cached lists, moving large ones off the UI thread when it can. */
export class JsonListCodec {
  constructor(private readonly _offThread: JsonOffThread | null) {}

  async encodeList(models: readonly WireModel[]): Promise<string> {
    if (models.length < ENCODE_OFF_THREAD_MIN_MODELS || this._offThread === null) return encodeListSync(models);
    const tree = encodeValue(models.slice());
    try {
      return await this._offThread.encode(tree);
    } catch {
      return encodeListSync(models);
    }
  }

  async decodeList<T>(text: string, decoder: ModelDecoder<T>): Promise<T[]> {
    if (text.length < DECODE_OFF_THREAD_MIN_UNITS || this._offThread === null) return decodeListSync(text, decoder);
    let value: unknown;
    try {
      value = await this._offThread.decode(text);
    } catch {
      value = parseCacheText(text);
    }
    return decodeListValue(value, decoder);
  }
}

/** What the worker is asked. */
export type JsonWorkerRequest = { readonly op: 'encode'; readonly tree: unknown } | { readonly op: 'decode'; readonly text: string };
/** What the worker answers; `ok: false` sends the job back to the UI thread. */
export type JsonWorkerReply = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };
/** The worker's first word, once its module has loaded; only then is it known to run. */
export type JsonWorkerHello = { readonly ready: true };

/** A worker that has not said it runs by then is taken as one that could not load. */
export const JSON_WORKER_START_DEADLINE_MS = 5_000;
/** A started worker that has not answered by then is taken as dead (a crash fires no event). */
export const JSON_WORKER_JOB_DEADLINE_MS = 10_000;

export interface WorkerLike {
  onmessage: ((event: MessageEvent<JsonWorkerReply | JsonWorkerHello>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: JsonWorkerRequest): void;
  terminate(): void;
}

const isHello = (data: unknown): data is JsonWorkerHello => typeof data === 'object' && data !== null && (data as { ready?: unknown }).ready === true;

/**
 * One short-lived module worker per job (Chromium 80+, Firefox 114+, Safari 15+ run module
 * workers). A worker that cannot start, fails, or goes silent rejects, and the caller falls
 * back; once one could not load, later jobs are refused at once instead of waiting again.
 */
export class WorkerJsonOffThread implements JsonOffThread {
  private _unavailable = false;

  constructor(
    private readonly _spawn: () => WorkerLike = () => new Worker(trustedScriptUrl(jsonWorkerUrl), { type: 'module' }) as unknown as WorkerLike,
    // a development server compiles the worker on its first load, which can outlast the start deadline
    private readonly _deadlines: { readonly startMs: number; readonly jobMs: number } = { startMs: JSON_WORKER_START_DEADLINE_MS, jobMs: JSON_WORKER_JOB_DEADLINE_MS },
  ) {}

  /** False once a worker could not be started or loaded. */
  get available(): boolean {
    return !this._unavailable;
  }

  encode(tree: unknown): Promise<string> {
    return this._run({ op: 'encode', tree }) as Promise<string>;
  }

  decode(text: string): Promise<JsonValue> {
    return this._run({ op: 'decode', text }) as Promise<JsonValue>;
  }

  private _run(request: JsonWorkerRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this._unavailable) {
        reject(new Error('The JSON worker could not be loaded'));
        return;
      }
      let worker: WorkerLike;
      try {
        worker = this._spawn();
      } catch (error) {
        this._unavailable = true;
        reject(error);
        return;
      }
      let started = false;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        worker.onmessage = worker.onerror = worker.onmessageerror = null;
        try {
          worker.terminate();
        } catch {
          // already gone
        }
        settle();
      };
      const failed = (message: string) => {
        if (!started) this._unavailable = true;
        finish(() => reject(new Error(message)));
      };
      const watch = (ms: number, message: string) => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => failed(message), ms);
      };
      watch(this._deadlines.startMs, 'The JSON worker did not start');
      worker.onmessage = (event) => {
        const reply = event.data;
        if (isHello(reply)) {
          if (!started) watch(this._deadlines.jobMs, 'The JSON worker stopped answering');
          started = true;
          return;
        }
        started = true;
        finish(() => (reply?.ok ? resolve(reply.value) : reject(new Error(reply?.error ?? 'The JSON worker gave no answer'))));
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        failed(`The JSON worker failed: ${event.message ?? 'it could not be loaded'}`);
      };
      worker.onmessageerror = () => finish(() => reject(new Error('The JSON worker answer could not be read')));
      try {
        worker.postMessage(request);
      } catch (error) {
        finish(() => reject(error));
      }
    });
  }
}

/** The worker where the platform has module workers; none in Node, where lists stay on this thread. */
export function defaultJsonOffThread(): JsonOffThread | null {
  return typeof Worker === 'function' ? new WorkerJsonOffThread() : null;
}
