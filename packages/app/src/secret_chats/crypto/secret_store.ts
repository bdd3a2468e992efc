// The one door of secret chats to the encrypted store: a fixed namespace, and one reading of
// its failures, so that a broken store is never taken for an empty one.
import { DEFAULT_SECURE_NAMESPACE, SecureStoreReadError, type ReadAllOptions, type SecureStore } from '../../platform';
import { SECRET_NAMESPACE } from './constants';

/** An entry, absent, or one that exists but no longer opens (which may be replaced). */
export type SecretRead = { readonly kind: 'value'; readonly value: string } | { readonly kind: 'absent' } | { readonly kind: 'unreadable' };

export class SecretStore {
  constructor(private readonly _store: SecureStore) {}

  /** Throws when the storage itself failed: the caller must not act as if nothing were stored. */
  async read(name: string, namespace = SECRET_NAMESPACE): Promise<SecretRead> {
    try {
      const value = await this._store.read(name, namespace);
      return value === null ? { kind: 'absent' } : { kind: 'value', value };
    } catch (error) {
      if (error instanceof SecureStoreReadError && (error.reason === 'tampered' || error.reason === 'key-missing')) return { kind: 'unreadable' };
      throw error;
    }
  }

  /** The value, or null for anything else; for entries whose loss only costs a check. */
  async readQuietly(name: string): Promise<string | null> {
    try {
      const r = await this.read(name);
      return r.kind === 'value' ? r.value : null;
    } catch {
      return null;
    }
  }

  write(name: string, value: string, namespace = SECRET_NAMESPACE): Promise<void> {
    return this._store.write(name, value, namespace);
  }

  delete(name: string, namespace = SECRET_NAMESPACE): Promise<void> {
    return this._store.delete(name, namespace);
  }

  /** Every entry; with `skipUnreadable`, those that open, the rest left where they are. */
  readAll(options: ReadAllOptions = {}): Promise<Map<string, string>> {
    return this._store.readAll(SECRET_NAMESPACE, options);
  }

  async names(): Promise<string[]> {
    return [...(await this._store.readAll(SECRET_NAMESPACE)).keys()];
  }
}

export { DEFAULT_SECURE_NAMESPACE };
