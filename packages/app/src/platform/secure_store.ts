/**
 * The encrypted key-value store. Three outcomes of a read stay apart: a value, null for an
 * absent entry, and `SecureStoreReadError` for an entry that exists but cannot be opened.
 * Neither error texts nor logs ever carry an entry's name or value.
 */

export const DEFAULT_SECURE_NAMESPACE = 'default';

export interface SecureStore {
  /** The value, or null when there is no such entry; `SecureStoreReadError` when unreadable. */
  read(name: string, namespace?: string): Promise<string | null>;
  write(name: string, value: string, namespace?: string): Promise<void>;
  delete(name: string, namespace?: string): Promise<void>;
  /**
   * Every entry of the namespace; one unreadable entry fails the whole read, unless
   * `skipUnreadable`: the entries that open then, those that do not left where they are.
   */
  readAll(namespace?: string, options?: ReadAllOptions): Promise<Map<string, string>>;
  deleteAll(namespace?: string): Promise<void>;
}

export interface ReadAllOptions {
  readonly skipUnreadable?: boolean;
}

export type SecureStoreFailure =
  /** Entries exist but the key that sealed them is gone. */
  | 'key-missing'
  /** The sealed value does not open: changed on disk, or moved from another slot. */
  | 'tampered'
  /** The storage itself failed. */
  | 'storage'
  /** Cryptography is not available in this context. */
  | 'unsupported';

const READ_TEXTS: Record<SecureStoreFailure, string> = {
  'key-missing': 'Encrypted store entries exist but their key is missing',
  tampered: 'An encrypted store entry failed its integrity check',
  storage: 'The encrypted store could not be read',
  unsupported: 'The encrypted store is not available here',
};

export class SecureStoreReadError extends Error {
  constructor(
    readonly reason: SecureStoreFailure,
    options?: { cause?: unknown },
  ) {
    super(READ_TEXTS[reason], options);
    this.name = 'SecureStoreReadError';
  }
}

export class SecureStoreWriteError extends Error {
  constructor(
    readonly reason: SecureStoreFailure,
    options?: { cause?: unknown },
  ) {
    super(reason === 'unsupported' ? READ_TEXTS.unsupported : 'The encrypted store could not be written', options);
    this.name = 'SecureStoreWriteError';
  }
}

export function checkSecureName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name.length === 0) throw new TypeError('An encrypted store entry name must be a non-empty string');
}

/** A NUL would let "a\0b" + "c" and "a" + "b\0c" share a slot binding. */
export function checkSecureNamespace(namespace: unknown): asserts namespace is string {
  if (typeof namespace !== 'string' || namespace.length === 0 || namespace.includes('\0')) {
    throw new TypeError('An encrypted store namespace must be a non-empty string without NUL');
  }
}

export function checkSecureValue(value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new TypeError('An encrypted store value must be a string');
}

/** In memory, for tests; `markUnreadable` and `failNextRead` stand for a damaged store. */
export class MemorySecureStore implements SecureStore {
  private readonly spaces = new Map<string, Map<string, string>>();
  private readonly unreadable = new Set<string>();
  private nextReadFailure: SecureStoreFailure | null = null;

  markUnreadable(name: string, namespace = DEFAULT_SECURE_NAMESPACE): void {
    this.unreadable.add(slot(namespace, name));
  }

  failNextRead(reason: SecureStoreFailure = 'storage'): void {
    this.nextReadFailure = reason;
  }

  async read(name: string, namespace = DEFAULT_SECURE_NAMESPACE): Promise<string | null> {
    checkSecureName(name);
    checkSecureNamespace(namespace);
    this.takeFailure();
    const value = this.spaces.get(namespace)?.get(name);
    if (value === undefined) return null;
    if (this.unreadable.has(slot(namespace, name))) throw new SecureStoreReadError('tampered');
    return value;
  }

  async write(name: string, value: string, namespace = DEFAULT_SECURE_NAMESPACE): Promise<void> {
    checkSecureName(name);
    checkSecureValue(value);
    checkSecureNamespace(namespace);
    let space = this.spaces.get(namespace);
    if (!space) this.spaces.set(namespace, (space = new Map()));
    space.set(name, value);
    this.unreadable.delete(slot(namespace, name));
  }

  async delete(name: string, namespace = DEFAULT_SECURE_NAMESPACE): Promise<void> {
    checkSecureName(name);
    checkSecureNamespace(namespace);
    this.spaces.get(namespace)?.delete(name);
    this.unreadable.delete(slot(namespace, name));
  }

  async readAll(namespace = DEFAULT_SECURE_NAMESPACE, options: ReadAllOptions = {}): Promise<Map<string, string>> {
    checkSecureNamespace(namespace);
    this.takeFailure();
    const result = new Map<string, string>();
    for (const [name, value] of this.spaces.get(namespace) ?? []) {
      if (!this.unreadable.has(slot(namespace, name))) result.set(name, value);
      else if (!options.skipUnreadable) throw new SecureStoreReadError('tampered');
    }
    return result;
  }

  async deleteAll(namespace = DEFAULT_SECURE_NAMESPACE): Promise<void> {
    checkSecureNamespace(namespace);
    for (const name of this.spaces.get(namespace)?.keys() ?? []) this.unreadable.delete(slot(namespace, name));
    this.spaces.delete(namespace);
  }

  private takeFailure(): void {
    const reason = this.nextReadFailure;
    this.nextReadFailure = null;
    if (reason !== null) throw new SecureStoreReadError(reason);
  }
}

function slot(namespace: string, name: string): string {
  return `${namespace}\0${name}`;
}
