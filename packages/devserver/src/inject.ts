import { Protocol } from '@norv/protocol';
import { OPEN_RESPONSES } from './context';
import type { OpenResponse } from './context';
import type { MethodSpec, MethodTable } from './methods';

export type RefusalResponse = Exclude<OpenResponse, 'success'>;

/** How many of the next matching calls or opens a rule strikes. */
export type Times = number | 'always';

export interface MethodRef {
  readonly endpoint: string;
  readonly method: string;
}

export interface FailOptions extends MethodRef {
  /** One when left out. */
  readonly times?: Times;
  /** Unary calls: the HTTP status of the failed reply; 500 when left out. */
  readonly status?: number;
  /**
   * Unary calls: a typed server error sent as its envelope, or a text sent as a plain body;
   * no body when left out. Streams: a typed server error that ends the stream right after
   * its open.
   */
  readonly error?: Error | string;
  /** Streams: the response that refuses the open; "endpointNotFound" when neither this nor `error` is given. */
  readonly refuse?: RefusalResponse;
}

export interface DelayOptions extends MethodRef {
  /** How long the reply (of a stream: the open response) is held back. */
  readonly ms: number;
  readonly times?: Times;
}

export interface StallBodyOptions extends MethodRef {
  readonly times?: Times;
}

export interface EndStreamOptions extends MethodRef {
  /** How many events each struck stream delivers before it ends; 0 ends it right after the open. */
  readonly after: number;
  /** Ends it with this typed error; a normal close when left out. */
  readonly error?: Error;
  readonly times?: Times;
}

/** A rule as a test holds it. */
export interface Injection {
  /** How many calls or opens it has struck. */
  readonly hits: number;
  /** Takes it back before its times are used up. */
  cancel(): void;
}

/** What a struck unary call answers in place of its handler. */
export type UnaryFailure = { readonly status: number; readonly error: Error | string | null };

/** What a struck stream open gets: a refusal, or a success followed by a typed error. */
export type StreamFailure = { readonly refuse: RefusalResponse } | { readonly error: Error };

export interface StreamEnd {
  readonly after: number;
  readonly error: Error | null;
}

class Rule<T> implements Injection {
  hits = 0;
  cancelled = false;

  constructor(
    readonly key: string,
    private left: number | 'always',
    readonly effect: T,
  ) {}

  get live(): boolean {
    return !this.cancelled && (this.left === 'always' || this.left > 0);
  }

  strike(): T {
    this.hits++;
    if (this.left !== 'always') this.left--;
    return this.effect;
  }

  cancel(): void {
    this.cancelled = true;
  }
}

function isTypedError(e: unknown): e is Error {
  return e instanceof Error && Protocol.instance.getClassNameForObject(e) !== undefined;
}

/**
 * Failures and latency aimed at one declared method or stream, by endpoint and method, so
 * that a screen making parallel calls can have exactly one of them misbehave.
 */
export class Injections {
  private readonly fails: Rule<UnaryFailure | StreamFailure>[] = [];
  private readonly delays: Rule<number>[] = [];
  private readonly ends: Rule<StreamEnd>[] = [];
  private readonly stalls: Rule<true>[] = [];
  private readonly held = new Set<() => void>();

  constructor(private readonly table: MethodTable) {}

  fail(o: FailOptions): Injection {
    const spec = this.spec('fail', o);
    const times = this.times('fail', o.times);
    if (spec.kind === 'unary') {
      if (o.refuse !== undefined) throw new TypeError(`misbehave.fail: ${spec.endpoint}.${spec.method} is a unary method; "refuse" is for streams`);
      const status = o.status ?? 500;
      if (!Number.isInteger(status) || status < 300 || status > 599) throw new TypeError(`misbehave.fail: status ${String(status)} is not a failure status (300 to 599)`);
      if (o.error !== undefined && typeof o.error !== 'string' && !isTypedError(o.error)) {
        throw new TypeError('misbehave.fail: "error" must be a typed server error or a text');
      }
      return this.add(this.fails, keyOf(o), times, { status, error: o.error ?? null });
    }
    if (o.status !== undefined) throw new TypeError(`misbehave.fail: ${spec.endpoint}.${spec.method} is a stream; "status" is for unary methods`);
    if (o.error !== undefined && o.refuse !== undefined) throw new TypeError('misbehave.fail: a stream is either refused or ended with an error, not both');
    if (o.error !== undefined) {
      if (!isTypedError(o.error)) throw new TypeError('misbehave.fail: a stream can only end with a typed server error');
      return this.add(this.fails, keyOf(o), times, { error: o.error });
    }
    const refuse = o.refuse ?? 'endpointNotFound';
    if (refuse === ('success' as string) || !(OPEN_RESPONSES as readonly string[]).includes(refuse)) {
      throw new TypeError(`misbehave.fail: "${String(refuse)}" is not a refusal`);
    }
    return this.add(this.fails, keyOf(o), times, { refuse });
  }

  delay(o: DelayOptions): Injection {
    this.spec('delay', o);
    if (typeof o.ms !== 'number' || !Number.isFinite(o.ms) || o.ms < 0) throw new TypeError(`misbehave.delay: ms must be a number of 0 or more, not ${String(o.ms)}`);
    return this.add(this.delays, keyOf(o), this.times('delay', o.times), o.ms);
  }

  endStream(o: EndStreamOptions): Injection {
    const spec = this.spec('endStream', o);
    if (spec.kind !== 'stream') throw new TypeError(`misbehave.endStream: ${spec.endpoint}.${spec.method} is not a stream`);
    if (!Number.isInteger(o.after) || o.after < 0) throw new TypeError(`misbehave.endStream: after must be a whole number of 0 or more, not ${String(o.after)}`);
    if (o.error !== undefined && !isTypedError(o.error)) throw new TypeError('misbehave.endStream: a stream can only end with a typed server error');
    return this.add(this.ends, keyOf(o), this.times('endStream', o.times), { after: o.after, error: o.error ?? null });
  }

  stallBody(o: StallBodyOptions): Injection {
    const spec = this.spec('stallBody', o);
    if (spec.kind !== 'unary') throw new TypeError(`misbehave.stallBody: ${spec.endpoint}.${spec.method} is not a unary method`);
    return this.add(this.stalls, keyOf(o), this.times('stallBody', o.times), true);
  }

  /** Whether a rule stalls the body of the next reply to a unary method. */
  bodyStalls(endpoint: string, method: string): boolean {
    return take(this.stalls, `${endpoint}.${method}`) !== null;
  }

  /** Keeps `end` until the injections are cleared, which calls it; `end`'s own caller lets it go by the returned function. */
  holdUntilCleared(end: () => void): () => void {
    this.held.add(end);
    return () => this.held.delete(end);
  }

  /** The failure the next call of a unary method gets, if a rule strikes it. */
  unaryFailure(endpoint: string, method: string): UnaryFailure | null {
    return take(this.fails, `${endpoint}.${method}`) as UnaryFailure | null;
  }

  streamFailure(endpoint: string, method: string): StreamFailure | null {
    return take(this.fails, `${endpoint}.${method}`) as StreamFailure | null;
  }

  streamEnd(endpoint: string, method: string): StreamEnd | null {
    return take(this.ends, `${endpoint}.${method}`);
  }

  /**
   * The wait for the delay aimed at the call or open, or null when none is: an undelayed
   * call stays synchronous, so frames of one socket keep their order. `clear` ends every wait.
   */
  wait(endpoint: string, method: string): Promise<void> | null {
    const ms = take(this.delays, `${endpoint}.${method}`);
    if (ms === null) return null;
    return new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.held.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      this.held.add(release);
    });
  }

  /** Drops every rule and lets the held calls go on. */
  clear(): void {
    for (const list of [this.fails, this.delays, this.ends, this.stalls]) {
      for (const r of list) r.cancel();
      list.length = 0;
    }
    for (const release of [...this.held]) release();
  }

  private spec(what: string, o: MethodRef): MethodSpec {
    const spec = typeof o?.endpoint === 'string' && typeof o.method === 'string' ? this.table.get(o.endpoint, o.method) : undefined;
    if (!spec) throw new TypeError(`misbehave.${what}: ${String(o?.endpoint)}.${String(o?.method)} is not a declared method`);
    return spec;
  }

  private times(what: string, t: Times | undefined): number | 'always' {
    const times = t ?? 1;
    if (times !== 'always' && (!Number.isInteger(times) || times < 1)) throw new TypeError(`misbehave.${what}: times must be a whole number of 1 or more, or "always"`);
    return times;
  }

  private add<T>(list: Rule<T>[], key: string, times: number | 'always', effect: T): Injection {
    const rule = new Rule(key, times, effect);
    list.push(rule);
    return rule;
  }
}

const keyOf = (o: MethodRef) => `${o.endpoint}.${o.method}`;

function take<T>(list: Rule<T>[], key: string): T | null {
  for (let j = list.length - 1; j >= 0; j--) if (!list[j]!.live) list.splice(j, 1);
  const i = list.findIndex((r) => r.key === key && r.live);
  if (i < 0) return null;
  const rule = list[i]!;
  return rule.strike();
}
