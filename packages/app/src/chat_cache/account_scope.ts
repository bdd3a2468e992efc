import { sha256Hex } from '../shared/sha256';
import { trimText } from '../shared/text_trim';

/** A call with an argument it cannot take; names the argument. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly reason: string,
  ) {
    super(`Invalid argument (${argumentName}): ${reason}`);
    this.name = 'ArgumentError';
  }
}

/**
 * "account_" and the 64 lowercase hex digits of the SHA-256 of the trimmed auth user id: the
 * folder of one account's cache, also the outbox key. Synchronous, since binding is.
 */
export function accountNamespaceFor(immutableAuthUserId: string): string {
  const id = trimText(immutableAuthUserId);
  if (id === '') throw new ArgumentError('immutableAuthUserId', 'must not be empty');
  return `account_${sha256Hex(id)}`;
}

/** The account binding that a read or write belongs to. */
export interface CacheScope {
  readonly namespace: string;
  readonly generation: number;
}

/** The bound account and the generation of its binding; work of an older generation no longer counts. */
export class CacheBinding {
  private _namespace: string | null = null;
  private _generation = 0;

  get namespace(): string | null {
    return this._namespace;
  }

  get generation(): number {
    return this._generation;
  }

  get isBound(): boolean {
    return this._namespace !== null;
  }

  /** The current scope, or null while no account is bound. */
  capture(): CacheScope | null {
    return this._namespace === null ? null : { namespace: this._namespace, generation: this._generation };
  }

  isActive(scope: CacheScope): boolean {
    return scope.namespace === this._namespace && scope.generation === this._generation;
  }

  /** False, changing nothing, when `namespace` is already bound. */
  bind(namespace: string | null): boolean {
    if (namespace === this._namespace) return false;
    this._namespace = namespace;
    this._generation++;
    return true;
  }

  /** A new generation for the same account. */
  advance(): void {
    this._generation++;
  }
}
