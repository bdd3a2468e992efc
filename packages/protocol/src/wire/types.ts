import { WireDecodeError, WireFormatError, WireTypeError, WireTypeNotFoundError, atPath } from './errors';
import { Instant } from './instant';
import { JsonReal, isJsonObject, objectKeys } from './json';
import { Duration, UuidValue, Uri, bytesFromWire, bytesToWire } from './primitives';

export type TypeKind =
  | 'int'
  | 'real'
  | 'text'
  | 'bool'
  | 'instant'
  | 'duration'
  | 'bytes'
  | 'uuid'
  | 'uri'
  | 'model'
  | 'nullable'
  | 'list'
  | 'set'
  | 'map';

/**
 * A requested type: what a field, a call result or a stream item is decoded as. Type words
 * of the tables map one to one onto these descriptors.
 */
export interface WireType<T> {
  readonly kind: TypeKind;
  /** The type's name in error texts ("int", "List<DirectMessage>", "AppUser?"). */
  readonly name: string;
  /** The wire class name, for the plain form of a model type only. */
  readonly className: string | undefined;
  /** The decoder module that owns the type; undefined for the application's own types. */
  readonly module: DecoderModule | undefined;
  readonly inner: WireType<unknown> | undefined;
  readonly keyType: WireType<unknown> | undefined;
  /** Decodes data whose class-name redirect (if any) has been dealt with. */
  decodeDirect(data: unknown): T;
  /** Whether a value is of this type: the check after dispatch on a sender-chosen name. */
  accepts(v: unknown): boolean;
  /** The value's JSON form inside a model's JSON tree. */
  toJsonValue(v: T): unknown;
}

/** A model class as a type argument: `list(DirectMessage)`. */
export interface ModelClassLike<T> {
  readonly className: string;
  readonly wireType: WireType<unknown>;
  prototype: T;
}

export type TypeArg<T> = WireType<T> | ModelClassLike<T>;

export function typeOf<T>(t: TypeArg<T>): WireType<T> {
  return 'kind' in t ? t : (t.wireType as WireType<T>);
}

/** The decoder of one of the server framework's authentication modules. */
export interface DecoderModule {
  readonly name: string;
  readonly prefix: string;
  deserialize(data: unknown, type: WireType<unknown>): unknown;
  deserializeByClassName(envelope: { className: unknown; data: unknown }): unknown;
  classNameForObject(value: unknown): string | undefined;
}

export function jsonTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (v instanceof JsonReal) return 'double';
  if (Array.isArray(v)) return 'List<dynamic>';
  if (typeof v === 'object') return 'Map<String, dynamic>';
  return typeof v;
}

function mismatch(v: unknown, expected: string): WireTypeError {
  return new WireTypeError(`type '${jsonTypeName(v)}' is not a subtype of type '${expected}'`);
}

function primitive<T>(
  kind: TypeKind,
  name: string,
  decode: (v: unknown) => T,
  accepts: (v: unknown) => boolean,
  toJsonValue: (v: T) => unknown,
): WireType<T> {
  return {
    kind,
    name,
    className: undefined,
    module: undefined,
    inner: undefined,
    keyType: undefined,
    decodeDirect: decode,
    accepts,
    toJsonValue,
  };
}

const same = <T>(v: T): T => v;

export const int: WireType<number> = primitive(
  'int',
  'int',
  (v) => {
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    throw mismatch(v, 'int');
  },
  (v) => typeof v === 'number' && Number.isInteger(v),
  same,
);

export const real: WireType<number> = primitive(
  'real',
  'double',
  (v) => {
    if (typeof v === 'number') return v;
    if (v instanceof JsonReal) return v.value;
    throw mismatch(v, 'double');
  },
  (v) => typeof v === 'number',
  same,
);

export const text: WireType<string> = primitive(
  'text',
  'String',
  (v) => {
    if (typeof v === 'string') return v;
    throw mismatch(v, 'String');
  },
  (v) => typeof v === 'string',
  same,
);

export const bool: WireType<boolean> = primitive(
  'bool',
  'bool',
  (v) => {
    if (v === true || v === false) return v;
    if (typeof v === 'number' && Number.isInteger(v)) {
      if (v === 1) return true;
      if (v === 0) return false;
      throw new WireTypeError(`Expected int to be 0 or 1, but got ${v}`);
    }
    throw new WireTypeError(`No deserialization found for type ${jsonTypeName(v)}`);
  },
  (v) => typeof v === 'boolean',
  same,
);

export const instant: WireType<Instant> = primitive(
  'instant',
  'DateTime',
  (v) => {
    if (typeof v === 'string') return Instant.parse(v);
    if (typeof v === 'number' && Number.isInteger(v)) return Instant.fromEpochMs(v);
    throw mismatch(v, 'DateTime');
  },
  (v) => v instanceof Instant,
  (v) => v.toIso(),
);

export const duration: WireType<Duration> = primitive(
  'duration',
  'Duration',
  (v) => {
    if (typeof v === 'number' && Number.isInteger(v)) {
      if (!Number.isSafeInteger(v * 1000)) throw new WireFormatError(`Duration out of range: ${v} ms`);
      return Duration.ofMs(v);
    }
    throw mismatch(v, 'Duration');
  },
  (v) => v instanceof Duration,
  (v) => v.inMs,
);

export const bytes: WireType<Uint8Array> = primitive(
  'bytes',
  'ByteData',
  (v) => {
    if (typeof v === 'string') return bytesFromWire(v);
    throw mismatch(v, 'ByteData');
  },
  (v) => v instanceof Uint8Array,
  (v) => bytesToWire(v),
);

export const uuid: WireType<UuidValue> = primitive(
  'uuid',
  'UuidValue',
  (v) => {
    if (typeof v === 'string') return UuidValue.parse(v);
    throw mismatch(v, 'UuidValue');
  },
  (v) => v instanceof UuidValue,
  (v) => v.text,
);

export const uri: WireType<Uri> = primitive(
  'uri',
  'Uri',
  (v) => {
    if (typeof v === 'string') return Uri.parse(v);
    throw mismatch(v, 'Uri');
  },
  (v) => v instanceof Uri,
  (v) => v.text,
);

const nullableCache = new WeakMap<WireType<unknown>, WireType<unknown>>();

/** The nullable form of a type: JSON null gives null. */
export function nullable<T>(t: TypeArg<T>): WireType<T | null> {
  const inner = typeOf(t) as WireType<unknown>;
  const hit = nullableCache.get(inner);
  if (hit) return hit as WireType<T | null>;
  const made: WireType<T | null> = {
    kind: 'nullable',
    name: `${inner.name}?`,
    className: undefined,
    module: inner.module,
    inner,
    keyType: undefined,
    decodeDirect: (v) => (v === null ? null : (inner.decodeDirect(v) as T)),
    accepts: (v) => v === null || inner.accepts(v),
    toJsonValue: (v) => (v === null ? null : inner.toJsonValue(v)),
  };
  nullableCache.set(inner, made as WireType<unknown>);
  return made;
}

function isPrimitiveKind(k: TypeKind): boolean {
  return k !== 'model' && k !== 'nullable' && k !== 'list' && k !== 'set' && k !== 'map';
}

function elementDecoder<T>(t: WireType<T>): (v: unknown) => T {
  // primitives have no class-name redirect worth running per element
  if (isPrimitiveKind(t.kind) && t.module === undefined) return (v) => t.decodeDirect(v);
  const own = t.kind === 'model' ? t.className : undefined;
  if (own === undefined) return (v) => deserialize(v, t);
  // an element naming this very class has no redirect to look for: deserialize would end in the same call
  return (v) => (typeof v === 'object' && v !== null && (v as Record<string, unknown>).__className__ === own ? t.decodeDirect(v) : deserialize(v, t));
}

function elementEncoder<T>(t: WireType<T>): ((v: T) => unknown) | null {
  return t.kind === 'int' || t.kind === 'real' || t.kind === 'text' || t.kind === 'bool' ? null : (v) => t.toJsonValue(v);
}

const listCache = new WeakMap<WireType<unknown>, WireType<unknown>>();

export function list<T>(t: TypeArg<T>): WireType<readonly T[]> {
  const inner = typeOf(t);
  const hit = listCache.get(inner as WireType<unknown>);
  if (hit) return hit as WireType<readonly T[]>;
  const dec = elementDecoder(inner);
  const enc = elementEncoder(inner);
  const made: WireType<readonly T[]> = {
    kind: 'list',
    name: `List<${inner.name}>`,
    className: undefined,
    module: undefined,
    inner: inner as WireType<unknown>,
    keyType: undefined,
    decodeDirect: (v) => {
      if (!Array.isArray(v)) throw mismatch(v, `List<${inner.name}>`);
      const out = new Array<T>(v.length);
      for (let i = 0; i < v.length; i++) {
        try {
          out[i] = dec(v[i]);
        } catch (e) {
          atPath(e, `[${i}]`);
        }
      }
      return out;
    },
    accepts: (v) => Array.isArray(v),
    toJsonValue: enc ? (v) => v.map(enc) : (v) => v.slice(),
  };
  listCache.set(inner as WireType<unknown>, made as WireType<unknown>);
  return made;
}

export function set<T>(t: TypeArg<T>): WireType<ReadonlySet<T>> {
  const inner = typeOf(t);
  const dec = elementDecoder(inner);
  const enc = elementEncoder(inner) ?? same;
  return {
    kind: 'set',
    name: `Set<${inner.name}>`,
    className: undefined,
    module: undefined,
    inner: inner as WireType<unknown>,
    keyType: undefined,
    decodeDirect: (v) => {
      if (!Array.isArray(v)) throw mismatch(v, `Set<${inner.name}>`);
      return new Set(v.map(dec));
    },
    accepts: (v) => v instanceof Set,
    toJsonValue: (v) => Array.from(v, enc),
  };
}

/**
 * A map. With text keys it is a JSON object (kept as a Map node in the JSON tree so that its
 * order survives); with other keys an array of {"k", "v"} objects.
 */
export function map<K, V>(k: TypeArg<K>, v: TypeArg<V>): WireType<ReadonlyMap<K, V>> {
  const kt = typeOf(k);
  const vt = typeOf(v);
  const decV = elementDecoder(vt);
  const decK = elementDecoder(kt);
  const encV = elementEncoder(vt) ?? same;
  const encK = elementEncoder(kt) ?? same;
  const name = `Map<${kt.name}, ${vt.name}>`;
  const textKeys = kt.kind === 'text';
  return {
    kind: 'map',
    name,
    className: undefined,
    module: undefined,
    inner: vt as WireType<unknown>,
    keyType: kt as WireType<unknown>,
    decodeDirect: textKeys
      ? (data) => {
          const out = new Map<K, V>();
          if (data instanceof Map) {
            for (const [key, val] of data) {
              if (typeof key !== 'string') throw mismatch(key, 'String');
              out.set(key as K, wrapAt(decV, val, key));
            }
            return out;
          }
          if (!isJsonObject(data)) throw mismatch(data, name);
          for (const key of objectKeys(data)) out.set(key as K, wrapAt(decV, data[key], key));
          return out;
        }
      : (data) => {
          if (!Array.isArray(data)) throw mismatch(data, name);
          const out = new Map<K, V>();
          for (let i = 0; i < data.length; i++) {
            const e: unknown = data[i];
            if (!isJsonObject(e)) throw atPath(mismatch(e, 'Map<String, dynamic>'), `[${i}]`);
            out.set(wrapAt(decK, e.k, `[${i}].k`), wrapAt(decV, e.v, `[${i}].v`));
          }
          return out;
        },
    accepts: (x) => x instanceof Map,
    toJsonValue: textKeys
      ? (m) => {
          const out = new Map<string, unknown>();
          for (const [key, val] of m) out.set(key as string, encV(val));
          return out;
        }
      : (m) => Array.from(m, ([key, val]) => ({ k: encK(key), v: encV(val) })),
  };
}

function wrapAt<T>(dec: (v: unknown) => T, v: unknown, seg: string): T {
  try {
    return dec(v);
  } catch (e) {
    return atPath(e, seg);
  }
}

// ---- the serialisation manager's algorithm, shared by Protocol and every model reader ----

const registry = new Map<string, WireType<unknown>>();
const modules: DecoderModule[] = [];

/** Called once per application model class as it is declared. */
export function registerModelType(t: WireType<unknown>): void {
  const name = t.className!;
  if (registry.has(name)) throw new Error(`Model ${name} declared twice`);
  registry.set(name, t);
}

export function registeredModelTypes(): ReadonlyMap<string, WireType<unknown>> {
  return registry;
}

/** The identity-provider module first, then the auth-core module: the order of the chain. */
export function registerDecoderModule(m: DecoderModule): void {
  if (!modules.includes(m)) modules.push(m);
}

export function decoderModules(): readonly DecoderModule[] {
  return modules;
}

export function classNameFromObjectJson(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const cn = (data as Record<string, unknown>).__className__;
  if (cn === undefined || cn === null) return undefined;
  if (typeof cn !== 'string') throw new WireTypeError(`type '${jsonTypeName(cn)}' is not a subtype of type 'String?' in "__className__"`);
  return cn;
}

/** Decodes a JSON value as the requested type, with the class-name redirect first. */
export function deserialize<T>(data: unknown, type: WireType<T>): T {
  const cn = classNameFromObjectJson(data);
  if (cn !== undefined && cn !== type.className) {
    let v: unknown;
    let matched = true;
    try {
      v = deserializeByClassName({ className: cn, data });
    } catch (e) {
      if (!(e instanceof WireFormatError)) throw e;
      matched = false;
    }
    if (matched) {
      if (!type.accepts(v)) throw new WireTypeError(`Expected ${type.name} but the value is a ${cn}`);
      return v as T;
    }
  }
  if (type.module !== undefined) return type.module.deserialize(data, type) as T;
  return type.decodeDirect(data);
}

// a Map, not an object: a sender's name such as "constructor" must match nothing
const BASE_BY_NAME: ReadonlyMap<string, WireType<unknown>> = new Map<string, WireType<unknown>>([
  ['int', int],
  ['double', real],
  ['String', text],
  ['bool', bool],
  ['DateTime', instant],
  ['ByteData', bytes],
  ['Duration', duration],
  ['UuidValue', uuid],
  ['Uri', uri],
]);

/**
 * A sender's value as error texts show it. Objects are named by their JSON type: turning
 * one into text would run its members, and a member named "toString" is the sender's.
 */
function shown(v: unknown): string {
  return v !== null && (typeof v === 'object' || typeof v === 'function') ? jsonTypeName(v) : String(v);
}

/** The base's decoding by name: "null" and the primitive names. */
export function baseDeserializeByName(className: unknown, data: unknown): unknown {
  if (className === 'null') return null;
  if (typeof className === 'string') {
    const t = BASE_BY_NAME.get(className);
    if (t) return t.decodeDirect(data);
    if (className === 'BigInt') {
      if (typeof data === 'string' && /^-?\d+$/.test(data)) return BigInt(data);
      throw new WireFormatError(`Invalid BigInt ${shown(data)}`);
    }
    if (className === 'Vector' || className === 'HalfVector') return list(real).decodeDirect(data);
    if (className === 'SparseVector' || className === 'Bit') return text.decodeDirect(data);
  }
  throw new WireFormatError(`No deserialization found for type named ${shown(className)}`);
}

export function deserializeByClassName(envelope: { className: unknown; data: unknown }): unknown {
  const name = envelope.className;
  if (typeof name !== 'string') return baseDeserializeByName(name, envelope.data);
  const t = registry.get(name);
  if (t) return deserialize(envelope.data, t);
  for (const m of modules) {
    if (name.startsWith(m.prefix)) {
      envelope.className = name.slice(m.prefix.length);
      return m.deserializeByClassName(envelope);
    }
  }
  return baseDeserializeByName(name, envelope.data);
}

/** The base's decoding by type: primitives, else the type-not-found error. */
export function baseDeserialize(data: unknown, type: WireType<unknown>): unknown {
  if (isPrimitiveKind(type.kind) && type.module === undefined) return type.decodeDirect(data);
  throw new WireTypeNotFoundError(`No deserialization found for type ${type.name}`);
}

export { WireDecodeError };
