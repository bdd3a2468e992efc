import { WireTypeNotFoundError } from '../wire/errors';
import type { DecoderModule, WireType } from '../wire/types';
import { baseDeserializeByName } from '../wire/types';

/**
 * The decoder of one of the server framework's authentication modules: its own classes by
 * type and by name; everything else is passed on, as the framework's managers do.
 */
export class AuthModuleDecoder implements DecoderModule {
  readonly prefix: string;
  private readonly byName = new Map<string, WireType<unknown>>();

  constructor(
    readonly name: string,
    /** The module this one hands unknown names to (the identity provider hands to auth-core). */
    private readonly next: AuthModuleDecoder | null,
  ) {
    this.prefix = `${name}.`;
  }

  register(className: string, type: WireType<unknown>): void {
    this.byName.set(className, type);
  }

  owns(type: WireType<unknown>): boolean {
    return type.module === this || (type.kind === 'nullable' && type.inner?.module === this);
  }

  deserialize(data: unknown, type: WireType<unknown>): unknown {
    if (this.owns(type)) return type.decodeDirect(data);
    if (this.next) return this.next.deserialize(data, type);
    throw new WireTypeNotFoundError(`No deserialization found for type ${type.name}`);
  }

  deserializeByClassName(envelope: { className: unknown; data: unknown }): unknown {
    const name = envelope.className;
    if (typeof name === 'string') {
      const t = this.byName.get(name);
      if (t) return t.decodeDirect(envelope.data);
      if (this.next && name.startsWith(this.next.prefix)) {
        envelope.className = name.slice(this.next.prefix.length);
        return this.next.deserializeByClassName(envelope);
      }
    }
    return baseDeserializeByName(name, envelope.data);
  }

  /** The module's own naming: its classes plainly, the next module's with that module's prefix. */
  classNameForObject(value: unknown): string | undefined {
    for (const [name, t] of this.byName) if (t.accepts(value)) return name;
    const inner = this.next?.classNameForObject(value);
    return inner === undefined ? undefined : this.next!.prefix + inner;
  }
}

/** Module names fixed by the server framework; the devserver uses the same constants. */
export const AUTH_CORE_MODULE_NAME = 'auth_core';
export const AUTH_IDP_MODULE_NAME = 'auth_idp';

export const authCoreModule = new AuthModuleDecoder(AUTH_CORE_MODULE_NAME, null);
export const authIdpModule = new AuthModuleDecoder(AUTH_IDP_MODULE_NAME, authCoreModule);
