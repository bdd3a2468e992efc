import type { SecureStore } from '../platform';
import { SecretCrypto } from './crypto/secret_crypto';
import { SecretStore } from './crypto/secret_store';

export interface SecretServices {
  readonly crypto: SecretCrypto;
  readonly store: SecretStore;
}

/** The identity service over the encrypted store, for the account the provider names. */
export function createSecretServices(secure: SecureStore, accountId: () => string | null, reportDropped?: (scope: string, error: unknown) => void): SecretServices {
  const store = new SecretStore(secure);
  return { store, crypto: new SecretCrypto({ store, accountId, reportDropped }) };
}
