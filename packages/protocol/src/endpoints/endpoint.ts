import type { Caller, MethodStream } from '../client/caller';
import type { TypeArg, WireType } from '../wire/types';
import { typeOf } from '../wire/types';

/** An argument that may be left out; it is still sent, as JSON null. */
export interface OptionalArg<T> {
  readonly marker: 'optional';
  readonly type: WireType<T>;
}

/** A value the method always sends for this key; callers cannot set it. */
export interface FixedArg {
  readonly marker: 'always';
  readonly value: unknown;
}

export const optional = <T>(t: TypeArg<T>): OptionalArg<T> => ({ marker: 'optional', type: typeOf(t) });
export const always = (value: unknown): FixedArg => ({ marker: 'always', value });

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ArgDecl = TypeArg<any> | OptionalArg<any> | FixedArg;
export type ArgsDecl = Readonly<Record<string, ArgDecl>>;

export interface ArgInfo {
  readonly key: string;
  readonly kind: 'required' | 'optional' | 'always';
  readonly type: WireType<unknown> | undefined;
  readonly value: unknown;
}

export interface MethodDecl<A extends ArgsDecl, R> {
  readonly kind: 'unary' | 'stream';
  readonly args: A;
  readonly result: WireType<R> | null;
  /** False for the methods sent without the session's key. */
  readonly auth: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyMethod = MethodDecl<ArgsDecl, any>;

export function unary<const A extends ArgsDecl, R = void>(
  args: A,
  result: TypeArg<R> | null,
  options: { auth?: boolean } = {},
): UnaryMethodDecl<A, R> {
  return { kind: 'unary', args, result: result === null ? null : typeOf(result), auth: options.auth ?? true };
}

export function stream<const A extends ArgsDecl, R>(args: A, event: TypeArg<R>): StreamMethodDecl<A, R> {
  return { kind: 'stream', args, result: typeOf(event), auth: true };
}

type ValueOfArg<D> = D extends OptionalArg<infer T> ? T : D extends TypeArg<infer T> ? T : never;
type RequiredArgKeys<A> = { [K in keyof A]: A[K] extends FixedArg | OptionalArg<unknown> ? never : K }[keyof A];
type OptionalArgKeys<A> = { [K in keyof A]: A[K] extends OptionalArg<unknown> ? K : never }[keyof A];

/** The caller's named arguments: fixed values are not part of it. */
export type CallArgs<A> = { [K in RequiredArgKeys<A>]: ValueOfArg<A[K]> } & {
  [K in OptionalArgKeys<A>]?: ValueOfArg<A[K]> | null;
};

type MethodFn<M> =
  M extends MethodDecl<infer A, infer R>
    ? [RequiredArgKeys<A>] extends [never]
      ? (args?: CallArgs<A>) => Promise<R>
      : (args: CallArgs<A>) => Promise<R>
    : never;

export interface UnaryMethodDecl<A extends ArgsDecl, R> extends MethodDecl<A, R> {
  readonly kind: 'unary';
}

export interface StreamMethodDecl<A extends ArgsDecl, R> extends MethodDecl<A, R> {
  readonly kind: 'stream';
}

type MethodsOf<D> = {
  readonly [K in keyof D]: D[K] extends StreamMethodDecl<infer A, infer R>
    ? [RequiredArgKeys<A>] extends [never]
      ? (args?: CallArgs<A>) => MethodStream<R>
      : (args: CallArgs<A>) => MethodStream<R>
    : MethodFn<D[K]>;
};

export function argInfo(args: ArgsDecl): ArgInfo[] {
  return Object.keys(args).map((key) => {
    const d = args[key]!;
    if ('marker' in d && d.marker === 'always') return { key, kind: 'always', type: undefined, value: d.value };
    if ('marker' in d && d.marker === 'optional') return { key, kind: 'optional', type: d.type, value: undefined };
    return { key, kind: 'required', type: typeOf(d as TypeArg<unknown>), value: undefined };
  });
}

/**
 * The argument map in the declaration's order, every key present: the wire order never
 * depends on how the caller wrote its object.
 */
export function buildArgs(endpointName: string, method: string, infos: readonly ArgInfo[], given: Readonly<Record<string, unknown>> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const a of infos) {
    if (a.kind === 'always') {
      out[a.key] = a.value;
      continue;
    }
    const v = given?.[a.key];
    if ((v === undefined || v === null) && a.kind === 'required') {
      throw new TypeError(`${endpointName}.${method}: argument ${a.key} is required`);
    }
    out[a.key] = v ?? null;
  }
  return out;
}

export interface EndpointStatic<D> {
  new (caller: Caller): EndpointBase & MethodsOf<D>;
  readonly endpointName: string;
  readonly methods: D;
  readonly endpointKind: string | undefined;
}

/** What every endpoint object is: the caller that carries its calls and its wire name. */
export class EndpointBase {
  constructor(readonly caller: Caller) {}
  /** The endpoint's wire name, equal to its field in the client. */
  get name(): string {
    return (this.constructor as { endpointName?: string }).endpointName ?? '';
  }
  /** The base kind that sign-in code looks endpoints up by, if any. */
  get kind(): string | undefined {
    return undefined;
  }
}

/**
 * Declares an endpoint from its method table:
 * `class EndpointMessenger extends endpoint('messenger', { getMessagesPage: unary({...}, list(DirectMessage)) }) {}`.
 */
export function endpoint<const D extends Readonly<Record<string, AnyMethod>>>(
  endpointName: string,
  methods: D,
  options: { kind?: string } = {},
): EndpointStatic<D> {
  class Endpoint extends EndpointBase {
    static readonly endpointName = endpointName;
    static readonly methods = methods;
    static readonly endpointKind = options.kind;
    override get kind(): string | undefined {
      return options.kind;
    }
  }
  for (const method of Object.keys(methods)) {
    const decl = methods[method]!;
    const infos = argInfo(decl.args);
    const fn =
      decl.kind === 'stream'
        ? function (this: EndpointBase, given?: Record<string, unknown>) {
            return this.caller.openStream(endpointName, method, buildArgs(endpointName, method, infos, given), {}, decl.result!);
          }
        : function (this: EndpointBase, given?: Record<string, unknown>) {
            let args: Record<string, unknown>;
            try {
              args = buildArgs(endpointName, method, infos, given);
            } catch (e) {
              return Promise.reject(e);
            }
            return this.caller.callUnary(endpointName, method, args, decl.result, decl.auth);
          };
    Object.defineProperty(fn, 'name', { value: method });
    Object.defineProperty(Endpoint.prototype, method, { value: fn, writable: false, enumerable: false, configurable: true });
  }
  return Endpoint as unknown as EndpointStatic<D>;
}
