import { SecretCrypto, SecretStore } from '../../secret_chats';
import type { ModuleContext } from './module_context';

/**
 * This device's secret-chat identity per account, in the encrypted store. Made before the
 * accounts, whose wipe deletes it; the own id comes from them later.
 */
export function createSecretChatsModule(ctx: ModuleContext, deps: { readonly myUserId: () => number | null }) {
  const store = new SecretStore(ctx.platform.secure);
  const crypto = new SecretCrypto({
    store,
    accountId: () => {
      const id = deps.myUserId();
      return id === null ? null : String(id);
    },
    reportDropped: ctx.reportDropped,
  });
  return { secret: { crypto, store } };
}
