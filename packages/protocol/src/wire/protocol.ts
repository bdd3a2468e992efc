import { MODEL_CLASSES } from '../models';
import { authCoreModule, authIdpModule } from '../auth_modules/module';
import '../auth_modules/models';
import { Instant } from './instant';
import { JsonReal, isJsonObject } from './json';
import { Duration, UuidValue, Uri } from './primitives';
import type { TypeArg, WireType } from './types';
import {
  classNameFromObjectJson,
  deserialize,
  deserializeByClassName,
  registerDecoderModule,
  registeredModelTypes,
  typeOf,
} from './types';

registerDecoderModule(authIdpModule);
registerDecoderModule(authCoreModule);
// resolve every class once, so that decoding by name knows all 184 from the start
for (const cls of MODEL_CLASSES) void cls.wireType;

/** A class-name envelope: how typed errors and stream items travel. */
export interface ClassNameEnvelope {
  className: unknown;
  data: unknown;
}

/**
 * The serialisation manager: decodes JSON values as requested types, decodes class-name
 * envelopes, and names values for the wire. Stateless; one instance per process.
 */
export class Protocol {
  private static one: Protocol | undefined;

  static get instance(): Protocol {
    return (Protocol.one ??= new Protocol());
  }

  private constructor() {}

  /**
   * Decodes `data` as `type` (a model class or a type descriptor). A sender-chosen
   * "__className__" is honoured only when the result is of the requested type.
   */
  deserialize<T>(data: unknown, type: TypeArg<T>): T {
    return deserialize(data, typeOf(type));
  }

  /** Decodes an envelope {"className", "data"}. A module prefix is removed from `className`. */
  deserializeByClassName(envelope: ClassNameEnvelope): unknown {
    if (!isJsonObject(envelope) && !(typeof envelope === 'object' && envelope !== null)) {
      throw new TypeError('An envelope must be an object');
    }
    return deserializeByClassName(envelope);
  }

  /** The wire class name of a plain model type; none for any other type. */
  static getClassNameForType(type: TypeArg<unknown>): string | undefined {
    return typeOf(type).className;
  }

  getClassNameForType(type: TypeArg<unknown>): string | undefined {
    return Protocol.getClassNameForType(type);
  }

  /** The text of a JSON object's "__className__", when it has one. */
  static getClassNameFromObjectJson(data: unknown): string | undefined {
    if (!isJsonObject(data)) return undefined;
    const cn = (data as Record<string, unknown>).__className__;
    return typeof cn === 'string' ? cn : undefined;
  }

  getClassNameFromObjectJson(data: unknown): string | undefined {
    return Protocol.getClassNameFromObjectJson(data);
  }

  /** The wire class name of a value for the outgoing direction; rules in order. */
  getClassNameForObject(value: unknown): string | undefined {
    if (value === null || value === undefined) return 'null';
    if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
    if (value instanceof JsonReal) return 'double';
    if (typeof value === 'string') return 'String';
    if (typeof value === 'boolean') return 'bool';
    if (value instanceof Instant) return 'DateTime';
    if (value instanceof Uint8Array) return 'ByteData';
    if (value instanceof Duration) return 'Duration';
    if (value instanceof UuidValue) return 'UuidValue';
    if (value instanceof Uri) return 'Uri';
    if (typeof value === 'bigint') return 'BigInt';
    const jsonName =
      value instanceof Map ? value.get('__className__') : isJsonObject(value) ? (value as Record<string, unknown>).__className__ : undefined;
    if (typeof jsonName === 'string') return jsonName.replace('vesk.', '');
    if (typeof value === 'object') {
      const name = (value.constructor as { className?: unknown } | undefined)?.className;
      if (typeof name === 'string' && registeredModelTypes().get(name)?.accepts(value)) return name;
      const idp = authIdpModule.classNameForObject(value);
      if (idp !== undefined) return authIdpModule.prefix + idp;
      const core = authCoreModule.classNameForObject(value);
      if (core !== undefined) return authCoreModule.prefix + core;
    }
    return undefined;
  }
}

export { classNameFromObjectJson };
export type { WireType };
