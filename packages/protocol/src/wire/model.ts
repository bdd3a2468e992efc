import { WireTypeError, atPath } from './errors';
import { isJsonObject } from './json';
import type { DecoderModule, ModelClassLike, TypeArg, WireType } from './types';
import { Instant } from './instant';
import { bool, deserialize, instant, int, jsonTypeName, registerModelType, text, typeOf } from './types';
import type { GeneratedReader, Src } from './readers/kit';
import { schemaSignature } from './readers/kit';

export type Presence = 'required' | 'optional' | 'defaulted';

export interface FieldSpec<T, P extends Presence> {
  readonly type: WireType<T>;
  readonly presence: P;
  readonly dflt: T | undefined;
}

export const req = <T>(t: TypeArg<T>): FieldSpec<T, 'required'> => ({ type: typeOf(t), presence: 'required', dflt: undefined });
export const opt = <T>(t: TypeArg<T>): FieldSpec<T, 'optional'> => ({ type: typeOf(t), presence: 'optional', dflt: undefined });
export const def = <T>(t: TypeArg<T>, dflt: T): FieldSpec<T, 'defaulted'> => ({ type: typeOf(t), presence: 'defaulted', dflt });

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = FieldSpec<any, Presence>;
export type Schema = Readonly<Record<string, AnyField>>;

type ValueOf<F> = F extends FieldSpec<infer T, infer P> ? (P extends 'optional' ? T | null : T) : never;
type InitValueOf<F> = F extends FieldSpec<infer T, Presence> ? T : never;
type RequiredKeys<S> = { [K in keyof S]: S[K] extends FieldSpec<unknown, 'required'> ? K : never }[keyof S];

/** The fields of a model: optional fields hold null for no value. */
export type ModelFields<S> = { readonly [K in keyof S]: ValueOf<S[K]> };

/** Constructor argument: required keys must be given; the rest may be left out or null. */
export type ModelInit<S> = { [K in RequiredKeys<S>]: InitValueOf<S[K]> } & {
  [K in Exclude<keyof S, RequiredKeys<S>>]?: InitValueOf<S[K]> | null;
};

/** What every model has: its JSON object with "__className__" first. */
export interface WireModel {
  toJson(): Record<string, unknown>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor = abstract new (...args: any[]) => any;

export interface ModelStatic<S extends Schema> {
  new (init: ModelInit<S>): ModelFields<S> & WireModel;
  readonly className: string;
  readonly schema: S;
  readonly wireType: WireType<unknown>;
  fromJson<C extends Ctor>(this: C, json: unknown): InstanceType<C>;
}

export interface ErrorModelStatic<S extends Schema> {
  new (init: ModelInit<S>): ModelFields<S> & WireModel & Error;
  readonly className: string;
  readonly schema: S;
  readonly wireType: WireType<unknown>;
  fromJson<C extends Ctor>(this: C, json: unknown): InstanceType<C>;
}

interface CompiledField {
  readonly key: string;
  readonly presence: Presence;
  readonly dflt: unknown;
  readonly decode: (v: unknown) => unknown;
  readonly encode: ((v: unknown) => unknown) | null;
  /** Inline check for the common kinds: INT, TEXT, BOOL, INSTANT or OTHER. */
  readonly code: number;
  readonly secret: boolean;
  readonly typeName: string;
  readonly owner: string;
}

const FROM_JSON = Symbol('fromJson');
const INT = 0;
const TEXT = 1;
const BOOL = 2;
const INSTANT = 3;
const OTHER = 4;
const secrets = new WeakMap<object, Map<string, unknown>>();

function compile(className: string, schema: Schema, secretKeys: readonly string[]): Fields {
  const list = Object.keys(schema).map((key): CompiledField => {
    const f = schema[key]!;
    const t = f.type as WireType<unknown>;
    const direct = t.kind !== 'model' && t.kind !== 'nullable' && t.kind !== 'list' && t.kind !== 'set' && t.kind !== 'map' && t.module === undefined;
    const k = t.kind;
    return {
      key,
      presence: f.presence,
      dflt: f.dflt,
      decode: direct ? (v: unknown) => t.decodeDirect(v) : (v: unknown) => deserialize(v, t),
      encode: k === 'int' || k === 'real' || k === 'text' || k === 'bool' ? null : (v: unknown) => t.toJsonValue(v),
      code: t === int ? INT : t === text ? TEXT : t === bool ? BOOL : t === instant ? INSTANT : OTHER,
      secret: secretKeys.includes(key),
      typeName: t.name,
      owner: className,
    };
  });
  return Object.assign(list, { hasSecrets: list.some((f) => f.secret) });
}

function missing(f: CompiledField): WireTypeError {
  // booleans name the JSON type met, as their primitive rule does; a missing member is Null
  return new WireTypeError(
    f.typeName === 'bool' ? 'No deserialization found for type Null' : `type 'Null' is not a subtype of type '${f.typeName}'`,
  );
}

interface Hidden {
  map: Map<string, unknown> | undefined;
}
const NO_SECRETS: Hidden = Object.freeze({ map: undefined }) as Hidden;

type Fields = readonly CompiledField[] & { readonly hasSecrets: boolean };

function setField(self: Record<string, unknown>, f: CompiledField, raw: unknown, fromJson: boolean, prefilled: boolean, hidden: Hidden): void {
  let v: unknown;
  if (raw === undefined || raw === null) {
    if (f.presence === 'required') {
      if (fromJson) throw missing(f);
      throw new TypeError(`${f.owner}: ${f.key} is required`);
    }
    if (prefilled && f.presence !== 'defaulted' && !f.secret) return; // the shape already holds null
    v = f.presence === 'defaulted' ? f.dflt : null;
  } else if (!fromJson) {
    v = raw;
  } else {
    // the decoders raise the right error; the inline tests only skip the call
    switch (f.code) {
      case INT:
        v = typeof raw === 'number' && Number.isInteger(raw) ? raw : f.decode(raw);
        break;
      case TEXT:
        v = typeof raw === 'string' ? raw : f.decode(raw);
        break;
      case BOOL:
        v = raw === true || raw === false ? raw : f.decode(raw);
        break;
      default:
        v = f.decode(raw);
    }
  }
  if (f.secret) (hidden.map ??= new Map()).set(f.key, v);
  else self[f.key] = v;
}

/**
 * The common case: the members come as "__className__" then fields in table order, as every
 * writer of this format puts them. Walking them with for-in is far cheaper than a keyed
 * read per field. Gives false, having decided nothing, when the members are in another
 * order, unknown, or wrong in any way: the table-order pass then decides and names the field.
 */
function assignInOrder(self: Record<string, unknown>, fields: readonly CompiledField[], src: Record<string, unknown>, prefilled: boolean, hidden: Hidden): boolean {
  let i = 0;
  try {
    for (const k in src) {
      if (k === '__className__') continue;
      let f = fields[i];
      while (f !== undefined && f.key !== k) {
        if (f.presence === 'required') return false;
        setField(self, f, undefined, true, prefilled, hidden);
        f = fields[++i];
      }
      if (f === undefined) return false;
      setField(self, f, src[k], true, prefilled, hidden);
      i++;
    }
    for (; i < fields.length; i++) {
      const f = fields[i]!;
      if (f.presence === 'required') return false;
      setField(self, f, undefined, true, prefilled, hidden);
    }
  } catch {
    return false;
  }
  return true;
}

/**
 * The hot case of `assignInOrder` for a model whose instance starts as its all-null shape
 * and has no secret fields: one pass over the members, the common kinds read inline and
 * absent optional fields left as the shape holds them. Same rules, same false.
 */
function readInOrder(self: Record<string, unknown>, fields: readonly CompiledField[], src: Record<string, unknown>): boolean {
  let i = 0;
  try {
    for (const k in src) {
      let f = fields[i];
      if (f === undefined || f.key !== k) {
        if (k === '__className__') continue;
        // fields the text leaves out, up to this member
        for (;;) {
          if (f === undefined || f.presence === 'required') return false;
          if (f.presence === 'defaulted') self[f.key] = f.dflt;
          f = fields[++i];
          if (f !== undefined && f.key === k) break;
        }
      }
      const raw = src[k];
      i++;
      if (raw === null || raw === undefined) {
        if (f.presence === 'optional') continue;
        if (f.presence === 'required') return false;
        self[k] = f.dflt;
        continue;
      }
      let v: unknown;
      switch (f.code) {
        case INT:
          if (typeof raw !== 'number' || !Number.isInteger(raw)) return false;
          v = raw;
          break;
        case TEXT:
          if (typeof raw !== 'string') return false;
          v = raw;
          break;
        case BOOL:
          v = raw === true || raw === false ? raw : f.decode(raw);
          break;
        case INSTANT:
          v = typeof raw === 'string' ? Instant.parse(raw) : f.decode(raw);
          break;
        default:
          v = f.decode(raw);
      }
      self[k] = v;
    }
    for (; i < fields.length; i++) {
      const f = fields[i]!;
      if (f.presence === 'required') return false;
      if (f.presence === 'defaulted') self[f.key] = f.dflt;
    }
  } catch {
    return false;
  }
  return true;
}

function assignFields(
  self: Record<string, unknown>,
  fields: Fields,
  className: string,
  src: Record<string, unknown>,
  fromJson: boolean,
  prefilled: boolean,
): void {
  // only the few classes with secret fields need a holder for them
  const hidden: Hidden = fields.hasSecrets ? { map: undefined } : NO_SECRETS;
  const fast = fromJson && prefilled && hidden === NO_SECRETS;
  if (fast && readInOrder(self, fields, src)) return;
  if (!fromJson || fast || !assignInOrder(self, fields, src, prefilled, hidden)) {
    if (hidden !== NO_SECRETS) hidden.map = undefined;
    let i = 0;
    try {
      for (; i < fields.length; i++) setField(self, fields[i]!, src[fields[i]!.key], fromJson, prefilled, hidden);
    } catch (e) {
      if (fromJson && i < fields.length) atPath(e, `${className}.${fields[i]!.key}`);
      throw e;
    }
  }
  if (hidden.map) secrets.set(self, hidden.map);
}

/**
 * An object with every field in table order, all null. Instances are spread from it, which
 * gives them one shared shape with fast properties; adding ~50 properties one by one would
 * leave each instance a slow dictionary object.
 */
function shapeTemplate(fields: readonly CompiledField[]): Record<string, unknown> {
  const keys = fields.filter((f) => !f.secret).map((f) => `${JSON.stringify(f.key)}:null`);
  return JSON.parse(`{${keys.join(',')}}`) as Record<string, unknown>;
}

function writeJson(self: Record<string, unknown>, fields: readonly CompiledField[], wireName: string): Record<string, unknown> {
  const out: Record<string, unknown> = { __className__: wireName };
  const hidden = secrets.get(self);
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    const v = f.secret ? hidden?.get(f.key) : self[f.key];
    if (v === null || v === undefined) {
      if (f.presence === 'optional') continue;
    }
    out[f.key] = f.encode === null || v === null || v === undefined ? v : f.encode(v);
  }
  return out;
}

function checkObject(json: unknown, className: string): Record<string, unknown> {
  if (!isJsonObject(json)) {
    throw new WireTypeError(`type '${jsonTypeName(json)}' is not a subtype of type 'Map<String, dynamic>' for ${className}`);
  }
  return json as Record<string, unknown>;
}

type Reader = new (s: Src) => object;

// The generated readers are a speed-up only, and a large one to download: a start reads
// with the table-order pass until they arrive.
let generatedReaders: ReadonlyMap<string, GeneratedReader> | undefined;
let readersLoading: Promise<void> | undefined;

/** Loads the generated per-class readers; each class takes its reader at its next read. */
export function loadModelReaders(): Promise<void> {
  readersLoading ??= import('./readers/index').then(
    (m) => {
      generatedReaders = m.GENERATED_READERS;
    },
    (error: unknown) => {
      // a failed download may be asked for again
      readersLoading = undefined;
      throw error;
    },
  );
  return readersLoading;
}

type ReaderFor = (cls: { prototype: object }) => Reader | undefined;

/**
 * The generated reader of a plain class, when it was written for this very table: named
 * reads and stores in table order, which the engine keeps monomorphic. It serves the class
 * it is first asked for; a subclass of that class takes the table-order path.
 */
function generatedReader(readers: ReadonlyMap<string, GeneratedReader>, wireName: string, fields: Fields): ReaderFor | undefined {
  const gen = fields.hasSecrets ? undefined : readers.get(wireName);
  if (gen === undefined || gen.sig !== schemaSignature(fields)) return undefined;
  let bound: object | undefined;
  let reader: Reader | undefined;
  return (cls) => {
    if (bound === undefined) {
      bound = cls;
      const fn = gen.make(fields) as unknown as { prototype: object };
      fn.prototype = cls.prototype;
      reader = fn as unknown as Reader;
    }
    return cls === bound ? reader : undefined;
  };
}

/** An object as JSON.parse and the wire reader make them; anything else takes the checked path. */
function isPlainJson(v: unknown): v is Src {
  return typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;
}

export interface ModelOptions {
  /** The decoder module that owns the class; its JSON names the module's prefix. */
  readonly module?: DecoderModule;
  /** Fields kept off the object itself, so no dump, log or JSON.stringify can show them. */
  readonly secret?: readonly string[];
}

function makeType(cls: { className: string; fromJson(json: unknown): unknown }, module: DecoderModule | undefined): WireType<unknown> {
  return {
    kind: 'model',
    name: cls.className,
    className: module ? undefined : cls.className,
    module,
    inner: undefined,
    keyType: undefined,
    decodeDirect: (v) => cls.fromJson(v),
    accepts: (v) => v instanceof (cls as unknown as Ctor),
    toJsonValue: (v) => (v as WireModel).toJson(),
  };
}

/**
 * `wireType` is resolved on the declared subclass (`class X extends model(...)`), so that the
 * registry and nested fields build instances of X itself, with its methods.
 */
function defineStatics(Base: object, options: ModelOptions): void {
  const types = new WeakMap<object, WireType<unknown>>();
  Object.defineProperty(Base, 'wireType', {
    get(this: { className: string; fromJson(json: unknown): unknown }) {
      let t = types.get(this);
      if (!t) {
        t = makeType(this, options.module);
        types.set(this, t);
        if (this !== Base && !options.module) registerModelType(t);
      }
      return t;
    },
    configurable: true,
  });
  const proto = (Base as { prototype: object }).prototype;
  for (const key of options.secret ?? []) {
    Object.defineProperty(proto, key, {
      get(this: object) {
        return secrets.get(this)?.get(key);
      },
      enumerable: false,
      configurable: true,
    });
  }
}

/**
 * Declares a model class from its table: keys in table order, type word, presence, default.
 * `export class X extends model('X', { id: opt(int), … }) {}`.
 */
export function model<const S extends Schema>(className: string, schema: S, options: ModelOptions = {}): ModelStatic<S> {
  const wireName = options.module ? `${options.module.prefix}${className}` : className;
  const fields = compile(className, schema, options.secret ?? []);
  const template = shapeTemplate(fields);
  // null until the readers have loaded and this class has looked its own up
  let readerFor: ReaderFor | undefined | null = options.module ? undefined : null;
  // The shape a reader's instances end in is reached through transitions that the engine holds
  // weakly: a full collection that finds no instance alive drops it, and with it the reader's
  // optimised code, so the next history read runs slow while that compiles again. The last
  // instance read keeps the shape; only for flat classes, whose instances hold no lists or models.
  const keepsLast = fields.every((f) => f.code !== OTHER);
  let _lastRead: object | undefined;
  class Model {
    static readonly className = className;
    static readonly schema = schema;
    declare static readonly wireType: WireType<unknown>;
    constructor(init: Record<string, unknown>, from?: symbol) {
      const self = Object.setPrototypeOf({ ...template }, new.target.prototype) as Record<string, unknown>;
      if (from === FROM_JSON) assignFields(self, fields, className, checkObject(init, className), true, true);
      else assignFields(self, fields, className, init ?? {}, false, true);
      return self as unknown as Model;
    }
    static fromJson(json: unknown): unknown {
      if (readerFor === null && generatedReaders !== undefined) readerFor = generatedReader(generatedReaders, className, fields);
      const Reader = readerFor !== null && readerFor !== undefined && isPlainJson(json) ? readerFor(this) : undefined;
      if (Reader !== undefined) {
        try {
          const read = new Reader(json as Src);
          if (keepsLast) _lastRead = read;
          return read;
        } catch {
          // the table-order pass decides and names the field
        }
      }
      return new (this as unknown as new (a: unknown, b: symbol) => unknown)(json, FROM_JSON);
    }
    toJson(): Record<string, unknown> {
      return writeJson(this as unknown as Record<string, unknown>, fields, wireName);
    }
  }
  Object.defineProperty(Model, 'name', { value: className });
  defineStatics(Model, options);
  return Model as unknown as ModelStatic<S>;
}

/**
 * Declares a model that is also an error the server raises. `toString` and `message` give
 * the fixed text form.
 */
export function errorModel<const S extends Schema>(
  className: string,
  schema: S,
  textForm: (v: ModelFields<S>) => string,
  options: ModelOptions = {},
): ErrorModelStatic<S> {
  const wireName = options.module ? `${options.module.prefix}${className}` : className;
  const fields = compile(className, schema, options.secret ?? []);
  const hasMessage = 'message' in schema;
  class ErrorModel extends Error {
    static readonly className = className;
    static readonly schema = schema;
    declare static readonly wireType: WireType<unknown>;
    constructor(init: Record<string, unknown>, from?: symbol) {
      super();
      const self = this as unknown as Record<string, unknown>;
      if (from === FROM_JSON) assignFields(self, fields, className, checkObject(init, className), true, false);
      else assignFields(self, fields, className, init ?? {}, false, false);
      if (!hasMessage) {
        Object.defineProperty(this, 'message', { value: textForm(this as unknown as ModelFields<S>), enumerable: false, writable: true, configurable: true });
      }
      // the stack begins with toString(); rebuild it now that the fields are set
      const stack = this.stack;
      if (typeof stack === 'string') {
        const firstFrame = stack.indexOf('\n    at ');
        Object.defineProperty(this, 'stack', {
          value: this.toString() + (firstFrame >= 0 ? stack.slice(firstFrame) : ''),
          enumerable: false,
          writable: true,
          configurable: true,
        });
      }
    }
    override get name(): string {
      return className;
    }
    static fromJson(json: unknown): unknown {
      return new (this as unknown as new (a: unknown, b: symbol) => unknown)(json, FROM_JSON);
    }
    toJson(): Record<string, unknown> {
      return writeJson(this as unknown as Record<string, unknown>, fields, wireName);
    }
    override toString(): string {
      return textForm(this as unknown as ModelFields<S>);
    }
  }
  Object.defineProperty(ErrorModel, 'name', { value: className });
  defineStatics(ErrorModel, options);
  return ErrorModel as unknown as ErrorModelStatic<S>;
}

/** Arguments of copy-with: null clears an optional field and keeps any other; absent keeps. */
export type CopyArgs<M, K extends keyof M> = { readonly [P in K]?: M[P] | null };

/**
 * The copy-with operation: a new value whose listed fields come from `args` where given;
 * every list is a new list, and model elements are copied with their own copy-with.
 */
export function copyModel<M extends object>(value: M, args: Readonly<Record<string, unknown>>, argKeys: readonly string[]): M {
  const ctor = value.constructor as unknown as { schema: Schema; new (init: Record<string, unknown>): M };
  const schema = ctor.schema;
  const init: Record<string, unknown> = {};
  for (const key of Object.keys(schema)) {
    const f = schema[key]!;
    let v = (value as Record<string, unknown>)[key];
    if (argKeys.includes(key) && Object.hasOwn(args, key) && args[key] !== undefined) {
      const given = args[key];
      if (given !== null || f.presence === 'optional') v = given;
    }
    if (Array.isArray(v)) {
      v = v.map((el: unknown) =>
        el !== null && typeof el === 'object' && typeof (el as { copyWith?: unknown }).copyWith === 'function'
          ? (el as { copyWith(): unknown }).copyWith()
          : el,
      );
    }
    init[key] = v;
  }
  return new ctor(init);
}

export type { ModelClassLike };
