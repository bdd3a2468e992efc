import { encodeWire } from '../wire/encode';
import { WireFormatError } from '../wire/errors';
import { isJsonObject, parseWire } from '../wire/json';
import { Protocol } from '../wire/protocol';
import type { WireType } from '../wire/types';
import type { AuthKeyProvider, FailedCallHook, SucceededCallHook } from './auth';
import { CallContext, isRefreshingAuthKeyProvider, renewKey } from './auth';
import { HttpClientClosedError, TimeoutException, TransportException, TransportUnauthorized, errorText, isServerError, transportExceptionForStatus } from './errors';
import type { Clock, FetchResponseLike, HttpClient } from './http';
import { newAborter, utf8DecodeStrictInSlices, utf8Encode } from './platform';
import { readReplyBody } from './reply_body';
import { credentialArgs, quotedBody } from './redact';

export interface UnaryTransportOptions {
  /** Ends with "/". */
  readonly serverUrl: string;
  readonly connectionTimeoutMs: number;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly keyProvider: () => AuthKeyProvider | undefined;
  readonly onFailedCall?: FailedCallHook | undefined;
  readonly onSucceededCall?: SucceededCallHook | undefined;
}

/** Elements of a list reply decoded in one task. */
export const REPLY_LIST_SLICE = 2_000;
/** Bytes of a reply read as text in one task: a reply of megabytes is read over several. */
export const REPLY_TEXT_SLICE_BYTES = 1 << 20;

/** The typed error that an error reply's body holds, if it holds one. */
function serverErrorFromBody(body: string): Error | undefined {
  if (body === '') return undefined;
  try {
    const json = parseWire(body);
    if (!isJsonObject(json)) return undefined;
    const rec = json as Record<string, unknown>;
    const v = Protocol.instance.deserializeByClassName({ className: rec.className, data: rec.data });
    return isServerError(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** A socket error's text, with the underlying cause that some fetch implementations keep apart. */
function socketErrorText(e: unknown): string {
  const text = errorText(e);
  const cause = e instanceof Error ? e.cause : undefined;
  return cause === undefined || cause === null ? text : `${text}: ${errorText(cause)}`;
}

// A hook's own failure must not change the call's outcome.
function runHook(fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as { then?: unknown }).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
  } catch {
    // ignored
  }
}

/** Unary calls: one HTTP POST per attempt, at most one key renewal per call. */
export class UnaryTransport {
  constructor(private readonly o: UnaryTransportOptions) {
    o.http.connectTimeoutMs = o.connectionTimeoutMs;
  }

  async callUnary<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    resultType: WireType<T> | null,
    authenticated = true,
    timeoutMs: number = this.o.connectionTimeoutMs,
    abandoned?: Promise<unknown>,
  ): Promise<T> {
    try {
      return await this.attempt(endpoint, method, args, resultType, authenticated, 1, timeoutMs, abandoned);
    } catch (first) {
      if (!(first instanceof TransportUnauthorized)) throw first;
      const provider = this.o.keyProvider();
      if (!isRefreshingAuthKeyProvider(provider)) throw first;
      if ((await renewKey(provider)) !== 'success') throw first;
      return this.attempt(endpoint, method, args, resultType, authenticated, 2, timeoutMs, abandoned);
    }
  }

  close(): void {
    this.o.http.close();
  }

  private async attempt<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    resultType: WireType<T> | null,
    authenticated: boolean,
    attempt: number,
    timeoutMs: number,
    abandoned: Promise<unknown> | undefined,
  ): Promise<T> {
    const context = new CallContext(endpoint, method, attempt);
    let result: T;
    try {
      result = await this.send(endpoint, method, args, resultType, authenticated, timeoutMs, abandoned);
    } catch (e) {
      const hook = this.o.onFailedCall;
      if (hook) runHook(() => hook(context, e, e instanceof Error ? e.stack : undefined));
      throw e;
    }
    const hook = this.o.onSucceededCall;
    if (hook) runHook(() => hook(context));
    return result;
  }

  private async send<T>(
    endpoint: string,
    method: string,
    args: Readonly<Record<string, unknown>>,
    resultType: WireType<T> | null,
    authenticated: boolean,
    timeoutMs: number,
    abandoned: Promise<unknown> | undefined,
  ): Promise<T> {
    const provider = authenticated ? this.o.keyProvider() : undefined;
    const auth = provider ? await provider.currentAuthHeader() : undefined;

    const message: Record<string, unknown> = { ...args };
    message.method = method;
    const bytes = utf8Encode(encodeWire(message));

    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(bytes.byteLength),
    };
    if (auth != null) headers.authorization = auth;

    const { response, abort } = await this.post(this.o.serverUrl + endpoint, headers, bytes, timeoutMs, abandoned);
    let buffer: ArrayBuffer;
    try {
      buffer = await readReplyBody(response, timeoutMs, this.o.clock, abort);
    } catch (e) {
      if (e instanceof TransportException) throw e;
      throw new TransportException(socketErrorText(e), -1);
    }
    let body: string;
    try {
      body = await utf8DecodeStrictInSlices(buffer, REPLY_TEXT_SLICE_BYTES, () => this.nextTask());
    } catch {
      // the host's decoder throws a bare TypeError; the reply is malformed, whatever its status
      throw new WireFormatError(`Reply body with status ${response.status} is not valid UTF-8`);
    }

    if (response.status === 200) {
      if (resultType === null) return undefined as T;
      return this.decodeReply(parseWire(body), resultType);
    }
    const typed = serverErrorFromBody(body);
    if (typed) throw typed;
    // a server may echo the request: what the call sent as credentials stays out of the text
    const sent = credentialArgs(args);
    if (auth != null) sent.push(auth);
    throw transportExceptionForStatus(response.status, quotedBody(body, sent));
  }

  private nextTask(): Promise<void> {
    return new Promise((resolve) => this.o.clock.setTimeout(resolve, 0));
  }

  /**
   * A long list (a group's whole member list) is decoded a slice at a time with a task between
   * slices, so that a page's thread is not held by it; a slice that fails is decoded again whole
   * for the error to name the element's own place.
   */
  private async decodeReply<T>(value: unknown, resultType: WireType<T>): Promise<T> {
    if (resultType.kind !== 'list' || !Array.isArray(value) || value.length <= REPLY_LIST_SLICE) return Protocol.instance.deserialize(value, resultType);
    const out: unknown[] = [];
    for (let at = 0; at < value.length; at += REPLY_LIST_SLICE) {
      if (at > 0) await this.nextTask();
      let slice: readonly unknown[];
      try {
        slice = Protocol.instance.deserialize(value.slice(at, at + REPLY_LIST_SLICE), resultType) as readonly unknown[];
      } catch {
        return Protocol.instance.deserialize(value, resultType);
      }
      for (const element of slice) out.push(element);
    }
    return out as T;
  }

  /**
   * Until the reply headers, bounded by the call's time-out; fetch cannot tell connecting from
   * waiting. `abort` ends the request while its body is read, as `abandoned` does at any time.
   */
  private async post(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array<ArrayBuffer>,
    ms: number,
    abandoned: Promise<unknown> | undefined,
  ): Promise<{ response: FetchResponseLike; abort: () => void }> {
    const { clock } = this.o;
    const aborter = newAborter();
    // settled by the caller: the request ends at once, even where the host's fetch takes no signal
    const dropped = new Promise<never>((_, reject) => {
      const drop = () => {
        aborter.abort();
        reject(new TransportException('Call abandoned by its caller', -1));
      };
      abandoned?.then(drop, drop);
    });
    let timer: unknown;
    const timeout = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        reject(new TimeoutException(ms));
        aborter.abort();
      }, ms);
    });
    const sent = this.o.http.post({ url, headers, body, signal: aborter.signal }).catch((e: unknown) => {
      if (e instanceof HttpClientClosedError) throw e;
      throw new TransportException(socketErrorText(e), -1);
    });
    const response = await Promise.race(abandoned ? [sent, timeout, dropped] : [sent, timeout]).finally(() => clock.clearTimeout(timer));
    return { response, abort: () => aborter.abort() };
  }
}
